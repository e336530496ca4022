// The way a cell plays its stream, from what the engine can do: the protocol the settings chose where it
// can work here, else the other one, else (live only) HLS; each is tried at most once per start, and the
// cell says in a short line when it plays another way than the one chosen, or cannot play at all. The
// setting itself is never changed.
import type { EngineAbilities } from '../player/abilities';

export type Protocol = 'WS' | 'RTC';
export type Way = Protocol | 'HLS';

export interface WayPlan {
  chosen: Protocol;
  /** The ways that can work in this engine, in the order they are tried. */
  ways: readonly Way[];
  /** Index into `ways` of the way being tried; `ways.length` once none is left. */
  at: number;
}

/** What the cell's line says: another way than the chosen one, no way at all, or a player's failure. */
export type PlayNote =
  { kind: 'fallback'; way: Way; chosen: Protocol } | { kind: 'none' } | { kind: 'failure'; text: string };

/** Whether a way can work in an engine with these abilities. HLS plays live streams only. */
export function wayWorks(way: Way, abilities: EngineAbilities, live: boolean): boolean {
  switch (way) {
    case 'WS':
      return abilities.mediaSource !== null;
    case 'RTC':
      // An engine that says it cannot receive H.264 would answer the server's offer with no video.
      return abilities.peerConnection && abilities.rtcH264 !== false;
    case 'HLS':
      return live && (abilities.nativeHls || abilities.mediaSource !== null);
  }
}

/** The protocol a setting names: "RTC", or else the WebSocket player. */
export function protocolOf(setting: string): Protocol {
  return setting === 'RTC' ? 'RTC' : 'WS';
}

export function planWays(chosen: Protocol, abilities: EngineAbilities, live: boolean): WayPlan {
  const order: Way[] = [chosen, chosen === 'RTC' ? 'WS' : 'RTC', 'HLS'];
  return { chosen, ways: order.filter((way) => wayWorks(way, abilities, live)), at: 0 };
}

export function currentWay(plan: WayPlan): Way | null {
  return plan.ways[plan.at] ?? null;
}

/** The plan after the current way turned out not to work here: the next one, never one tried before. */
export function afterFailure(plan: WayPlan): WayPlan {
  return { ...plan, at: Math.min(plan.at + 1, plan.ways.length) };
}

/** The line for a plan: nothing while the chosen way is tried. */
export function planNote(plan: WayPlan): PlayNote | null {
  const way = currentWay(plan);
  if (way === null) return { kind: 'none' };
  return way === plan.chosen ? null : { kind: 'fallback', way, chosen: plan.chosen };
}
