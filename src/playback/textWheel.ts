// A short text that changes at every move of a gesture and is always one of a known list, drawn so that a
// change costs neither a layout nor a paint: every text of the list on a line of one column, which its box
// clips to one line and a transform shifts to the line shown. The lines are drawn from an attribute, so the
// column holds no text of its own; the text shown is kept in a node that is not rendered, for what reads it
// as text. The styles of the classes are the time line's.

export class TextWheel {
  /** What the wheel draws: the column of every text. */
  readonly face: HTMLSpanElement;
  /** The text, not rendered. */
  readonly text: HTMLSpanElement;
  private readonly node: Text;
  private lines: string[] = [];
  private lineOf = new Map<string, number>();
  private shown = '';
  private line = -1;

  constructor() {
    this.text = document.createElement('span');
    this.text.className = 'timeline__face-text';
    this.node = document.createTextNode('');
    this.text.append(this.node);
    this.face = document.createElement('span');
    this.face.className = 'timeline__lines';
    this.face.setAttribute('aria-hidden', 'true');
  }

  /** The texts the wheel can show, in the order of its column; the text shown stays. */
  setTexts(texts: readonly string[]): void {
    this.lines = [...new Set(texts)];
    this.lineOf = new Map(this.lines.map((text, i) => [text, i]));
    this.face.replaceChildren(
      ...this.lines.map((text) => {
        const line = document.createElement('span');
        line.className = 'timeline__line';
        line.dataset.text = text;
        return line;
      }),
    );
    const shown = this.shown;
    this.shown = '';
    this.line = -1;
    if (shown) this.write(shown);
  }

  write(text: string): void {
    if (text === this.shown) return;
    // A text the list lacks joins it: the column is built again, once.
    if (!this.lineOf.has(text)) this.setTexts([...this.lines, text]);
    const line = this.lineOf.get(text)!;
    if (line !== this.line) {
      // The column is as many lines high as it holds: a line is that share of its height.
      this.face.style.transform = `translateY(${(-100 * line) / this.lines.length}%)`;
      this.line = line;
    }
    this.node.data = text;
    this.shown = text;
  }
}
