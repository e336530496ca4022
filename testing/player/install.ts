// Puts the fake platform in place for one test: sockets, media source, WebRTC, object URLs, the alert and
// the console. Call it from beforeEach and `uninstallPlayerFakes` from afterEach.
import { vi } from 'vitest';
import { setAlertHandler } from '../../src/player/alert';
import type { PlayerConfig } from '../../src/player/config';
import { FakeMediaSource } from './fakeMediaSource';
import { FakeWebSocket } from './fakeWebSocket';
import { FakeMediaStream, FakeRTCIceCandidate, FakeRTCPeerConnection } from './fakeWebRTC';

export interface PlayerFakes {
  /** Alert texts, in order. */
  alerts: string[];
  /** Every console line, its values joined to one text (objects as JSON). */
  lines: () => string[];
  /** Object URLs made and not revoked. */
  liveObjectUrls: Set<string>;
}

function lineText(values: unknown[]): string {
  return values
    .map((value) => {
      if (typeof value === 'string') return value;
      if (value instanceof Error) return `${value.name}: ${value.message}`;
      try {
        return JSON.stringify(value) ?? String(value);
      } catch {
        return String(value);
      }
    })
    .join(' ');
}

/**
 * `mediaSource`: false for none of any kind; "managed" for an engine with only ManagedMediaSource (an
 * iPhone web view); "both" for one with it beside the standard class (an iPad).
 */
export interface FakeOptions {
  mediaSource?: boolean | 'managed' | 'both';
}

export function installPlayerFakes(options: FakeOptions = {}): PlayerFakes {
  FakeWebSocket.reset();
  FakeMediaSource.reset();
  FakeRTCPeerConnection.reset();
  vi.stubGlobal('WebSocket', FakeWebSocket);
  const standard =
    options.mediaSource === undefined || options.mediaSource === true || options.mediaSource === 'both';
  const managed = options.mediaSource === 'managed' || options.mediaSource === 'both';
  vi.stubGlobal('MediaSource', standard ? FakeMediaSource : undefined);
  vi.stubGlobal('WebKitMediaSource', undefined);
  vi.stubGlobal('ManagedMediaSource', managed ? FakeMediaSource : undefined);
  vi.stubGlobal('RTCPeerConnection', FakeRTCPeerConnection);
  vi.stubGlobal('RTCIceCandidate', FakeRTCIceCandidate);
  vi.stubGlobal('MediaStream', FakeMediaStream);

  const liveObjectUrls = new Set<string>();
  let nextUrl = 1;
  vi.spyOn(URL, 'createObjectURL').mockImplementation(() => {
    const url = `blob:fake/${nextUrl++}`;
    liveObjectUrls.add(url);
    return url;
  });
  vi.spyOn(URL, 'revokeObjectURL').mockImplementation((url: string) => void liveObjectUrls.delete(url));

  const alerts: string[] = [];
  setAlertHandler((text) => void alerts.push(text));

  const captured: unknown[][] = [];
  for (const method of ['log', 'info', 'warn', 'error', 'debug'] as const) {
    vi.spyOn(console, method).mockImplementation((...values: unknown[]) => void captured.push(values));
  }
  return { alerts, lines: () => captured.map(lineText), liveObjectUrls };
}

export function uninstallPlayerFakes(): void {
  setAlertHandler(null);
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
}

/** Fake timers and the fake platform, from beforeEach; `endPlayerTest` from afterEach puts both back. */
export function startPlayerTest(options: FakeOptions = {}): PlayerFakes {
  vi.useFakeTimers();
  return installPlayerFakes(options);
}

export function endPlayerTest(): void {
  uninstallPlayerFakes();
  vi.useRealTimers();
}

/** Lets a player's promise steps (peer connection, capture) run. */
export async function settle(): Promise<void> {
  for (let turn = 0; turn < 10; turn++) await Promise.resolve();
}

/** A configuration for plain HTTP to `host` at the root path, with the given fields. */
export function playerConfig(
  host: string,
  fields: Partial<PlayerConfig> & Pick<PlayerConfig, 'session'>,
): PlayerConfig {
  return { protocol: 'http:', host, rootpath: '/', ...fields };
}
