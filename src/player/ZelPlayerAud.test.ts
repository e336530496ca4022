/*
 * Runs the audio player against a fake socket and audio context: tests push raw sample chunks in
 * through the socket and read from the context's sources what was scheduled and when. The fakes
 * are installed before each test because connected() builds its player on them. Two clocks are
 * moved separately, the timers behind the keepalive and the context's currentTime behind the
 * playback slots.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SCHEDULE_LEAD_SECONDS } from './pcm';
import { ZelPlayerAud } from './ZelPlayerAud';
import { installMediaFakes } from '../../testing/player/fakeMedia';
import { endPlayerTest, startPlayerTest } from '../../testing/player/install';
import { audioConfig as config, openedClient } from '../../testing/player/audioClients';

/** A chunk of `count` samples, all `value`. */
function chunk(count: number, value = 1000): ArrayBuffer {
  const view = new DataView(new ArrayBuffer(count * 2));
  // Samples are signed 16-bit little-endian, two bytes each, hence the doubled offset.
  for (let i = 0; i < count; i++) view.setInt16(i * 2, value, true);
  return view.buffer;
}

beforeEach(() => {
  startPlayerTest();
  installMediaFakes();
});

afterEach(endPlayerTest);

function connected() {
  return openedClient(new ZelPlayerAud(config));
}

describe('ZelPlayerAud', () => {
  it('opens the audio socket and keeps it alive with the bare word once a second', () => {
    const { socket } = connected();
    expect(socket.url).toBe('ws://h:9000/api/v1/zelaudapi?token=cam1&session=S1');
    vi.advanceTimersByTime(3000);
    expect(socket.sent).toEqual(['keepalive', 'keepalive', 'keepalive']);
    socket.serverClose();
    // A timer that outlived the socket would add three more words here.
    vi.advanceTimersByTime(3000);
    expect(socket.sent).toHaveLength(3);
  });

  // Samples are divided by about half the 16-bit range and not clamped, so 32767 becomes 2, beyond
  // the nominal range of 1.
  it.each([
    [16383, 16383 / 16383.5],
    [32767, 32767 / 16383.5],
    [-16384, -16384 / 16383.5],
  ])('plays a sample of %d at %f', (sample, expected) => {
    const { socket, context } = connected();
    socket.receive(chunk(4, sample));
    const played = context.sources[0].buffer!;
    expect(played.sampleRate).toBe(8000);
    expect(played.getChannelData()[0]).toBeCloseTo(expected, 6);
  });

  it('plays a burst of chunks one after another, in order and without overlap', () => {
    const { socket, context } = connected();
    context.currentTime = 2;
    for (const samples of [1280, 1280, 640, 1280]) socket.receive(chunk(samples));
    const slots = context.sources.map((s) => ({
      start: s.startedAt!,
      end: s.startedAt! + s.buffer!.duration,
    }));
    expect(slots[0].start).toBeCloseTo(2 + SCHEDULE_LEAD_SECONDS);
    // The lead applies only to the first chunk; each later one starts exactly where its
    // predecessor ends. At 8000 samples a second, 1280 samples last 0.16 s.
    for (let i = 1; i < slots.length; i++) expect(slots[i].start).toBeCloseTo(slots[i - 1].end, 9);
    expect(slots.map((s) => +(s.end - s.start).toFixed(3))).toEqual([0.16, 0.16, 0.08, 0.16]);
  });

  it('starts a chunk that comes after the queue ran dry a little after now, not in the past', () => {
    const { socket, context } = connected();
    socket.receive(chunk(800));
    // The first 800 samples last 0.1 s, so the queue's end is long past when the clock reads 5.
    context.currentTime = 5;
    socket.receive(chunk(800));
    expect(context.sources[1].startedAt).toBeCloseTo(5 + SCHEDULE_LEAD_SECONDS);
  });

  it('ignores an empty chunk and text', () => {
    const { socket, context } = connected();
    // One byte is less than a whole sample.
    socket.receive(new ArrayBuffer(1));
    socket.receive('hello');
    expect(context.sources).toEqual([]);
  });

  it('disconnect closes the socket, stops what is queued and closes the audio context', () => {
    const { player, socket, context } = connected();
    socket.receive(chunk(800));
    player.disconnect();
    expect(socket.closeCalls).toBe(1);
    expect(player.socket).toBeNull();
    expect(context.sources[0].stopped).toBe(true);
    expect(context.state).toBe('closed');
    // A chunk arriving after disconnect must not be scheduled, so the source count stays at one.
    socket.receive(chunk(800));
    expect(context.sources).toHaveLength(1);
    vi.advanceTimersByTime(2000);
    expect(socket.sent).toEqual([]);
  });
});
