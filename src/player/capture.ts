// What the conference and publishing clients ask of the camera and of the sender: capture sizes by name,
// the preferred codec, the bitrate on the wire, and which browsers let a sender's bitrate be set. Pure.

export interface CaptureSize {
  width: number;
  height: number;
}

export const RESOLUTIONS: Readonly<Record<string, CaptureSize>> = {
  QVGA: { width: 320, height: 240 },
  VGA: { width: 640, height: 480 },
  D1: { width: 720, height: 576 },
  '720P': { width: 1280, height: 720 },
  '1080P': { width: 1920, height: 1080 },
  '4K': { width: 4096, height: 2160 },
  '8K': { width: 7680, height: 4320 },
};

export const DEFAULT_RESOLUTION: CaptureSize = { width: 1280, height: 720 };

/** The capture size of a resolution name; a name not in the table gives 1280 by 720. */
export function captureSize(name: string | undefined): CaptureSize {
  return (
    (name !== undefined && Object.hasOwn(RESOLUTIONS, name) ? RESOLUTIONS[name] : undefined) ??
    DEFAULT_RESOLUTION
  );
}

/** Camera constraints: the device (or facing mode) and the size, each asked for exactly. */
export function cameraConstraints(
  size: CaptureSize,
  choice: { deviceId?: string; facingMode?: string },
): MediaTrackConstraints {
  // No device named: the platform's default camera.
  const source: MediaTrackConstraints =
    choice.facingMode !== undefined
      ? { facingMode: { exact: choice.facingMode } }
      : choice.deviceId
        ? { deviceId: { exact: choice.deviceId } }
        : {};
  return { ...source, width: { exact: size.width }, height: { exact: size.height } };
}

/** "VP9" prefers VP9; any other name H.264. */
export function codecMimeType(codec: string | undefined): 'video/VP9' | 'video/H264' {
  return codec === 'VP9' ? 'video/VP9' : 'video/H264';
}

/** The codecs of the sending capabilities with exactly that MIME type, in the platform's order. */
export function codecsOf<T extends { mimeType: string }>(codecs: readonly T[], mimeType: string): T[] {
  return codecs.filter((codec) => codec.mimeType === mimeType);
}

/** kbit/s as given by the caller, to the bit/s a sender's encoding takes; nothing for a value that is no rate. */
export function bitrateBps(kbps: unknown): number | undefined {
  const value = typeof kbps === 'string' && kbps.trim() !== '' ? Number(kbps) : kbps;
  if (typeof value !== 'number' || !Number.isFinite(value) || value <= 0) return undefined;
  return Math.round(value * 1000);
}

export type BrowserFamily = 'chrome' | 'safari' | 'firefox' | 'other';

/** The browser family and major version from a user agent text. */
export function browserOf(userAgent: string): { family: BrowserFamily; version: number } {
  const firefox = /Firefox\/(\d+)/.exec(userAgent);
  if (firefox) return { family: 'firefox', version: Number(firefox[1]) };
  // Edge and Opera carry "Chrome/" too and behave as Chrome here.
  const chrome = /(?:Chrome|CriOS)\/(\d+)/.exec(userAgent);
  if (chrome) return { family: 'chrome', version: Number(chrome[1]) };
  const safari = /Version\/(\d+).*Safari\//.exec(userAgent);
  if (safari) return { family: 'safari', version: Number(safari[1]) };
  return { family: 'other', version: 0 };
}

/** Chrome and Safari, and Firefox from 64 on, take a maximum bitrate on a sender's encoding. */
export function canSetBitrate(userAgent: string): boolean {
  const { family, version } = browserOf(userAgent);
  return family === 'chrome' || family === 'safari' || (family === 'firefox' && version >= 64);
}
