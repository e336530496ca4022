// The file name a kept picture gets: the camera's name, the local date and time, ".jpg". Pure.

/** Longest camera part kept, in characters: a file name has a limit of its own. */
export const MAX_NAME_PART = 64;

const FALLBACK = 'camera';

/**
 * The camera's name as a part of a file name. The name is the server's: characters that a file system
 * refuses or reads as a path (/ \ : * ? " < > |), control characters and the marks that reorder how a
 * name is shown (a right-to-left override can make "gpj.exe" look like "exe.jpg") are dropped, blanks
 * become "-", and a name left empty is "camera".
 */
export function fileNamePart(name: string): string {
  const cleaned = name
    // eslint-disable-next-line no-control-regex
    .replace(/[\u0000-\u001f\u007f-\u009f\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/g, '')
    .replace(/[/\\:*?"<>|]/g, '')
    .trim()
    .replace(/\s+/g, '-')
    .replace(/-{2,}/g, '-')
    // No leading dot (a hidden file) or hyphen (read as an option by a shell).
    .replace(/^[.-]+/, '');
  const cut = [...cleaned].slice(0, MAX_NAME_PART).join('');
  return cut === '' ? FALLBACK : cut;
}

const two = (value: number) => String(value).padStart(2, '0');

/** camera-name_YYYY-MM-DD_HH-MM-SS.jpg, in local time. */
export function pictureFileName(cameraName: string, at: Date): string {
  const day = `${at.getFullYear()}-${two(at.getMonth() + 1)}-${two(at.getDate())}`;
  const time = `${two(at.getHours())}-${two(at.getMinutes())}-${two(at.getSeconds())}`;
  return `${fileNamePart(cameraName)}_${day}_${time}.jpg`;
}
