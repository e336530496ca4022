import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { classifyClientMessage } from './commands.ts';
import { formatLocalIso, parseSpeed, PlaybackSession, type PlaybackHooks } from './playback.ts';

const T0 = Date.UTC(2026, 11, 23, 2, 0, 0);

function session(query = { begintime: '2026-12-22T00:00:00Z', moveto: '2026-12-23T01:00:00Z' }) {
  const sent: string[] = [];
  const calls: string[] = [];
  const hooks: PlaybackHooks = {
    send: (text) => sent.push(text),
    onStart: (p) => calls.push(`start ${new Date(p).toISOString()}`),
    onMove: (p) => calls.push(`move ${new Date(p).toISOString()}`),
    onSpeed: (s) => calls.push(`speed ${s}`),
    onPause: () => calls.push('pause'),
    onResume: () => calls.push('resume'),
  };
  const s = new PlaybackSession(query, hooks);
  const cmd = (text: string) => s.handle(classifyClientMessage(text));
  const times = () => sent.map((t) => Date.parse(JSON.parse(t).strTime));
  return { s, sent, calls, cmd, times };
}

describe('PlaybackSession', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(T0);
  });
  afterEach(() => vi.useRealTimers());

  it('waits for H5_START, then reports the play time once a second from moveto', () => {
    const { sent, calls, cmd, times } = session();
    vi.advanceTimersByTime(5000);
    expect(sent).toEqual([]);
    cmd('{"cmd":"H5_START"}');
    vi.advanceTimersByTime(3000);
    expect(calls).toEqual(['start 2026-12-23T01:00:00.000Z']);
    const t = times();
    expect(t.map((x) => (x - t[0]) / 1000)).toEqual([0, 1, 2, 3]);
    expect(t[0]).toBe(Date.UTC(2026, 11, 23, 1, 0, 0));
  });

  it('runs twice as fast at "2.0" and half as fast at "0.5"', () => {
    const { cmd, times, sent } = session();
    cmd('{"cmd":"H5_START"}');
    cmd('{"cmd":"H5_SPEED","nSpeed":"2.0"}');
    vi.advanceTimersByTime(2000);
    cmd('{"cmd":"H5_SPEED","nSpeed":"0.5"}');
    vi.advanceTimersByTime(4000);
    const t = times();
    // The texts are to the second: 4.5 s reads as 4.
    expect(t.map((x) => (x - t[0]) / 1000)).toEqual([0, 2, 4, 4, 5, 5, 6]);
    expect(sent).toHaveLength(7);
  });

  it('sends nothing while paused and goes on from where it stopped', () => {
    const { cmd, times, calls } = session();
    cmd('{"cmd":"H5_START"}');
    vi.advanceTimersByTime(2500);
    cmd('{"cmd":"H5_PAUSE"}');
    const before = times().length;
    vi.advanceTimersByTime(5000);
    expect(times()).toHaveLength(before);
    cmd('{"cmd":"H5_RESUME"}');
    const t = times();
    expect((t[t.length - 1] - t[0]) / 1000).toBe(2);
    expect(calls).toEqual(['start 2026-12-23T01:00:00.000Z', 'pause', 'resume']);
  });

  it('jumps on H5_MOVETO and goes on from the new time', () => {
    const { cmd, times, calls } = session();
    cmd('{"cmd":"H5_START"}');
    vi.advanceTimersByTime(1000);
    cmd('{"cmd":"H5_MOVETO","strMovetoTime":"2026-12-23T05:30:00.000Z"}');
    vi.advanceTimersByTime(1000);
    const t = times();
    expect(t.slice(-2)).toEqual([Date.UTC(2026, 11, 23, 5, 30, 0), Date.UTC(2026, 11, 23, 5, 30, 1)]);
    // A move just before a tick still leaves a full second to the next report.
    cmd('{"cmd":"H5_MOVETO","strMovetoTime":"2026-12-23T06:00:00.000Z"}');
    const n = times().length;
    vi.advanceTimersByTime(999);
    expect(times()).toHaveLength(n);
    vi.advanceTimersByTime(1);
    expect(times().slice(-1)).toEqual([Date.UTC(2026, 11, 23, 6, 0, 1)]);
    expect(calls.slice(-2)).toEqual(['move 2026-12-23T05:30:00.000Z', 'move 2026-12-23T06:00:00.000Z']);
  });

  it.each([
    ['an unknown speed', '{"cmd":"H5_SPEED","nSpeed":"fast"}'],
    ['a zero speed', '{"cmd":"H5_SPEED","nSpeed":0}'],
    ['a moveto that is not a time', '{"cmd":"H5_MOVETO","strMovetoTime":"soon"}'],
    ['a second start', '{"cmd":"H5_START"}'],
    ['a resume while playing', '{"cmd":"H5_RESUME"}'],
  ])('ignores %s', (_name, text) => {
    const { cmd, calls } = session();
    cmd('{"cmd":"H5_START"}');
    cmd(text);
    expect(calls).toEqual(['start 2026-12-23T01:00:00.000Z']);
  });

  it('starts at begintime without moveto, and at midnight without usable times', () => {
    expect(session({ begintime: '2026-12-22T10:00:00+08:00', moveto: '' }).s.position()).toBe(
      Date.UTC(2026, 11, 22, 2, 0, 0),
    );
    const midnight = new Date(T0);
    midnight.setHours(0, 0, 0, 0);
    expect(session({ begintime: 'x', moveto: 'y' }).s.position()).toBe(midnight.getTime());
  });

  it('stops reporting after stop()', () => {
    const { s, cmd, sent } = session();
    cmd('{"cmd":"H5_START"}');
    s.stop();
    const n = sent.length;
    vi.advanceTimersByTime(3000);
    cmd('{"cmd":"H5_RESUME"}');
    expect(sent).toHaveLength(n);
  });
});

describe('time and speed texts', () => {
  it('formats local time with its offset, to the second, and parses back to the same instant', () => {
    const ms = Date.UTC(2026, 5, 1, 23, 59, 58, 700);
    const text = formatLocalIso(ms);
    expect(text).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}[+-]\d{2}:\d{2}$/);
    expect(Date.parse(text)).toBe(ms - 700);
  });

  it.each([
    ['0.5', 0.5],
    ['1.0', 1],
    ['2.0', 2],
    ['4.0', 4],
    [8, 8],
    ['', undefined],
    ['-1', undefined],
    [null, undefined],
    ['Infinity', undefined],
  ])('speed %j is %j', (value, expected) => {
    expect(parseSpeed(value)).toBe(expected);
  });
});
