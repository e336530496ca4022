// A short text that changes at every move of a gesture, drawn so that a change costs neither a layout nor a
// paint: a face of wheels, one per digit, each a column of the ten digits that a transform shifts to the one
// it shows, and the other characters as they are. The text itself is kept in a node that is not rendered,
// for what reads it as text. The face is built again only when the text's shape (where its digits are, and
// its other characters) changes. The styles of the classes are the time line's.

export class DigitFace {
  /** What the face draws. */
  readonly face: HTMLSpanElement;
  /** The text, not rendered. */
  readonly text: HTMLSpanElement;
  private readonly node: Text;
  private shape = '';
  private shown = '';
  private columns: HTMLSpanElement[] = [];
  private digits: number[] = [];

  /** `turning(i, shape)`: whether the i-th character's wheel turns often enough for a layer of its own. */
  constructor(private readonly turning: (index: number, shape: string) => boolean) {
    this.text = document.createElement('span');
    this.text.className = 'timeline__face-text';
    this.node = document.createTextNode('');
    this.text.append(this.node);
    this.face = document.createElement('span');
    this.face.className = 'timeline__face';
    this.face.setAttribute('aria-hidden', 'true');
  }

  write(text: string): void {
    if (text === this.shown) return;
    const shape = text.replace(/\d/g, '0');
    if (shape !== this.shape) this.build(shape);
    let wheel = 0;
    for (let i = 0; i < text.length; i++) {
      const digit = text.charCodeAt(i) - 48;
      if (digit < 0 || digit > 9) continue;
      if (this.digits[wheel] !== digit) {
        // A tenth of the column per digit: the column is ten lines of the face's height.
        this.columns[wheel].style.transform = `translateY(${-digit * 10}%)`;
        this.digits[wheel] = digit;
      }
      wheel++;
    }
    this.node.data = text;
    this.shown = text;
  }

  private build(shape: string): void {
    this.face.replaceChildren();
    this.columns = [];
    this.digits = [];
    [...shape].forEach((char, i) => {
      if (char === '0') {
        const wheel = document.createElement('span');
        wheel.className = 'timeline__wheel';
        const column = document.createElement('span');
        column.className = this.turning(i, shape)
          ? 'timeline__digits timeline__digits--turning'
          : 'timeline__digits';
        wheel.append(column);
        this.face.append(wheel);
        this.columns.push(column);
        this.digits.push(-1);
      } else {
        const mark = document.createElement('span');
        mark.className = 'timeline__char';
        mark.dataset.char = char;
        this.face.append(mark);
      }
    });
    this.shape = shape;
  }
}
