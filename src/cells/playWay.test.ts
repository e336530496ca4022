/*
 * Checks which ways of playing a cell tries in a given engine and what it says about them. A plan
 * is made from the chosen protocol, the engine's abilities and whether the stream is live, then
 * stepped forward on each failure until no way is left. The engines are a table of plain ability
 * values, so no browser is needed, and a new kind of engine is one more entry there.
 */
import { describe, expect, it } from 'vitest';
import type { EngineAbilities } from '../player/abilities';
import { afterFailure, currentWay, planNote, planWays, protocolOf, type Protocol, type Way } from './playWay';

// Engines as this app meets them, by what they can do.
const ENGINES: Record<string, EngineAbilities> = {
  androidChromium: { mediaSource: 'MediaSource', peerConnection: true, rtcH264: true, nativeHls: false },
  firefoxWithoutH264: { mediaSource: 'MediaSource', peerConnection: true, rtcH264: false, nativeHls: false },
  firefoxUnknownCodecs: { mediaSource: 'MediaSource', peerConnection: true, rtcH264: null, nativeHls: false },
  webkitWithoutWebRtc: {
    mediaSource: 'MediaSource',
    peerConnection: false,
    rtcH264: false,
    nativeHls: false,
  },
  iPhone: { mediaSource: 'ManagedMediaSource', peerConnection: true, rtcH264: true, nativeHls: true },
  iPhoneWithoutWebRtc: {
    mediaSource: 'ManagedMediaSource',
    peerConnection: false,
    rtcH264: false,
    nativeHls: true,
  },
  oldIPhone: { mediaSource: null, peerConnection: false, rtcH264: false, nativeHls: true },
  nothing: { mediaSource: null, peerConnection: false, rtcH264: false, nativeHls: false },
};

describe('planWays', () => {
  it.each<[string, Protocol, boolean, Way[]]>([
    ['androidChromium', 'WS', true, ['WS', 'RTC', 'HLS']],
    ['androidChromium', 'RTC', true, ['RTC', 'WS', 'HLS']],
    ['androidChromium', 'RTC', false, ['RTC', 'WS']],
    ['firefoxWithoutH264', 'RTC', true, ['WS', 'HLS']],
    ['firefoxWithoutH264', 'RTC', false, ['WS']],
    // Where the engine cannot tell, only the answer to the offer shows: RTC is tried.
    ['firefoxUnknownCodecs', 'RTC', true, ['RTC', 'WS', 'HLS']],
    ['webkitWithoutWebRtc', 'RTC', true, ['WS', 'HLS']],
    ['iPhone', 'WS', true, ['WS', 'RTC', 'HLS']],
    ['iPhoneWithoutWebRtc', 'RTC', false, ['WS']],
    ['oldIPhone', 'WS', true, ['HLS']],
    // HLS is live only: a recording has no way here.
    ['oldIPhone', 'WS', false, []],
    ['nothing', 'WS', true, []],
    ['nothing', 'RTC', false, []],
  ])('%s, chosen %s, live %s: %j', (engine, chosen, live, ways) => {
    // A way that cannot work is left out, not moved to the end, so a plan can begin with another
    // protocol than the chosen one. HLS needs a live stream and either native support or a media
    // source, which is why androidChromium gets it without nativeHls.
    expect(planWays(chosen, ENGINES[engine]!, live).ways).toEqual(ways);
  });
});

describe('a plan played through', () => {
  it.each<[string, Protocol, Array<string | null>]>([
    // The line at each step, from the start until no way is left; null says nothing.
    ['androidChromium', 'WS', [null, 'RTC instead of WS', 'HLS instead of WS', 'none']],
    ['firefoxWithoutH264', 'RTC', ['WS instead of RTC', 'HLS instead of RTC', 'none']],
    ['firefoxUnknownCodecs', 'RTC', [null, 'WS instead of RTC', 'HLS instead of RTC', 'none']],
    ['oldIPhone', 'RTC', ['HLS instead of RTC', 'none']],
    ['nothing', 'WS', ['none', 'none']],
  ])('%s, chosen %s', (engine, chosen, lines) => {
    let plan = planWays(chosen, ENGINES[engine]!, true);
    const seen: Array<string | null> = [];
    const tried: Way[] = [];
    // Rows have more lines than the plan has ways, so the last step reads a plan that is used up.
    // The row for `nothing` goes one step further: its index stays at 0, the length of its empty
    // list, and the answer is still "none".
    for (let step = 0; step < lines.length; step++) {
      // The note and the way are both read before the plan moves on, so they belong to the same
      // step.
      const note = planNote(plan);
      seen.push(
        note === null ? null : note.kind === 'fallback' ? `${note.way} instead of ${note.chosen}` : note.kind,
      );
      const way = currentWay(plan);
      if (way) tried.push(way);
      plan = afterFailure(plan);
    }
    expect(seen).toEqual(lines);
    // Each way once at most.
    expect(new Set(tried).size).toBe(tried.length);
  });
});

describe('protocolOf', () => {
  it.each([
    ['RTC', 'RTC'],
    ['WS', 'WS'],
    ['rtc', 'WS'],
    ['', 'WS'],
  ])('%j plays %s', (setting, protocol) => {
    // The match is exact, so "rtc" in small letters and an empty setting both play WS.
    expect(protocolOf(setting)).toBe(protocol);
  });
});
