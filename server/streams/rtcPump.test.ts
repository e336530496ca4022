/*
 * Drives RtpPump over a real H264RtpStream on fake timers and records each frame handed to the
 * send callback. The tests advance the timers, then compare sample indexes and RTP timestamps: at
 * 90 ticks per millisecond, a 40 ms frame is 3600 ticks. Each test gets its own stream and pump,
 * because the position in the clip and the time line carry on between calls.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { H264RtpStream, type H264Sample, type RtpFrame } from '../media/rtp.ts';
import { RtpPump } from './rtcPump.ts';

/** Ten frames at 25 per second, a key frame every five. */
function stream(): H264RtpStream {
  const samples: H264Sample[] = Array.from({ length: 10 }, (_v, i) => ({
    dts: i * 3600,
    duration: 3600,
    cto: 0,
    isKey: i % 5 === 0,
    data: Buffer.from([0, 0, 0, 2, i % 5 === 0 ? 0x65 : 0x41, i]),
  }));
  return new H264RtpStream({
    timescale: 90000,
    samples,
    sps: [Buffer.from([0x67, 1])],
    pps: [Buffer.from([0x68, 2])],
  });
}

/**
 * Added to the pump's clock without firing timers, which is how a test makes the process look
 * stalled.
 */
let extra = 0;
let frames: RtpFrame[];
let pump: RtpPump;
beforeEach(() => {
  vi.useFakeTimers();
  extra = 0;
  frames = [];
  pump = new RtpPump(stream(), (f) => frames.push(f), { now: () => Date.now() + extra });
});
afterEach(() => {
  // Clears the pump's pending timer while the fake timers it came from are still installed.
  pump.stop();
  vi.useRealTimers();
});

const samples = (): number[] => frames.map((f) => f.sample);
const timestamps = (): number[] => frames.map((f) => f.packets[0].timestamp);

describe('RtpPump', () => {
  it('sends one frame per frame duration, looping, from the first one at once', () => {
    pump.start();
    expect(samples()).toEqual([0]);
    vi.advanceTimersByTime(39);
    expect(frames).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(frames).toHaveLength(2);
    vi.advanceTimersByTime(400);
    expect(samples()).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 0, 1]);
  });

  it('sends nothing while stopped and goes on where it was, the pause taking its time on the RTP time line', () => {
    pump.start();
    vi.advanceTimersByTime(80);
    pump.stop();
    vi.advanceTimersByTime(5000);
    expect(samples()).toEqual([0, 1, 2]);
    // Frame 3 was due 40 ms after the stop, but `start` sends it at once.
    pump.start();
    vi.advanceTimersByTime(40);
    expect(samples()).toEqual([0, 1, 2, 3, 4]);
    expect(timestamps()).toEqual([0, 3600, 7200, 10800 + 5000 * 90, 14400 + 5000 * 90]);
  });

  it('runs faster at a higher speed, the frame under way keeping its length', () => {
    pump.start();
    pump.setSpeed(4);
    vi.advanceTimersByTime(100);
    // Frame 0 left at speed 1 (40 ms); from frame 1 on each takes 10 ms.
    expect(frames.map((f) => f.streamMs)).toEqual([0, 40, 50, 60, 70, 80, 90, 100]);
    expect(timestamps()[7] - timestamps()[6]).toBe(900);
    // Frame 7 has just left with its 10 ms, so frame 8 goes at 110 ms; it then lasts 80 ms, which
    // puts frame 9 at 190 ms.
    pump.setSpeed(0.5);
    vi.advanceTimersByTime(10);
    expect(frames).toHaveLength(9);
    vi.advanceTimersByTime(79);
    expect(frames).toHaveLength(9);
    vi.advanceTimersByTime(1);
    expect(frames).toHaveLength(10);
    expect(timestamps()[9] - timestamps()[8]).toBe(7200);
  });

  it.each([
    ['running', true, [0, 5]],
    ['stopped', false, [0]],
  ])('moves to the key frame at or before a position while %s', (_name, running, expected) => {
    pump.start();
    if (!running) pump.stop();
    vi.advanceTimersByTime(10);
    // 280 ms falls in sample 7, and the nearest key frame before it is sample 5.
    pump.moveTo(280);
    vi.advanceTimersByTime(40);
    expect(samples()).toEqual(expected);
    // The frame under way kept its length: the time line goes on unbroken.
    if (running) expect(timestamps()).toEqual([0, 3600]);
    if (!running) {
      pump.start();
      expect(samples()).toEqual([0, 5]);
    }
  });

  it('starts its clock again after a stall instead of sending a burst', () => {
    pump.start();
    // The next timer finds the pump 10 s late, far over the default limit of 1000 ms, so it
    // anchors again and sends a single frame.
    extra = 10_000;
    vi.advanceTimersByTime(40);
    expect(frames).toHaveLength(2);
    // The lost time shows on the RTP time line, as a pause would.
    expect(timestamps()[1]).toBe(3600 + 10_000 * 90);
    vi.advanceTimersByTime(40);
    expect(frames).toHaveLength(3);
  });

  it('goes on after the transport refuses a frame', () => {
    let calls = 0;
    pump = new RtpPump(stream(), () => {
      calls++;
      throw new Error('closed');
    });
    pump.start();
    vi.advanceTimersByTime(80);
    // Sends were tried at 0, 40 and 80 ms.
    expect(calls).toBe(3);
  });
});
