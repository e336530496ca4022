import { getItem, setItem } from '../platform/storage';
import type { HistoryRecord } from './types';
import type { StreamEntry } from '../../protocol/region';

// The recently viewed and favourite cameras, each kept in local storage as the JSON text of an array of
// history records, newest first. The token is an entry's identity.

export type ListKey = 'viewHistory' | 'FavVideo';

const RECENT_LIMIT = 9;

function isRecord(value: unknown): value is HistoryRecord {
  return (
    typeof value === 'object' && value !== null && typeof (value as { token?: unknown }).token === 'string'
  );
}

/**
 * The stored list, or [] when it is absent or not a JSON array. Items without a text token are dropped:
 * they can be neither matched nor started.
 */
export function readList(key: ListKey): HistoryRecord[] {
  const text = getItem(key);
  if (text === null) return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return [];
  }
  return Array.isArray(parsed) ? parsed.filter(isRecord) : [];
}

function writeList(key: ListKey, list: HistoryRecord[]): void {
  setItem(key, JSON.stringify(list));
}

/** Puts the record first, drops older entries of the same camera and keeps the newest nine. */
export function addRecent(record: HistoryRecord): void {
  const others = readList('viewHistory').filter((entry) => entry.token !== record.token);
  writeList('viewHistory', [record, ...others].slice(0, RECENT_LIMIT));
}

export function isFavourite(token: string): boolean {
  return readList('FavVideo').some((entry) => entry.token === token);
}

/** Puts the record first. No duplicate check: the caller's star state keeps a camera from being added twice. */
export function addFavourite(record: HistoryRecord): void {
  writeList('FavVideo', [record, ...readList('FavVideo')]);
}

/** Removes every entry of the camera, also those that two cells added; the others keep their order. */
export function removeFavourite(token: string): void {
  writeList(
    'FavVideo',
    readList('FavVideo').filter((entry) => entry.token !== token),
  );
}

export interface HistoryFields {
  videoid: string;
  streamprofile: string;
  token: string;
  label?: string;
  name: string;
  node: StreamEntry[];
}

/** The stored form of a start; the thumbnail is fetched when a list is shown, so none is kept. */
export function buildHistoryRecord(fields: HistoryFields): HistoryRecord {
  const { videoid, streamprofile, token, label, name, node } = fields;
  // `label` stays out of the JSON entirely when there is none.
  return {
    videoid,
    streamprofile,
    token,
    ...(label !== undefined && { label }),
    name,
    screenshotimg: '',
    node,
  };
}

/** The lists' keyword filter: ignores case, and an empty keyword keeps everything. */
export function matchesKeyword(entry: HistoryRecord, keyword: string): boolean {
  if (keyword === '') return true;
  // A stored entry may lack a text name; it then matches only the empty keyword.
  const name = typeof entry.name === 'string' ? entry.name : '';
  return name.toLowerCase().includes(keyword.toLowerCase());
}
