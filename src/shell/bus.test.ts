/*
 * Checks what screens rely on when they share the bus: order, payloads, removal by name and what
 * happens to handlers added in the middle of an emit. Each test makes its own bus and records
 * calls in a list, so that order and absence are checked together. A last function holds wrong
 * calls for the type checker alone.
 */
import { describe, expect, it } from 'vitest';
import { createEventBus, type EventBus } from './bus';

describe('event bus', () => {
  it('runs the handlers of an event in registration order with the payload', () => {
    const bus = createEventBus();
    const calls: string[] = [];
    bus.on('handleNodeClick', (camera) => calls.push(`a:${camera.strToken}`));
    bus.on('handleNodeClick', () => calls.push('b'));
    // This handler shows that an emit reaches only its own event's handlers.
    bus.on('handleNodeBackClick', () => calls.push('other'));
    bus.emit('handleNodeClick', { strToken: 't1' });
    expect(calls).toEqual(['a:t1', 'b']);
  });

  it('off(name) drops every handler of that name and no other', () => {
    const bus = createEventBus();
    const calls: string[] = [];
    bus.on('Confirm', () => calls.push('1'));
    bus.on('Confirm', () => calls.push('2'));
    bus.on('openDeviceList', () => calls.push('open'));
    bus.off('Confirm');
    // Both `Confirm` handlers are gone by now, so this emit adds nothing, while the next one still
    // finds its handler.
    bus.emit('Confirm');
    bus.emit('openDeviceList');
    expect(calls).toEqual(['open']);
  });

  it('drops an event with no handler, and a handler added during an emit waits for the next one', () => {
    const bus = createEventBus();
    const calls: string[] = [];
    expect(() => bus.emit('changeDeviceList')).not.toThrow();
    bus.on('openDeviceList', () => {
      calls.push('first');
      // mitt copies the handler list before calling it, so this addition is not part of the emit
      // in progress.
      bus.on('openDeviceList', () => calls.push('late'));
    });
    bus.emit('openDeviceList');
    expect(calls).toEqual(['first']);
  });
});

// Never run; the type check fails if any of these lines compiles.
export function wrongUses(bus: EventBus): void {
  // @ts-expect-error: no such event
  bus.emit('openDevicelist');
  // @ts-expect-error: the camera entry is missing
  bus.emit('handleNodeClick');
  // @ts-expect-error: "Confirm" carries nothing
  bus.emit('Confirm', 1);
  // @ts-expect-error: a handler of another payload
  bus.on('handleNodeClick', (count: number) => count);
}
