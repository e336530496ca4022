// What the WebRTC clients share in reading their signalling: a server text read as a JSON object at the
// edge, error texts for the alerts, and remote candidates built the platform's way.
import { iceCandidateClass } from './browser';
import type { Logger } from './logger';

export type Json = Record<string, unknown>;

/** A text message read as a JSON object; anything else is null (and lost). */
export function readJsonObject(data: unknown): Json | null {
  if (typeof data !== 'string') return null;
  try {
    const parsed: unknown = JSON.parse(data);
    return typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed) ? (parsed as Json) : null;
  } catch {
    return null;
  }
}

/** A field that is itself an object, or an empty one. */
export function objectField(message: Json, name: string): Json {
  const value = message[name];
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Json) : {};
}

export function errorText(error: unknown): string {
  return String(error);
}

/** JSON of an error; a platform error has no own fields, so its name and message stand in for them. */
export function errorJson(error: unknown): string {
  if (error instanceof Error) {
    const own = JSON.stringify(error);
    return own === '{}' ? JSON.stringify({ name: error.name, message: error.message }) : own;
  }
  return String(JSON.stringify(error));
}

/** A remote candidate from a message's fields; throws as the platform does on a candidate without a line. */
export function remoteCandidate(message: Json, withMid: boolean): RTCIceCandidate {
  const IceCandidate = iceCandidateClass();
  const init: RTCIceCandidateInit = {
    candidate: typeof message.candidate === 'string' ? message.candidate : undefined,
    sdpMLineIndex: typeof message.sdpMLineIndex === 'number' ? message.sdpMLineIndex : undefined,
  };
  if (withMid && typeof message.sdpMid === 'string') init.sdpMid = message.sdpMid;
  return new IceCandidate(init);
}

/** A session description from a message, only when it has the shape of one. */
export function sessionDescription(value: unknown, type: 'offer' | 'answer'): RTCSessionDescriptionInit {
  const message = typeof value === 'object' && value !== null ? (value as Json) : {};
  if (message.type !== type || typeof message.sdp !== 'string') throw new Error(`not an ${type}`);
  return { type, sdp: message.sdp };
}

/** A description as it goes on the wire: `type`, then `sdp`. */
export function descriptionJson(description: RTCSessionDescriptionInit): { type: string; sdp: string } {
  return { type: description.type ?? '', sdp: description.sdp ?? '' };
}

/** A signalling text as a JSON object; anything else is logged as lost and gives null. */
export function readSignal(data: unknown, log: Logger): Json | null {
  const message = readJsonObject(data);
  if (!message) log.error('message lost: not a JSON object');
  return message;
}
