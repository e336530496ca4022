/*
 * Runs sequences of events through nextStreamState and checks the phase after each one, the points
 * where a session check is asked for, and what the cell shows in each phase. No socket, timer or
 * video element is needed, since each step depends on nothing but the state and event passed in.
 * The run helper carries the state from one event to the next, so the order of events in a list
 * matters.
 */
import { describe, expect, it } from 'vitest';
import {
  IDLE,
  nextStreamState,
  shownStreamState,
  type StreamEvent,
  type StreamPhase,
  type StreamState,
} from './streamState';

/** The phases after each event in turn, and the events after which the session was to be checked. */
function run(events: StreamEvent[], from: StreamState = IDLE) {
  let state = from;
  const phases: StreamPhase[] = [];
  const checks: number[] = [];
  // The index pushed to checks is the event's place in the list counted from 0, so with 'start'
  // first, the first failed open after it has index 1.
  events.forEach((event, index) => {
    const step = nextStreamState(state, event);
    state = step.state;
    phases.push(state.phase);
    if (step.checkSession) checks.push(index);
  });
  return { phases, checks, state };
}

describe('a cell stream state', () => {
  // Each row pairs a list of events with the phase after each, so both lists have the same length.
  // A closed or failed socket changes the phase from connecting or playing alone, which is why
  // offline stays offline until the server answers or frames arrive. In the network rows even
  // frames cannot end offline; networkBack leads to reconnecting, and the next frames to playing.
  it.each<[string, StreamEvent[], StreamPhase[]]>([
    ['plays once frames flow', ['start', 'socketOpened', 'frames'], ['connecting', 'connecting', 'playing']],
    [
      'reconnects after a drop until frames flow again',
      ['start', 'socketOpened', 'frames', 'socketClosed', 'socketOpened', 'frames'],
      ['connecting', 'connecting', 'playing', 'reconnecting', 'reconnecting', 'playing'],
    ],
    [
      'goes offline when the server cannot be reached, and back when it can',
      ['start', 'frames', 'socketClosed', 'socketFailed', 'serverUnreachable', 'serverReached', 'frames'],
      ['connecting', 'playing', 'reconnecting', 'reconnecting', 'offline', 'reconnecting', 'playing'],
    ],
    [
      'stays offline through more failed opens, and frames end it',
      ['start', 'serverUnreachable', 'socketFailed', 'socketClosed', 'frames'],
      ['connecting', 'offline', 'offline', 'offline', 'playing'],
    ],
    [
      'reconnects when the frames stop',
      ['start', 'frames', 'stalled', 'frames'],
      ['connecting', 'playing', 'reconnecting', 'playing'],
    ],
    [
      'keeps playing while frames flow, whatever a late answer says',
      ['start', 'frames', 'serverUnreachable'],
      ['connecting', 'playing', 'playing'],
    ],
    [
      'ignores everything while idle',
      ['socketClosed', 'frames', 'serverUnreachable'],
      ['idle', 'idle', 'idle'],
    ],
    [
      'is idle after a stop',
      ['start', 'frames', 'stop', 'socketClosed'],
      ['connecting', 'playing', 'idle', 'idle'],
    ],
    [
      // The socket may not even close without a network, and the element plays out its buffer.
      'says offline the moment the phone loses its network, whatever the stream does, until it is back',
      [
        'start',
        'frames',
        'networkLost',
        'frames',
        'stalled',
        'socketClosed',
        'socketFailed',
        'serverReached',
        'networkBack',
        'socketOpened',
        'frames',
      ],
      [
        'connecting',
        'playing',
        'offline',
        'offline',
        'offline',
        'offline',
        'offline',
        'offline',
        'reconnecting',
        'reconnecting',
        'playing',
      ],
    ],
    [
      'starts offline without a network, and the network survives a stop',
      ['networkLost', 'start', 'stop', 'start', 'networkBack', 'frames', 'networkLost', 'networkBack'],
      ['idle', 'offline', 'idle', 'offline', 'reconnecting', 'playing', 'offline', 'reconnecting'],
    ],
    [
      'leaves an idle cell idle when the network comes and goes',
      ['networkLost', 'networkBack', 'frames'],
      ['idle', 'idle', 'idle'],
    ],
  ])('%s', (_what, events, phases) => {
    expect(run(events).phases).toEqual(phases);
  });

  // With four failures after 'start' the count reaches 2 at index 2 and 4 at index 4, and each
  // even count asks for a check.
  it('checks the session after every second failed open in a row, and counts anew after an open', () => {
    const failed: StreamEvent[] = ['socketFailed', 'socketFailed', 'socketFailed', 'socketFailed'];
    expect(run(['start', ...failed]).checks).toEqual([2, 4]);
    // The open at index 2 sets the count back to 0, so the failures at 3 and 4 make the first
    // pair. Without the reset the check would come at 3.
    expect(run(['start', 'socketFailed', 'socketOpened', 'socketFailed', 'socketFailed']).checks).toEqual([
      4,
    ]);
    // Frames reset the count as well, so the two failures here do not add up to a pair.
    expect(run(['start', 'socketFailed', 'frames', 'socketFailed']).checks).toEqual([]);
    // Idle keeps the count at 0, so failures before a start ask for nothing.
    expect(run(['socketFailed', 'socketFailed']).checks).toEqual([]);
  });

  it('asks nothing while the phone has no network, and counts failed opens afresh once it is back', () => {
    const failed: StreamEvent[] = ['socketFailed', 'socketFailed', 'socketFailed'];
    expect(run(['start', 'networkLost', ...failed]).checks).toEqual([]);
    // The failure at index 1 is forgotten when the network goes. Had it been kept, the check would
    // come at index 4 instead of 5.
    expect(
      run(['start', 'socketFailed', 'networkLost', 'networkBack', 'socketFailed', 'socketFailed']).checks,
    ).toEqual([5]);
  });

  // Connecting is not shown, unlike reconnecting: null means that nothing is written over the
  // picture.
  it.each<[StreamPhase, string | null]>([
    ['idle', null],
    ['connecting', null],
    ['playing', null],
    ['reconnecting', 'reconnecting'],
    ['offline', 'offline'],
  ])('shows %s as %s', (phase, shown) => {
    // The other two fields can stay fixed because the result depends on the phase alone.
    expect(shownStreamState({ phase, failedOpens: 0, networkDown: false })).toBe(shown);
  });
});
