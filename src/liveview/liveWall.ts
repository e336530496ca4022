// The live wall as it was left: the layout and which camera, in which profile, plays in which cell. It is
// kept in local storage under a key of its own with the server it belongs to (never the session), and
// read back with care: a stored value that does not read as a wall of that server gives an empty wall.
import { getItem, setItem } from '../platform/storage';
import { LAYOUTS } from '../cells/grid';
import type { AppStore } from '../shell/store';

export const WALL_KEY = 'LiveWall';

export interface WallCell {
  /** The grid id, row "-" column. */
  id: string;
  cameraToken: string;
  profile: 'main' | 'sub';
}

export interface Wall {
  /** One of the layouts offered ("2|2"). */
  layout: string;
  cells: WallCell[];
}

/** Tokens are the server's own short texts; a wall has at most nine cells. */
const MAX_TOKEN_LENGTH = 256;

/** The cell ids of a layout type, as the grid makes them. */
function idsOf(layout: string): Set<string> | null {
  const found = LAYOUTS.find((entry) => entry.type === layout);
  if (!found) return null;
  const ids = new Set<string>();
  for (let row = 1; row <= found.rows; row++)
    for (let col = 1; col <= found.cols; col++) ids.add(`${row}-${col}`);
  return ids;
}

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** The wall a stored text holds for `server`, or null: none stored, another server's, or damaged. */
export function parseWall(text: string | null, server: string): Wall | null {
  if (text === null) return null;
  let data: unknown;
  try {
    data = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isObject(data) || data.server !== server || typeof data.layout !== 'string') return null;
  const ids = idsOf(data.layout);
  if (!ids || !Array.isArray(data.cells)) return null;
  const cells: WallCell[] = [];
  for (const cell of data.cells) {
    if (!isObject(cell)) return null;
    const { id, cameraToken, profile } = cell;
    if (typeof id !== 'string' || !ids.has(id) || cells.some((known) => known.id === id)) return null;
    if (typeof cameraToken !== 'string' || cameraToken === '' || cameraToken.length > MAX_TOKEN_LENGTH)
      return null;
    if (profile !== 'main' && profile !== 'sub') return null;
    cells.push({ id, cameraToken, profile });
  }
  return { layout: data.layout, cells };
}

/** The server a wall belongs to: the base address of the login, as the user entered it. */
const serverOf = (store: Pick<AppStore, 'callport'>): string => store.callport;

/** The stored wall of the server logged in to, or null. */
export function readWall(store: Pick<AppStore, 'callport'>): Wall | null {
  return parseWall(getItem(WALL_KEY), serverOf(store));
}

export function writeWall(store: Pick<AppStore, 'callport'>, wall: Wall): void {
  setItem(WALL_KEY, JSON.stringify({ server: serverOf(store), ...wall }));
}
