// Keeping a cell's picture on the phone: the frame it shows now as a JPEG, given to the share sheet where
// the platform can share files, else downloaded. The app keeps nothing of it.
import { downloadFile } from '../player/recording';
import { shareFiles } from '../platform/share';
import { pictureFileName } from './pictureName';

export const PICTURE_TYPE = 'image/jpeg';
const PICTURE_QUALITY = 0.92;

/**
 * The frame the element shows now, at the picture's own size, as a JPEG; null when it shows none yet (no
 * frame decoded, or a picture the page may not read).
 */
export async function grabFrame(video: HTMLVideoElement): Promise<Blob | null> {
  const { videoWidth: width, videoHeight: height } = video;
  if (width === 0 || height === 0) return null;
  const canvas = video.ownerDocument.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d');
  if (!context) return null;
  try {
    context.drawImage(video, 0, 0, width, height);
    return await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, PICTURE_TYPE, PICTURE_QUALITY));
  } catch (error) {
    console.warn('[cell] the frame cannot be read', error instanceof Error ? error.name : error);
    return null;
  }
}

export type KeepOutcome = 'saved' | 'cancelled' | 'failed';

/** Shares or downloads the picture under the camera's name and the time given. */
export async function keepPicture(
  picture: Blob | null,
  cameraName: string,
  at = new Date(),
): Promise<KeepOutcome> {
  if (!picture) return 'failed';
  const name = pictureFileName(cameraName, at);
  const file = new File([picture], name, { type: PICTURE_TYPE });
  const shared = await shareFiles([file]);
  if (shared === 'shared') return 'saved';
  if (shared === 'cancelled') return 'cancelled';
  try {
    downloadFile(file, name);
    return 'saved';
  } catch (error) {
    console.warn('[cell] the picture cannot be downloaded', error instanceof Error ? error.message : error);
    return 'failed';
  }
}
