import type { ApiFailure } from '../api';

/**
 * The lock message: the two texts with the whole minutes directly between them. Without a time from the
 * server the number is left out rather than guessed.
 */
export function lockMessage(lockedText: string, tryAgainText: string, minutes: number | null): string {
  return minutes === null ? `${lockedText}${tryAgainText}` : `${lockedText}${minutes}${tryAgainText}`;
}

/**
 * The toast for a login request that got no usable answer: when no answer came at all and the phone says
 * it has no network, the server cannot be reached and the toast says so; every other failure asks the user
 * to check the server settings.
 */
export function loginFailureText(failure: ApiFailure, offline: boolean): string {
  const noAnswer = failure.kind === 'failed' && failure.status === undefined;
  return noAnswer && offline ? 'Common.comm_offline' : 'Login.login_server_configuration';
}
