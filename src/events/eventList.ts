// The event screen's state and rules: the list in the server's order, the filter, the event shown in the
// detail pane, edit mode with its check marks, and processing one event or all checked ones. Plain
// objects: the screen makes them reactive, and every change here goes through that proxy.
import type { EventEntry } from '../api';
import type { CameraEntry } from '../../protocol/region';

/** One line of the list: the server's record, and its check mark in edit mode. */
export interface EventLine extends EventEntry {
  checked: boolean;
  /** The line's place in the server's list: a key that two records of one `Id` cannot share. */
  key: number;
}

export interface EventScreenState {
  /** The events in the server's order. */
  tableData: EventLine[];
  /** The event of the detail pane: one of the lines. */
  ClickData: EventLine | null;
  /** Edit mode. */
  Checking: boolean;
  /** Filter text. */
  search: string;
}

/** Asks the server to mark the event processed by `handler`; resolves true once it has. */
export type HandleEvent = (uuid: string, handler: string) => Promise<boolean>;

export function eventScreenState(): EventScreenState {
  return { tableData: [], ClickData: null, Checking: false, search: '' };
}

/** A loaded list: the events become the lines, and the first one the detail. An empty list shows nothing. */
export function showEvents(state: EventScreenState, entries: readonly EventEntry[]): void {
  state.tableData = entries.map((entry, key) => ({ ...entry, checked: false, key }));
  state.ClickData = state.tableData[0] ?? null;
}

/** Every line while the filter is empty; else those whose name contains it, letter case aside. */
export function filterEvents(lines: readonly EventLine[], search: string): EventLine[] {
  if (search === '') return [...lines];
  const wanted = search.toLowerCase();
  return lines.filter((line) => line.Name.toLowerCase().includes(wanted));
}

/** The lines ticked in edit mode. */
export function checkedLines(lines: readonly EventLine[]): EventLine[] {
  return lines.filter((line) => line.checked);
}

/** The line of the detail pane is highlighted: the same `Id`, and only when there is one. */
export function isHighlighted(line: EventLine, shown: EventLine | null): boolean {
  return line.Id !== undefined && shown?.Id !== undefined && line.Id === shown.Id;
}

/** A tap on a line shows its event, outside edit mode only. */
export function tapLine(state: EventScreenState, line: EventLine): void {
  if (!state.Checking) state.ClickData = line;
}

export function toggleChecking(state: EventScreenState): void {
  state.Checking = !state.Checking;
}

export type Pane = 'detail' | 'batch' | 'none';

/** What the place beside the list shows. */
export function paneOf(state: EventScreenState, checkedCount: number): Pane {
  if (state.Checking) return checkedCount > 0 ? 'batch' : 'none';
  return state.ClickData?.Id !== undefined ? 'detail' : 'none';
}

/** An event can be processed only when the server can be told which one. */
export function canProcess(line: EventLine): line is EventLine & { Uuid: string } {
  return line.Uuid !== undefined;
}

/** Every line of the event is processed by `handler`. */
export function markProcessed(lines: readonly EventLine[], uuid: string, handler: string): void {
  for (const line of lines) {
    if (line.Uuid !== uuid) continue;
    line.Handler = handler;
    line.State = true;
  }
}

async function processUuid(
  state: EventScreenState,
  uuid: string,
  handler: string,
  handle: HandleEvent,
): Promise<void> {
  if (await handle(uuid, handler)) markProcessed(state.tableData, uuid, handler);
}

/** Processes one event; its lines turn processed when the server confirms, and stay as they are if not. */
export function processEvent(
  state: EventScreenState,
  line: EventLine,
  handler: string,
  handle: HandleEvent,
): Promise<void> {
  return canProcess(line) ? processUuid(state, line.Uuid, handler, handle) : Promise.resolve();
}

/**
 * Sends one request per checked event, all at once, and ends edit mode before any answer; each answer
 * marks its own event. Lines of one event checked twice send one request. The check marks stay.
 */
export function processChecked(state: EventScreenState, handler: string, handle: HandleEvent): Promise<void> {
  const uuids = new Set(
    checkedLines(state.tableData)
      .filter(canProcess)
      .map((line) => line.Uuid),
  );
  const sent = [...uuids].map((uuid) => processUuid(state, uuid, handler, handle));
  state.Checking = false;
  return Promise.all(sent).then(() => undefined);
}

/** What an event's camera allows: nothing named, the tree not read yet, not in it, offline, or ready. */
export type EventCamera =
  { kind: 'none' | 'loading' | 'missing' } | { kind: 'offline' | 'ready'; name: string; cameraToken: string };

/**
 * The camera of an event, looked up in the region tree's cameras by token (`cameras` is null until the
 * tree has been read). A camera that is online and complete is ready to play.
 */
export function eventCamera(
  line: Pick<EventLine, 'cameraToken'>,
  cameras: ReadonlyMap<string, CameraEntry> | null,
): EventCamera {
  const { cameraToken } = line;
  if (!cameraToken) return { kind: 'none' };
  if (!cameras) return { kind: 'loading' };
  const camera = cameras.get(cameraToken);
  if (!camera) return { kind: 'missing' };
  const name = typeof camera.strName === 'string' ? camera.strName : '';
  const usable = camera.bOnline === true && camera.disabled_me === false;
  return { kind: usable ? 'ready' : 'offline', name, cameraToken };
}
