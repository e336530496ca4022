/*
 * Plays sessions against a fake clock and checks two records of each: the play-time texts sent and
 * the hooks called, in order. Commands go in as the raw JSON texts of a client. The first group
 * uses one recording that covers everything, so that only the clock's own arithmetic shows; the
 * second uses a day with gaps, to test starts, jumps and ends. The last group checks the time and
 * speed texts by themselves. Fake timers must be on before a session is built, because it takes
 * hold of Date.now in its constructor.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { classifyClientMessage } from './commands.ts';
import {
  formatLocalIso,
  parseSpeed,
  PlaybackSession,
  type PlaybackHooks,
  type PlaybackQuery,
  type RecordingLookup,
  type RecordingSpan,
} from './playback.ts';

/**
 * The month counts from 0, so this is 23 December. It is an hour after the default moveto, which
 * keeps wall time and recording time apart.
 */
const T0 = Date.UTC(2026, 11, 23, 2, 0, 0);

/** Recordings that cover every time these tests use. */
const EVERYTHING: RecordingLookup = () => [{ startMs: 0, endMs: Date.UTC(2100, 0, 1) }];

/** The recordings of a list, as the catalogue answers: those that overlap the span, in order. */
const listed =
  (list: RecordingSpan[]): RecordingLookup =>
  (from, to) =>
    list.filter((r) => r.startMs <= to && r.endMs > from);

/**
 * Builds a session whose hooks only write down what they are told. `calls` holds the media hooks
 * with their positions, `sent` the raw texts, and `times` reads those texts back as ms, in whole
 * seconds because the format drops the fraction.
 */
function session(
  query: PlaybackQuery = { begintime: '2026-12-22T00:00:00Z', moveto: '2026-12-23T01:00:00Z' },
  recordings: RecordingLookup = EVERYTHING,
) {
  const sent: string[] = [];
  const calls: string[] = [];
  const hooks: PlaybackHooks = {
    send: (text) => sent.push(text),
    onStart: (p) => calls.push(`start ${new Date(p).toISOString()}`),
    onMove: (p) => calls.push(`move ${new Date(p).toISOString()}`),
    onSpeed: (s) => calls.push(`speed ${s}`),
    onPause: () => calls.push('pause'),
    onResume: () => calls.push('resume'),
    onEnd: () => calls.push('end'),
  };
  const s = new PlaybackSession(query, hooks, { recordings });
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
    // Time that passes before the start must not count: the first report below is still exactly
    // moveto, not five seconds later.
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
    // The position is 4 s here, and the new speed counts from it, giving 4.5, 5, 5.5 and 6 at the
    // next four ticks. A speed change neither sends a report nor restarts the ticks, hence seven
    // texts in all.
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
    // The pause froze the position at 2.5 s, which reads as 2, and resuming reports it at once.
    // Had the five paused seconds counted, this would be 7.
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
    // The move has already sent its own report, so the count is taken after it.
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
    // Each accepted command would have added a hook call, so the lone start shows that the text
    // changed nothing. A zero speed in particular must not get through, since the wait for a
    // recording's end is divided by the speed.
    expect(calls).toEqual(['start 2026-12-23T01:00:00.000Z']);
  });

  it('starts at begintime without moveto, and at midnight without usable times', () => {
    // An empty moveto is no time, so begintime counts: 10:00 at +08:00 is 02:00 UTC. Before the
    // start, position() simply gives the place where playing would begin.
    expect(session({ begintime: '2026-12-22T10:00:00+08:00', moveto: '' }).s.position()).toBe(
      Date.UTC(2026, 11, 22, 2, 0, 0),
    );
    // Midnight is that of the local day, worked out here as the session does it, so the test holds
    // in any time zone.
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
    // Nothing is paused here, but a stopped session drops every command before looking at it.
    cmd('{"cmd":"H5_RESUME"}');
    expect(sent).toHaveLength(n);
  });
});

// 2024-03-05 in UTC: recordings 00:00:00-00:00:30, 00:01:00-00:20:00 and 00:25:00-01:00:00.
const at = (hms: string) => Date.parse(`2024-03-05T${hms}Z`);
/**
 * The gaps run from 00:00:30 to 00:01:00 and from 00:20:00 to 00:25:00. The last recording goes on
 * past the end of RANGE, so there the range and not the recording sets the end.
 */
const DAY = listed([
  { startMs: at('00:00:00'), endMs: at('00:00:30') },
  { startMs: at('00:01:00'), endMs: at('00:20:00') },
  { startMs: at('00:25:00'), endMs: at('01:00:00') },
]);
const RANGE = { begintime: '2024-03-05T00:00:00Z', endtime: '2024-03-05T00:50:00Z' };
/** The play times sent, as "hh:mm:ss" UTC. */
const clock = (times: number[]) => times.map((t) => new Date(t).toISOString().slice(11, 19));

describe('PlaybackSession over recordings', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(T0);
  });
  afterEach(() => vi.useRealTimers());

  it.each([
    ['inside a recording at moveto', '2024-03-05T00:00:10Z', '00:00:10'],
    ['in a gap at the next recording', '2024-03-05T00:00:40Z', '00:01:00'],
    ['before the first recording at it', '2024-03-04T23:00:00Z', '00:00:00'],
    ['written without leading zeros and with an offset', '2024-3-5T08:21:00+08:00', '00:25:00'],
  ])('starts %s', (_name, moveto, expected) => {
    // The last case is 00:21:00 in UTC, inside the second gap, so it starts at 00:25:00. The start
    // hook and the first report must agree on the place found, not on the moveto asked for.
    const { cmd, calls, times } = session({ ...RANGE, moveto }, DAY);
    cmd('{"cmd":"H5_START"}');
    expect(calls).toEqual([`start 2024-03-05T${expected}.000Z`]);
    expect(clock(times())).toEqual([expected]);
  });

  it('skips a gap: the play time jumps to the next recording and the media follows', () => {
    const { cmd, calls, times } = session({ ...RANGE, moveto: '2024-03-05T00:00:28Z' }, DAY);
    cmd('{"cmd":"H5_START"}');
    vi.advanceTimersByTime(3000);
    // After two seconds the recording's end and a tick fall due together. The end was armed first,
    // so it runs first and restarts the ticks: 00:01:00 is reported and 00:00:30 never is.
    expect(clock(times())).toEqual(['00:00:28', '00:00:29', '00:01:00', '00:01:01']);
    expect(calls).toEqual(['start 2024-03-05T00:00:28.000Z', 'move 2024-03-05T00:01:00.000Z']);
  });

  it('ends at the end of the range: one last report, then nothing, and no timer left', () => {
    const { cmd, calls, times, s } = session({ ...RANGE, moveto: '2024-03-05T00:49:58Z' }, DAY);
    cmd('{"cmd":"H5_START"}');
    vi.advanceTimersByTime(2000);
    // The third time comes from the end itself, which reports the final position once and clears
    // both timers.
    expect(clock(times())).toEqual(['00:49:58', '00:49:59', '00:50:00']);
    expect(calls.at(-1)).toBe('end');
    expect(vi.getTimerCount()).toBe(0);
    vi.advanceTimersByTime(10_000);
    expect(times()).toHaveLength(3);
    expect(s.running).toBe(false);
    // A pause and a resume change nothing while nothing plays.
    cmd('{"cmd":"H5_PAUSE"}');
    cmd('{"cmd":"H5_RESUME"}');
    vi.advanceTimersByTime(2000);
    expect(times()).toHaveLength(3);
  });

  it('ends at once when no recording is left after moveto', () => {
    // 00:55:00 lies inside the last recording but after the range's end at 00:50:00, so nothing is
    // playable. The start hook is skipped, and the place asked for is still reported once.
    const { cmd, calls, times } = session({ ...RANGE, moveto: '2024-03-05T00:55:00Z' }, DAY);
    cmd('{"cmd":"H5_START"}');
    vi.advanceTimersByTime(3000);
    expect(calls).toEqual(['end']);
    expect(clock(times())).toEqual(['00:55:00']);
  });

  it('after the end, a move to a recording plays again and a move past the end stays quiet', () => {
    const { cmd, calls, times } = session({ ...RANGE, moveto: '2024-03-05T00:49:59Z' }, DAY);
    cmd('{"cmd":"H5_START"}');
    vi.advanceTimersByTime(1000);
    // 00:20:30 is in the second gap, so play goes on at 00:25:00. The media had stopped at the
    // end, which is why a resume follows the move; a move during play gives no resume.
    cmd('{"cmd":"H5_MOVETO","strMovetoTime":"2024-03-05T00:20:30.000Z"}');
    vi.advanceTimersByTime(2000);
    expect(calls.slice(1)).toEqual(['end', 'move 2024-03-05T00:25:00.000Z', 'resume']);
    expect(clock(times()).slice(-3)).toEqual(['00:25:00', '00:25:01', '00:25:02']);
    cmd('{"cmd":"H5_MOVETO","strMovetoTime":"2024-03-05T02:00:00.000Z"}');
    vi.advanceTimersByTime(3000);
    // With nothing to play there, the move counts as another end: one report of the time asked
    // for, then silence.
    expect(calls.at(-1)).toBe('end');
    expect(clock(times()).slice(-2)).toEqual(['00:25:02', '02:00:00']);
  });

  it('at 2x reports two seconds per second and reaches the gap in half the time', () => {
    const { cmd, calls, times } = session({ ...RANGE, moveto: '2024-03-05T00:00:20Z' }, DAY);
    cmd('{"cmd":"H5_START"}');
    cmd('{"cmd":"H5_SPEED","nSpeed":"2.0"}');
    // Ten seconds of the recording are left, which take five at 2x. The speed change has to set
    // the end timer anew, or the jump would still wait for the ten seconds of normal speed.
    vi.advanceTimersByTime(4000);
    expect(clock(times())).toEqual(['00:00:20', '00:00:22', '00:00:24', '00:00:26', '00:00:28']);
    vi.advanceTimersByTime(1000);
    expect(calls.at(-1)).toBe('move 2024-03-05T00:01:00.000Z');
    expect(clock(times()).at(-1)).toBe('00:01:00');
  });

  it('holds the recording while paused and plays a move made meanwhile on resume', () => {
    const { cmd, calls, times } = session({ ...RANGE, moveto: '2024-03-05T00:00:29Z' }, DAY);
    cmd('{"cmd":"H5_START"}');
    cmd('{"cmd":"H5_PAUSE"}');
    // Without the pause the recording would be over after one second; the pause has to stop the
    // end timer as well as the ticks.
    vi.advanceTimersByTime(10_000);
    expect(calls).toEqual(['start 2024-03-05T00:00:29.000Z', 'pause']);
    // The media hears of the move at once, but the report waits for the resume. The play clock
    // restarts there too, so the five seconds spent paused are not added to 00:25:00.
    cmd('{"cmd":"H5_MOVETO","strMovetoTime":"2024-03-05T00:22:00.000Z"}');
    vi.advanceTimersByTime(5000);
    expect(times()).toHaveLength(1);
    cmd('{"cmd":"H5_RESUME"}');
    vi.advanceTimersByTime(1000);
    expect(calls.slice(2)).toEqual(['move 2024-03-05T00:25:00.000Z', 'resume']);
    expect(clock(times())).toEqual(['00:00:29', '00:25:00', '00:25:01']);
  });

  it('without a usable end time plays to the end of the local day it starts in', () => {
    // Times are built in local terms because the day's end is a local midnight. The recording runs
    // five seconds into the next day, yet play stops after two, at midnight, since "tomorrow" is
    // no usable end time.
    const local = (h: number, m: number, sec: number, day = 5) => new Date(2024, 2, day, h, m, sec).getTime();
    const across = listed([{ startMs: local(23, 59, 58), endMs: local(0, 0, 5, 6) }]);
    const { cmd, calls, times } = session(
      { begintime: formatLocalIso(local(23, 59, 58)), endtime: 'tomorrow' },
      across,
    );
    cmd('{"cmd":"H5_START"}');
    vi.advanceTimersByTime(5000);
    expect(calls.at(-1)).toBe('end');
    expect(times().at(-1)).toBe(local(0, 0, 0, 6));
  });
});

describe('time and speed texts', () => {
  it('formats local time with its offset, to the second, and parses back to the same instant', () => {
    // The 700 ms are cut off, not rounded up, so the text parses back to exactly 700 ms earlier.
    const ms = Date.UTC(2026, 5, 1, 23, 59, 58, 700);
    const text = formatLocalIso(ms);
    expect(text).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}[+-]\d{2}:\d{2}$/);
    expect(Date.parse(text)).toBe(ms - 700);
  });

  // Speeds from 1/16 to 16 pass, as numbers or as texts. The empty text needs its own check
  // because Number('') is 0, and null is refused for being neither a number nor a text.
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
