import { onScopeDispose, shallowRef, watch, type Ref, type ShallowRef } from 'vue';
import type { SearchAnswer } from './searchAnswers';
import type { CameraEntry } from '../../protocol/region';

// The device search's rows as the panel draws them: a keystroke looks in its own task for the first
// screen of its answer only, within a bounded number of cameras, and the rest of the answer is looked for
// after the frame that shows it, in short steps, so that no keystroke pays for the size of the tree.

/**
 * An answer with at most this many cameras left to look at is finished in the keystroke's own task (the
 * whole answer of a small site, or the narrowing of a short one)...
 */
export const KEYSTROKE_LOOK = 4_000;
/** ...any other shows at least this many matches in the keystroke's frame (more than a screen of rows)... */
export const FIRST_ROWS = 64;
/** ...as long as they are found within this many steps of the search (searchAnswers.ts). */
export const KEYSTROKE_LOOK_FURTHER = 20_000;
/** Steps of the search between two looks at the clock in a later step. */
const STEP_LOOK = 4_000;
/** How long a later step runs at most: a keystroke that comes meanwhile waits no longer than that. */
const STEP_MS = 4;

/** The matches found so far, as a list of rows; a new object whenever more have been found. */
export interface SearchRows {
  /** null: no search (an empty keyword, or no tree yet). */
  readonly answer: SearchAnswer | null;
  readonly length: number;
  /** Every camera has been looked at: `length` is the number of matches. */
  readonly done: boolean;
  at(index: number): CameraEntry;
}

const NO_SEARCH: SearchRows = { answer: null, length: 0, done: true, at: () => undefined as never };

function rowsOf(answer: SearchAnswer): SearchRows {
  return { answer, length: answer.length, done: answer.done, at: (index) => answer.at(index) };
}

/**
 * The rows of the answer to `keyword` in `tree` (null from `search` when there is no tree), searched
 * again when either changes. The
 * composable owns the frame request and the channel of the later steps and releases them with its scope.
 */
export function useSearchRows(
  keyword: Readonly<Ref<string>>,
  tree: Readonly<Ref<unknown>>,
  search: (keyword: string) => SearchAnswer | null,
): ShallowRef<SearchRows> {
  const rows = shallowRef<SearchRows>(NO_SEARCH);
  let frame = 0;
  let channel: MessageChannel | null = null;
  let working: SearchAnswer | null = null;

  function stop(): void {
    if (frame) cancelAnimationFrame(frame);
    frame = 0;
    working = null;
  }

  function step(): void {
    const answer = working;
    if (!answer || rows.value.answer !== answer) return;
    const until = performance.now() + STEP_MS;
    let done = answer.done;
    while (!done && performance.now() < until) done = answer.advance(STEP_LOOK);
    rows.value = rowsOf(answer);
    if (done) working = null;
    else channel!.port2.postMessage(0);
  }

  // After the frame that shows the first rows: a task posted from the frame's callback runs once it is drawn.
  function lookOnAfterFrame(answer: SearchAnswer): void {
    working = answer;
    frame = requestAnimationFrame(() => {
      frame = 0;
      if (!channel) {
        channel = new MessageChannel();
        channel.port1.onmessage = step;
      }
      channel.port2.postMessage(0);
    });
  }

  function show(word: string): void {
    stop();
    const answer = word === '' ? null : search(word);
    if (!answer) {
      rows.value = NO_SEARCH;
      return;
    }
    if (answer.left <= KEYSTROKE_LOOK) answer.advance(KEYSTROKE_LOOK);
    else answer.advance(KEYSTROKE_LOOK_FURTHER, FIRST_ROWS);
    rows.value = rowsOf(answer);
    if (!answer.done) lookOnAfterFrame(answer);
  }

  watch([keyword, tree], ([word]) => show(word), { immediate: true });

  onScopeDispose(() => {
    stop();
    channel?.port1.close();
    channel = null;
  });

  return rows;
}
