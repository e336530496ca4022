import type { CameraEntry, RegionNode } from '../../protocol/region';

// The device search over one tree as answers that are read a screenful at a time. A keystroke needs the
// first rows of its answer in the frame it paints, not the whole answer: each answer looks at the tree
// only as far as it is asked to, and the rest is looked at later in small steps. The cameras are taken
// out of the tree in search order, by a walk that is itself taken only as far as an answer needs.

/** How many answers a search keeps: the keywords of a word typed and deleted again. */
const KEPT_ANSWERS = 32;

/** The cameras a search looks at, in search order, with their names; walked as far as it is asked. */
class SearchOrder {
  readonly cameras: CameraEntry[] = [];
  readonly names: string[] = [];
  private readonly pending: RegionNode[];
  private node: RegionNode | null = null;
  private at = 0;

  constructor(root: RegionNode) {
    this.pending = [root];
  }

  get complete(): boolean {
    return this.node === null && this.pending.length === 0;
  }

  /**
   * Walks on until `count` cameras are in order, `budget` steps (a region or a camera each) are spent or
   * the tree ends; gives the steps spent. Depth first: a region's own cameras, then its sub-regions.
   */
  extend(count: number, budget: number): number {
    let spent = 0;
    while (this.cameras.length < count && spent < budget) {
      const node = this.node;
      if (!node) {
        const next = this.pending.pop();
        if (!next) break;
        this.node = next;
        this.at = 0;
        spent++;
        continue;
      }
      if (this.at < node.cam.length) {
        const camera = node.cam[this.at++];
        spent++;
        if (typeof camera.strName === 'string') {
          this.cameras.push(camera);
          this.names.push(camera.strName);
        }
        continue;
      }
      for (let i = node.node.length - 1; i >= 0; i--) this.pending.push(node.node[i]);
      this.node = null;
    }
    return spent;
  }
}

/** The matches of one keyword, found as far as they have been asked for. */
export interface SearchAnswer {
  readonly keyword: string;
  /** Matches found so far. */
  readonly length: number;
  /** Every camera has been looked at: `length` is the number of matches. */
  readonly done: boolean;
  /** How many cameras are still to be looked at; unknown (Infinity) while the walk has not ended. */
  readonly left: number;
  /** The match at `index`, below `length`. */
  at(index: number): CameraEntry;
  /**
   * Looks on until `count` matches are found or `budget` steps are spent, whichever comes first, or to
   * the end. A step is a camera looked at, or a region or camera taken out of the tree where the walk
   * has not been that far yet. Gives `done`.
   */
  advance(budget: number, count?: number): boolean;
  /** Every match, in search order: looks at whatever is left. */
  all(): CameraEntry[];
}

class Answer implements SearchAnswer {
  /** Positions in the search order of the matches found. */
  private readonly found: number[] = [];
  /** How much of the base has been looked at. */
  private looked = 0;

  /** `base`: a finished answer of a keyword this one holds, whose matches are all this one can have. */
  constructor(
    readonly keyword: string,
    private readonly order: SearchOrder,
    private readonly base: Answer | null,
  ) {}

  get length(): number {
    return this.found.length;
  }

  get done(): boolean {
    return this.base
      ? this.looked >= this.base.found.length
      : this.order.complete && this.looked >= this.order.cameras.length;
  }

  get left(): number {
    if (this.base) return this.base.found.length - this.looked;
    return this.order.complete ? this.order.cameras.length - this.looked : Infinity;
  }

  at(index: number): CameraEntry {
    return this.order.cameras[this.found[index]];
  }

  advance(budget: number, count = Infinity): boolean {
    const { keyword, found, order } = this;
    const names = order.names;
    let spent = 0;
    if (this.base) {
      const from = this.base.found;
      while (found.length < count && spent < budget && this.looked < from.length) {
        const position = from[this.looked++];
        spent++;
        if (names[position].includes(keyword)) found.push(position);
      }
      return this.done;
    }
    while (found.length < count && spent < budget) {
      if (this.looked >= order.cameras.length) {
        if (order.complete) break;
        // The walk goes on a little ahead of what is looked at, within what is left of the budget.
        spent += order.extend(this.looked + 256, budget - spent);
        continue;
      }
      const end = Math.min(order.cameras.length, this.looked + (budget - spent));
      while (this.looked < end && found.length < count) {
        const position = this.looked++;
        spent++;
        if (names[position].includes(keyword)) found.push(position);
      }
    }
    return this.done;
  }

  all(): CameraEntry[] {
    this.advance(Infinity);
    return this.found.map((position) => this.order.cameras[position]);
  }
}

export interface TreeSearch {
  /** The answer to `keyword`: a kept one, or a new one that has looked at nothing yet. */
  answer(keyword: string): SearchAnswer;
  /**
   * Takes the cameras out of the tree ahead of any keystroke, `budget` steps at a time (a region or a
   * camera each). Gives whether every camera is out.
   */
  walk(budget: number): boolean;
}

/**
 * `searchCamByName` over `root` as lazy answers, for a keyword typed a letter at a time: the answers of
 * the latest keywords are kept (a letter deleted again costs nothing), and a keyword that holds the
 * keyword of a finished answer looks only at that answer's matches (a name that holds the longer keyword
 * holds the shorter one too, and the order stays).
 */
export function treeSearch(root: RegionNode): TreeSearch {
  const order = new SearchOrder(root);
  // Insertion order is the order of use: the first key is the one unused longest.
  const kept = new Map<string, Answer>();
  return {
    answer(keyword) {
      let answer = kept.get(keyword);
      if (!answer) {
        let base: Answer | null = null;
        for (const [shorter, other] of kept) {
          if (shorter === '' || !other.done || !keyword.includes(shorter)) continue;
          if (!base || other.length < base.length) base = other;
        }
        answer = new Answer(keyword, order, base);
      }
      kept.delete(keyword);
      kept.set(keyword, answer);
      if (kept.size > KEPT_ANSWERS) kept.delete(kept.keys().next().value as string);
      return answer;
    },
    walk(budget) {
      order.extend(Infinity, budget);
      return order.complete;
    },
  };
}
