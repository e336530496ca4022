import { describe, expect, it } from 'vitest';
import { createEventBus } from './bus';

describe('event bus', () => {
  it('runs the handlers of an event in registration order with the payload values', () => {
    const bus = createEventBus();
    const calls: string[] = [];
    bus.on('handleNodeClick', (cam: { strToken: string }, extra: number) =>
      calls.push(`a:${cam.strToken}:${extra}`),
    );
    bus.on('handleNodeClick', () => calls.push('b'));
    bus.on('other', () => calls.push('other'));
    bus.emit('handleNodeClick', { strToken: 't1' }, 7);
    expect(calls).toEqual(['a:t1:7', 'b']);
  });

  it('off(name) drops every handler of that name and no other', () => {
    const bus = createEventBus();
    const calls: string[] = [];
    bus.on('Confirm', () => calls.push('1'));
    bus.on('Confirm', () => calls.push('2'));
    bus.on('openDeviceList', () => calls.push('open'));
    bus.off('Confirm');
    bus.emit('Confirm');
    bus.emit('openDeviceList');
    expect(calls).toEqual(['open']);
  });

  it('drops an event with no handler, and a handler added during an emit waits for the next one', () => {
    const bus = createEventBus();
    const calls: string[] = [];
    expect(() => bus.emit('nobody')).not.toThrow();
    bus.on('x', () => {
      calls.push('first');
      bus.on('x', () => calls.push('late'));
    });
    bus.emit('x');
    expect(calls).toEqual(['first']);
  });
});
