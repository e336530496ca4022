// What a cell's stream is doing, as the user is told: a pure state machine over what the player's socket,
// the video element's frames, the session check and the phone's network report. The cell shows
// "reconnecting" and "offline" over its last picture; both end as soon as frames flow again, except that
// while the phone says it has no network at all the cell says "offline" at once and keeps saying it: what
// the element still presents then is the end of its buffer, and a lost socket may not even close.

export type StreamPhase = 'idle' | 'connecting' | 'playing' | 'reconnecting' | 'offline';

export interface StreamState {
  phase: StreamPhase;
  /** Stream sockets in a row that closed without ever opening. */
  failedOpens: number;
  /** The phone says it has no network (the platform's own flag); kept across starts and stops. */
  networkDown: boolean;
}

export type StreamEvent =
  | 'start'
  | 'stop'
  /** The stream socket opened. */
  | 'socketOpened'
  /** An open stream socket closed (dropped, or closed by the player's health check). */
  | 'socketClosed'
  /** A stream socket closed without having opened: refused, or the server is not there. */
  | 'socketFailed'
  /** The video element presented a new frame. */
  | 'frames'
  /** No new frame for a while although the socket is open. */
  | 'stalled'
  /** The session check got an answer from the server (any status). */
  | 'serverReached'
  /** The session check got no answer at all. */
  | 'serverUnreachable'
  /** The phone lost its network. */
  | 'networkLost'
  /** The phone has a network again. */
  | 'networkBack';

export interface StreamStep {
  state: StreamState;
  /** Ask the server now whether the session still holds (its 401 ends on the login screen). */
  checkSession: boolean;
}

/** Failed opens in a row after which the session is checked, and again after as many more. */
export const FAILED_OPENS_BEFORE_CHECK = 2;

export const IDLE: StreamState = { phase: 'idle', failedOpens: 0, networkDown: false };

const LOST: ReadonlySet<StreamPhase> = new Set(['connecting', 'playing']);

export function nextStreamState(state: StreamState, event: StreamEvent): StreamStep {
  const networkDown = event === 'networkLost' ? true : event === 'networkBack' ? false : state.networkDown;
  const step = (phase: StreamPhase, failedOpens = state.failedOpens, checkSession = false): StreamStep => ({
    state: { phase, failedOpens, networkDown },
    checkSession,
  });
  if (event === 'start') return step(networkDown ? 'offline' : 'connecting', 0);
  if (event === 'stop' || state.phase === 'idle') return step('idle', 0);
  // Without a network nothing the stream does changes what the cell says, and no keep-alive could answer:
  // failed opens count afresh once the network is back.
  if (event === 'networkLost' || networkDown) return step('offline', 0);
  switch (event) {
    case 'socketOpened':
      return step(state.phase, 0);
    case 'socketClosed':
      return step(LOST.has(state.phase) ? 'reconnecting' : state.phase);
    case 'socketFailed': {
      const failedOpens = state.failedOpens + 1;
      const phase = LOST.has(state.phase) ? 'reconnecting' : state.phase;
      return step(phase, failedOpens, failedOpens % FAILED_OPENS_BEFORE_CHECK === 0);
    }
    case 'frames':
      return step('playing', 0);
    case 'stalled':
      return step(state.phase === 'playing' ? 'reconnecting' : state.phase);
    case 'serverReached':
    case 'networkBack':
      return step(state.phase === 'offline' ? 'reconnecting' : state.phase);
    case 'serverUnreachable':
      return step(state.phase === 'playing' ? 'playing' : 'offline');
  }
}

/** What the cell shows over its picture: nothing, or one of the two states a user must be told. */
export function shownStreamState(state: StreamState): 'reconnecting' | 'offline' | null {
  return state.phase === 'reconnecting' || state.phase === 'offline' ? state.phase : null;
}
