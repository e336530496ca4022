/** What a login answer means for the screen. */
export type LoginOutcome =
  | { kind: 'success'; session: string }
  | { kind: 'weakGoToTarnix' }
  | { kind: 'weakContactAdministrator' }
  | { kind: 'checkInformation' }
  | { kind: 'locked'; minutes: number | null }
  | { kind: 'serverConfiguration' };

const truthy = (v: unknown) => v === true || v === 1;
const isNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/** Reads a Login answer body by the first matching rule; any shape is accepted, none throws. */
export function interpretLoginAnswer(body: unknown): LoginOutcome {
  if (typeof body !== 'object' || body === null) return { kind: 'serverConfiguration' };
  const answer = body as Record<string, unknown>;
  if (truthy(answer.bStatus)) {
    if (truthy(answer.bWeakPassword)) return { kind: 'weakGoToTarnix' };
    // An accepted login without a session could not be kept alive: not a success.
    if (typeof answer.strSession !== 'string' || answer.strSession === '')
      return { kind: 'serverConfiguration' };
    return { kind: 'success', session: answer.strSession };
  }
  if (truthy(answer.bWeakPassword)) return { kind: 'weakContactAdministrator' };
  // A refusal without a usable count is an ordinary refusal.
  if (!isNumber(answer.nFaultTimes) || answer.nFaultTimes <= 3) return { kind: 'checkInformation' };
  const residue = answer.tLockTimeResidue;
  return { kind: 'locked', minutes: isNumber(residue) && residue >= 0 ? Math.floor(residue / 60) : null };
}

/**
 * The lock message: the two texts with the whole minutes directly between them. Without a time from the
 * server the number is left out rather than guessed.
 */
export function lockMessage(lockedText: string, tryAgainText: string, minutes: number | null): string {
  return minutes === null ? `${lockedText}${tryAgainText}` : `${lockedText}${minutes}${tryAgainText}`;
}
