// The hold-to-talk control's rules: a press opens a talk-back for the cell's camera, its release ends it,
// and what the microphone and the server say on the way decides whether it gets to talking. Pure: the
// caller carries out the effects (make the client, connect it, end it, say why in a toast).

/**
 * "asking": the microphone is asked for; "connecting": it is live and the socket opens; "talking": the
 * socket is open and the microphone's sound goes to the camera.
 */
export type TalkPhase = 'idle' | 'asking' | 'connecting' | 'talking';

export type TalkEvent =
  | 'press'
  | 'release'
  | 'microphoneLive'
  | 'microphoneRefused'
  | 'microphoneFailed'
  | 'socketOpened'
  | 'socketFailed'
  | 'socketClosed'
  /** The cell stops playing, changes camera or goes. */
  | 'stop';

/** Why a talk-back ended on its own, for the toast that says so. */
export type TalkRefusal = 'microphone' | 'camera' | 'lost';

export type TalkEffect =
  { do: 'open' } | { do: 'connect' } | { do: 'end' } | { do: 'tell'; refusal: TalkRefusal };

export interface TalkStep {
  phase: TalkPhase;
  effects: TalkEffect[];
}

const END: TalkEffect = { do: 'end' };
const tell = (refusal: TalkRefusal): TalkEffect => ({ do: 'tell', refusal });

/** What an event does in a phase; an event a phase does not expect changes nothing. */
export function nextTalk(phase: TalkPhase, event: TalkEvent): TalkStep {
  const stay: TalkStep = { phase, effects: [] };
  const ended = (...told: TalkEffect[]): TalkStep => ({ phase: 'idle', effects: [END, ...told] });
  switch (event) {
    // One talk-back at a time: a second press while one is open does nothing.
    case 'press':
      return phase === 'idle' ? { phase: 'asking', effects: [{ do: 'open' }] } : stay;
    case 'release':
    case 'stop':
      return phase === 'idle' ? stay : ended();
    case 'microphoneLive':
      // The socket opens only with a microphone: a refused one leaves the server untouched.
      return phase === 'asking' ? { phase: 'connecting', effects: [{ do: 'connect' }] } : stay;
    case 'microphoneRefused':
    case 'microphoneFailed':
      return phase === 'asking' ? ended(tell('microphone')) : stay;
    case 'socketOpened':
      return phase === 'connecting' ? { phase: 'talking', effects: [] } : stay;
    case 'socketFailed':
      // Refused before it opened: the server takes no talk-back for this camera.
      return phase === 'connecting' ? ended(tell('camera')) : stay;
    case 'socketClosed':
      return phase === 'talking' || phase === 'connecting' ? ended(tell('lost')) : stay;
  }
}

/** The level shown, in twentieths: the control redraws only when the level changes visibly. */
export function shownLevel(level: number): number {
  if (!Number.isFinite(level) || level <= 0) return 0;
  return Math.round(Math.min(1, level) * 20) / 20;
}
