/**
 * The lock message: the two texts with the whole minutes directly between them. Without a time from the
 * server the number is left out rather than guessed.
 */
export function lockMessage(lockedText: string, tryAgainText: string, minutes: number | null): string {
  return minutes === null ? `${lockedText}${tryAgainText}` : `${lockedText}${minutes}${tryAgainText}`;
}
