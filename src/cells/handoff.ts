// What one screen hands another through a navigation: a camera to show, and for playback the moment to
// show it at. It rides in the route's query, which anybody can type, so it is read back with care.
import type { LocationQuery, LocationQueryRaw } from 'vue-router';

export interface CameraHandoff {
  cameraToken: string;
  /** The moment to play from; none for live. */
  at: Date | null;
}

/** Tokens are the server's own short texts. */
const MAX_TOKEN_LENGTH = 256;

export function handoffQuery({ cameraToken, at }: CameraHandoff): LocationQueryRaw {
  return at ? { camera: cameraToken, at: String(at.getTime()) } : { camera: cameraToken };
}

const single = (value: LocationQuery[string] | undefined): string | null =>
  typeof value === 'string' ? value : null;

/** The hand-off in a route's query, or null when there is none or it does not read as one. */
export function readHandoff(query: LocationQuery): CameraHandoff | null {
  const cameraToken = single(query.camera);
  if (!cameraToken || cameraToken.length > MAX_TOKEN_LENGTH) return null;
  const atText = single(query.at);
  if (atText === null) return query.at === undefined ? { cameraToken, at: null } : null;
  if (!/^\d{1,15}$/.test(atText)) return null;
  return { cameraToken, at: new Date(Number(atText)) };
}
