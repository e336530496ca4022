/*
 * Feeds lists of events through the talk-back rules and checks shown levels against a table. A
 * small runner starts each list in idle, hands the phase of one step to the next call and collects
 * what the steps return. The rows spell out those results in full, so an extra effect fails a case
 * as surely as a missing one. Nothing is mocked, because the rules keep no state and only describe
 * their effects.
 */
import { describe, expect, it } from 'vitest';
import { nextTalk, shownLevel, type TalkEvent, type TalkPhase } from './talkState';

/** Runs the events from idle: the phases passed through and the effects, as short texts. */
function run(events: TalkEvent[]): { phases: TalkPhase[]; effects: string[] } {
  let phase: TalkPhase = 'idle';
  const phases: TalkPhase[] = [];
  const effects: string[] = [];
  for (const event of events) {
    // nextTalk remembers nothing, so the phase it returns has to go into the next call. An event
    // that changes nothing still adds its phase, which keeps phases as long as events; effects has
    // no such pairing.
    const step = nextTalk(phase, event);
    phase = step.phase;
    phases.push(phase);
    for (const effect of step.effects)
      effects.push(effect.do === 'tell' ? `tell ${effect.refusal}` : effect.do);
  }
  return { phases, effects };
}

describe('nextTalk', () => {
  // A row is a title, the events, one phase per event and the effects in one flat list. The tuple
  // type makes a misspelt event or phase a type error; effects are plain strings and get no such
  // check.
  it.each<[string, TalkEvent[], TalkPhase[], string[]]>([
    [
      'a hold that gets to talking, then its release',
      ['press', 'microphoneLive', 'socketOpened', 'release'],
      ['asking', 'connecting', 'talking', 'idle'],
      ['open', 'connect', 'end'],
    ],
    [
      'a second press while one is open does nothing',
      ['press', 'press', 'microphoneLive', 'press', 'socketOpened', 'press', 'release'],
      ['asking', 'asking', 'connecting', 'connecting', 'talking', 'talking', 'idle'],
      ['open', 'connect', 'end'],
    ],
    [
      'a refused microphone ends it, says so, and never connects',
      ['press', 'microphoneRefused', 'microphoneLive', 'release'],
      ['asking', 'idle', 'idle', 'idle'],
      ['open', 'end', 'tell microphone'],
    ],
    [
      'a microphone that cannot be had ends it the same way',
      ['press', 'microphoneFailed'],
      ['asking', 'idle'],
      ['open', 'end', 'tell microphone'],
    ],
    [
      'a socket refused before it opened: the camera takes no talk-back',
      ['press', 'microphoneLive', 'socketFailed', 'release'],
      ['asking', 'connecting', 'idle', 'idle'],
      ['open', 'connect', 'end', 'tell camera'],
    ],
    [
      'a socket lost while talking ends it and says so',
      ['press', 'microphoneLive', 'socketOpened', 'socketClosed', 'release'],
      ['asking', 'connecting', 'talking', 'idle', 'idle'],
      ['open', 'connect', 'end', 'tell lost'],
    ],
    [
      'a release before the microphone answers ends it; the late answer changes nothing',
      ['press', 'release', 'microphoneLive', 'socketOpened'],
      ['asking', 'idle', 'idle', 'idle'],
      ['open', 'end'],
    ],
    [
      'a release while connecting ends it; the socket closing then is no loss',
      ['press', 'microphoneLive', 'release', 'socketClosed'],
      ['asking', 'connecting', 'idle', 'idle'],
      ['open', 'connect', 'end'],
    ],
    [
      'the cell stopping ends a talk-back, and a stop while idle does nothing',
      ['stop', 'press', 'microphoneLive', 'socketOpened', 'stop'],
      ['idle', 'asking', 'connecting', 'talking', 'idle'],
      ['open', 'connect', 'end'],
    ],
    [
      'after one ends, the next press opens anew',
      ['press', 'microphoneRefused', 'press'],
      ['asking', 'idle', 'asking'],
      ['open', 'end', 'tell microphone', 'open'],
    ],
    [
      'stray reports while idle change nothing',
      ['release', 'microphoneLive', 'socketOpened', 'socketFailed', 'socketClosed'],
      ['idle', 'idle', 'idle', 'idle', 'idle'],
      [],
    ],
  ])('%s', (_what, events, phases, effects) => {
    expect(run(events)).toEqual({ phases, effects });
  });
});

describe('shownLevel', () => {
  // Levels are held to 0..1 and rounded to twentieths: 0.02 * 20 = 0.4 rounds to 0, while 0.03 *
  // 20 = 0.6 rounds to 1 and shows as 0.05. NaN would pass through Math.min and Math.round as NaN,
  // so it needs the early return.
  it.each([
    [0, 0],
    [0.02, 0],
    [0.03, 0.05],
    [0.5, 0.5],
    [0.99, 1],
    [3, 1],
    [-0.4, 0],
    [NaN, 0],
  ])('%d shows as %d', (level, shown) => {
    expect(shownLevel(level)).toBe(shown);
  });
});
