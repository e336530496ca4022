// The phone's share sheet for files: where the platform can share them, the user picks where they go
// (the gallery, a chat, a folder).

export type ShareOutcome = 'shared' | 'cancelled' | 'unavailable';

interface FileSharing {
  canShare?(data: { files: File[] }): boolean;
  share?(data: { files: File[] }): Promise<void>;
}

/**
 * Offers the files to the share sheet. "unavailable" when the platform cannot share such files or the
 * sheet failed, so the caller saves them another way; "cancelled" when the user closed the sheet.
 */
export async function shareFiles(files: File[]): Promise<ShareOutcome> {
  const sharing = globalThis.navigator as (Navigator & FileSharing) | undefined;
  if (typeof sharing?.canShare !== 'function' || typeof sharing.share !== 'function') return 'unavailable';
  try {
    if (!sharing.canShare({ files })) return 'unavailable';
    await sharing.share({ files });
    return 'shared';
  } catch (error) {
    return error instanceof Error && error.name === 'AbortError' ? 'cancelled' : 'unavailable';
  }
}
