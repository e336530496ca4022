// Saving a file as a download: a recording's chunks joined into one WebM under a name with the local time,
// or any file under the name given.
import { pageDocument } from './browser';

export const RECORDING_TYPE = 'video/webm';
/** The link and its address live this long, so the download has started before they go. */
export const DOWNLOAD_RELEASE_MS = 100;

/** prefix_Y-M-D-h-m-s plus the extension, in local time without leading zeros. */
export function recordingFileName(prefix: string, at: Date, extension: string): string {
  const parts = [
    at.getFullYear(),
    at.getMonth() + 1,
    at.getDate(),
    at.getHours(),
    at.getMinutes(),
    at.getSeconds(),
  ];
  return `${prefix}_${parts.join('-')}${extension}`;
}

/** Starts the download of the chunks as one "video/webm" file through a hidden link. */
export function downloadRecording(
  chunks: readonly Blob[],
  prefix: string,
  extension: string,
  now = new Date(),
): void {
  const blob = new Blob(chunks as Blob[], { type: RECORDING_TYPE });
  downloadFile(blob, recordingFileName(prefix, now, extension));
}

/**
 * Starts the download of a file under a name through a hidden link; the link and its address are let go
 * a moment later. Throws without a page to download from.
 */
export function downloadFile(file: Blob, name: string): void {
  const doc = pageDocument();
  if (!doc) throw new Error('no page to download from');
  const url = URL.createObjectURL(file);
  const link = doc.createElement('a');
  link.style.display = 'none';
  link.href = url;
  link.download = name;
  doc.body.appendChild(link);
  link.click();
  setTimeout(() => {
    link.remove();
    URL.revokeObjectURL(url);
  }, DOWNLOAD_RELEASE_MS);
}
