/*
 * Pins how a client's text is sorted into keep-alive, open, control, other JSON or invalid, using
 * literal messages and the exact result for each.
 */
import { describe, expect, it } from 'vitest';
import { classifyClientMessage } from './commands.ts';

describe('classifyClientMessage', () => {
  // A control value keeps its JSON type: "2.0" stays a string and 12 a number. An inherited name
  // such as toString is no command and falls through to plain JSON.
  it.each([
    ['{"cmd":"H5_KEEPALIVE"}', { kind: 'keepalive' }],
    ['{"type":"keepalive"}', { kind: 'keepalive' }],
    ['{"type":"open"}', { kind: 'open' }],
    ['{"cmd":"H5_START"}', { kind: 'control', cmd: 'H5_START' }],
    ['{"cmd":"H5_PAUSE"}', { kind: 'control', cmd: 'H5_PAUSE' }],
    ['{"cmd":"H5_RESUME"}', { kind: 'control', cmd: 'H5_RESUME' }],
    ['{"cmd":"H5_SPEED","nSpeed":"2.0"}', { kind: 'control', cmd: 'H5_SPEED', value: '2.0' }],
    [
      '{"cmd":"H5_MOVETO","strMovetoTime":"2026-12-23T01:00:00.000Z"}',
      { kind: 'control', cmd: 'H5_MOVETO', value: '2026-12-23T01:00:00.000Z' },
    ],
    ['{"cmd":"H5_SEEK","nSeekTime":12}', { kind: 'control', cmd: 'H5_SEEK', value: 12 }],
    ['{"type":"answer","sdp":"v=0"}', { kind: 'json', value: { type: 'answer', sdp: 'v=0' } }],
    ['{"cmd":"toString"}', { kind: 'json', value: { cmd: 'toString' } }],
  ])('%s', (text, expected) => {
    expect(classifyClientMessage(text)).toEqual(expected);
  });

  // Some of these fail to parse; the others are valid JSON but not objects.
  it.each(['', 'keepalive', '[1]', 'null', '"open"', '{"type":'])('%j is invalid', (text) => {
    expect(classifyClientMessage(text)).toEqual({ kind: 'invalid' });
  });
});
