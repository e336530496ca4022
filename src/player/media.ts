// The platform's audio, capture and recording facilities, looked up on the global object at the time of
// each use, so that a page (or a test) decides what is there.
import type { Logger } from './logger';

export type AudioContextClass = new (options?: AudioContextOptions) => AudioContext;
export type MediaRecorderClass = new (stream: MediaStream, options?: MediaRecorderOptions) => MediaRecorder;

interface MediaGlobals {
  AudioContext?: AudioContextClass;
  webkitAudioContext?: AudioContextClass;
  MediaRecorder?: MediaRecorderClass;
  RTCRtpSender?: { getCapabilities?(kind: string): RTCRtpCapabilities | null };
  navigator?: Navigator;
}

function platform(): MediaGlobals {
  return globalThis;
}

export function audioContextClass(): AudioContextClass {
  const g = platform();
  const found = g.AudioContext ?? g.webkitAudioContext;
  if (!found) throw new Error('AudioContext is not available');
  return found;
}

/** The capture facility; missing outside a secure context. */
export function mediaDevices(): MediaDevices {
  const devices = platform().navigator?.mediaDevices;
  if (!devices) throw new Error('navigator.mediaDevices is not available');
  return devices;
}

export function mediaRecorderClass(): MediaRecorderClass {
  const found = platform().MediaRecorder;
  if (!found) throw new Error('MediaRecorder is not available');
  return found;
}

/** The platform's video sending codecs, or null where it cannot tell. */
export function videoSendCodecs(): RTCRtpCodec[] | null {
  const sender = platform().RTCRtpSender;
  if (typeof sender?.getCapabilities !== 'function') return null;
  return sender.getCapabilities('video')?.codecs ?? null;
}

export function userAgent(): string {
  return platform().navigator?.userAgent ?? '';
}

/** Lets an audio context run: one made before any tap starts suspended, and a connect from a tap wakes it. */
export function resumeAudioContext(context: AudioContext, log: Logger): void {
  context.resume().catch((error: unknown) => log.log('audio context did not resume', error));
}

export function closeAudioContext(context: AudioContext, log: Logger): void {
  context.close().catch((error: unknown) => log.log('audio context did not close', error));
}

/** Stops every track of a captured stream, so the camera and microphone are let go. */
export function stopTracks(stream: MediaStream | null): void {
  for (const track of stream?.getTracks() ?? []) track.stop();
}

/** "name message" of a capture error, for the alerts. */
export function errorNameAndMessage(error: unknown): { name: string; message: string } {
  if (error && typeof error === 'object') {
    const { name, message } = error as { name?: unknown; message?: unknown };
    return { name: String(name ?? 'Error'), message: String(message ?? '') };
  }
  return { name: 'Error', message: String(error) };
}
