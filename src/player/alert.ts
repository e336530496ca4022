// The players' modal messages go through this one function, so that a test or a host page can catch them.
import type { PlayerConfig, PlayerFailure, UnplayableReason } from './config';

export type AlertHandler = (text: string) => void;

// Looked up at call time: a host page may replace window.alert after this module has loaded.
const platformAlert: AlertHandler = (text) => {
  const alert = (globalThis as { alert?: (message?: string) => void }).alert;
  if (typeof alert === 'function') alert(text);
};

let handler: AlertHandler = platformAlert;

export function showAlert(text: string): void {
  handler(text);
}

/** Replaces the alert; `null` goes back to the platform's own. */
export function setAlertHandler(next: AlertHandler | null): void {
  handler = next ?? platformAlert;
}

/** A failure as a player raises it: `alert` says whether a page using the library alone sees an alert. */
export type RaisedFailure =
  | { kind: 'alert'; text: string }
  | { kind: 'unplayable'; reason: UnplayableReason; text: string; alert: boolean };

/**
 * Where a player's failure goes: to the `failure` of its configuration when there is one (and then no
 * alert is shown), else to the modal alert where the library has one for it. A failing hook is logged,
 * never thrown into the player.
 */
export function raiseFailure(
  config: Pick<PlayerConfig, 'failure'>,
  failure: RaisedFailure,
  logError: (line: string, error: unknown) => void,
): void {
  const hook = config.failure;
  if (!hook) {
    if (failure.kind === 'alert' || failure.alert) showAlert(failure.text);
    return;
  }
  const told: PlayerFailure =
    failure.kind === 'alert' ? failure : { kind: 'unplayable', reason: failure.reason, text: failure.text };
  try {
    hook(told);
  } catch (error) {
    logError('failure callback failed', error);
  }
}
