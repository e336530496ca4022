/** Root font size by the resize rule: a tenth of the page width, never below 100 px. */
export function resizeFontSize(rootClientWidth: number, bodyClientWidth: number): number {
  const width = rootClientWidth || bodyClientWidth;
  return Math.max(width, 1000) / 10;
}

const DESIGN_WIDTH = 375;
const BASE_SIZE = 100;

/** Root font size by the design-width rule, or null when the page is wider than 1.5 design widths. */
export function designWidthFontSize(rootClientWidth: number): number | null {
  if (rootClientWidth > DESIGN_WIDTH * 1.5) return null;
  return (rootClientWidth * BASE_SIZE) / DESIGN_WIDTH;
}

/** The body's size in landscape: the longer side is the width. */
export function landscapeSize(width: number, height: number): { width: number; height: number } {
  return { width: Math.max(width, height), height: Math.min(width, height) };
}

export function applyResizeFontRule(doc: Document = document): void {
  const size = resizeFontSize(doc.documentElement.clientWidth, doc.body?.clientWidth ?? 0);
  doc.documentElement.style.fontSize = `${size}px`;
}

export function applyDesignWidthFontRule(doc: Document = document): void {
  const size = designWidthFontSize(doc.documentElement.clientWidth);
  if (size !== null) doc.documentElement.style.fontSize = `${size}px`;
}

export function applyLandscape(doc: Document = document): void {
  const root = doc.documentElement;
  const { width, height } = landscapeSize(root.clientWidth, root.clientHeight);
  doc.body.style.width = `${width}px`;
  doc.body.style.height = `${height}px`;
}
