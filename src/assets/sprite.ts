import { FIRST_ICONS } from './icons/first';

const SVG_NS = 'http://www.w3.org/2000/svg';
export const SPRITE_ID = 'app-icon-sprite';

type Glyphs = Readonly<Record<string, string>>;

/**
 * Puts one hidden SVG sprite with a symbol per glyph at the start of the body, so that every AppIcon
 * is a cheap `<use>` of it. It starts with the first screen's glyphs; a screen adds its own with
 * `addIcons`. A second call finds the sprite and does nothing.
 */
export function installIconSprite(doc: Document = document, glyphs: Glyphs = FIRST_ICONS): void {
  if (doc.getElementById(SPRITE_ID)) return;
  const sprite = doc.createElementNS(SVG_NS, 'svg');
  sprite.setAttribute('id', SPRITE_ID);
  sprite.setAttribute('aria-hidden', 'true');
  // Zero-sized rather than display:none: some engines do not render symbols out of an undisplayed svg.
  // Set through the style object: the page's policy refuses style attributes written as text.
  sprite.style.cssText = 'position:absolute;width:0;height:0;overflow:hidden';
  doc.body.insertBefore(sprite, doc.body.firstChild);
  addIcons(glyphs, doc);
}

/** Adds the glyphs the sprite lacks (all of them once, whoever asks again); makes the sprite if needed. */
export function addIcons(glyphs: Glyphs, doc: Document = document): void {
  if (!doc.getElementById(SPRITE_ID)) installIconSprite(doc);
  const sprite = doc.getElementById(SPRITE_ID)!;
  for (const [name, d] of Object.entries(glyphs)) {
    if (sprite.querySelector(`symbol[id="${name}"]`)) continue;
    const symbol = doc.createElementNS(SVG_NS, 'symbol');
    symbol.setAttribute('id', name);
    symbol.setAttribute('viewBox', '0 0 24 24');
    const path = doc.createElementNS(SVG_NS, 'path');
    path.setAttribute('d', d);
    symbol.appendChild(path);
    sprite.appendChild(symbol);
  }
}
