/*
 * Exercises the event screen's rules on a plain state object, without mounting a component.
 * `loaded` builds a state from records, and `pendingServer` takes the place of the request
 * function, holding each answer until the test gives it. That lets the tests look at the state
 * between sending and answering, where lines must still be unprocessed and edit mode must already
 * be over.
 */
import { describe, expect, it } from 'vitest';
import type { EventEntry } from '../api';
import {
  eventScreenState,
  filterEvents,
  isHighlighted,
  paneOf,
  processChecked,
  processEvent,
  showEvents,
  tapLine,
  toggleChecking,
  type EventScreenState,
} from './eventList';

/** `Uuid` null: a record without one. */
function entry(Id: number, Name: string, Uuid: string | null = `u${Id}`, State = false): EventEntry {
  // Without a Uuid the key is left out altogether, so `line.Uuid` is undefined, which is what
  // `canProcess` tests for. Passing undefined instead of null would bring back the default
  // `u${Id}`.
  return {
    Id,
    ...(Uuid !== null ? { Uuid } : {}),
    Name,
    Type: 'Motion',
    StrTime: '2026-12-23T23:58:10+08:00',
    State,
    Handler: State ? 'operator' : '',
  };
}

/**
 * 2 and 4 share a Uuid and so are one event to the server. 5 is processed from the start, which is
 * why it is in every list of processed ids below.
 */
const EVENTS = [
  entry(1, 'Reception: Front Door opened'),
  entry(2, 'Gate PTZ: Line crossed', 'shared'),
  entry(3, 'Store: Back DOOR forced'),
  entry(4, 'Gate Side: Line crossed', 'shared'),
  entry(5, 'Yard PTZ: Motion', 'u5', true),
];

function loaded(entries: EventEntry[] = EVENTS): EventScreenState {
  // A fresh state for each call, with lines copied from the records, so marks made in one test do
  // not reach `EVENTS` or another test.
  const state = eventScreenState();
  showEvents(state, entries);
  return state;
}

/** A server whose answers the test gives, one by one, in any order. */
function pendingServer() {
  const calls: { uuid: string; handler: string; answer: (ok: boolean) => void }[] = [];
  // Hands out the promise's own `resolve` as `answer`: true confirms, false refuses. The call is
  // recorded synchronously, before `handle` returns.
  const handle = (uuid: string, handler: string) =>
    new Promise<boolean>((answer) => calls.push({ uuid, handler, answer }));
  return { calls, handle };
}

/**
 * A timer fires only after the pending promise callbacks have run, so an answer given before it
 * has been applied to the lines by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve));
const processedIds = (state: EventScreenState) =>
  state.tableData.filter((line) => line.State).map((line) => line.Id);

describe('loading', () => {
  it('keeps the server order and shows the first event', () => {
    const state = loaded();
    expect(state.tableData.map((line) => line.Id)).toEqual([1, 2, 3, 4, 5]);
    expect(state.tableData.every((line) => !line.checked)).toBe(true);
    // The same object, not a copy: marking the line as processed changes what the detail shows
    // too.
    expect(state.ClickData).toBe(state.tableData[0]);
    expect(paneOf(state, 0)).toBe('detail');
  });

  it('an empty list shows no detail', () => {
    const state = loaded([]);
    expect(state.ClickData).toBeNull();
    expect(paneOf(state, 0)).toBe('none');
  });
});

describe('filterEvents', () => {
  const lines = loaded().tableData;
  it.each([
    ['', [1, 2, 3, 4, 5]],
    ['door', [1, 3]],
    ['DOOR', [1, 3]],
    ['front door', [1]],
    ['line crossed', [2, 4]],
    ['Motion', [5]],
    ['nothing like it', []],
  ])('%j shows %j', (search, ids) => {
    expect(filterEvents(lines, search).map((line) => line.Id)).toEqual(ids);
  });

  it('does not match a record without a name, nor on the type', () => {
    // The type contains "Door", so a search that looked beyond the name would find this record.
    const [nameless] = loaded([{ ...entry(9, ''), Type: 'Door contact' }]).tableData;
    expect(filterEvents([nameless], 'door')).toEqual([]);
    expect(filterEvents([nameless], '')).toEqual([nameless]);
  });
});

describe('selection and edit mode', () => {
  it('a tap shows the event outside edit mode only; leaving edit mode shows the one before', () => {
    const state = loaded();
    tapLine(state, state.tableData[2]);
    expect(state.ClickData).toBe(state.tableData[2]);
    expect(isHighlighted(state.tableData[2], state.ClickData)).toBe(true);
    expect(isHighlighted(state.tableData[0], state.ClickData)).toBe(false);

    toggleChecking(state);
    tapLine(state, state.tableData[0]);
    // The tap on the first line had no effect, so leaving edit mode finds the third event still in
    // `ClickData`.
    expect(state.ClickData).toBe(state.tableData[2]);
    expect(paneOf(state, 0)).toBe('none');
    expect(paneOf(state, 1)).toBe('batch');
    toggleChecking(state);
    expect(paneOf(state, 1)).toBe('detail');
    expect(state.ClickData).toBe(state.tableData[2]);
  });

  it('a record without an Id is neither highlighted nor detailed', () => {
    const state = loaded([{ ...entry(0, 'No id'), Id: undefined }, entry(2, 'b')]);
    // `ClickData` is this very line, yet two undefined ids must not count as equal; otherwise each
    // record without an `Id` would be highlighted.
    expect(isHighlighted(state.tableData[0], state.ClickData)).toBe(false);
    expect(paneOf(state, 0)).toBe('none');
  });
});

describe('processing one event', () => {
  it('marks every line of its Uuid once the server confirms, and nothing when it refuses', async () => {
    const state = loaded();
    const server = pendingServer();
    const shared = state.tableData[1];

    const refused = processEvent(state, shared, 'ops & co', server.handle);
    expect(server.calls.map(({ uuid, handler }) => [uuid, handler])).toEqual([['shared', 'ops & co']]);
    // The server answered, but with a refusal: only the line processed beforehand is in the list.
    server.calls[0].answer(false);
    await refused;
    expect(processedIds(state)).toEqual([5]);

    const confirmed = processEvent(state, shared, 'ops & co', server.handle);
    // The second request is out but unanswered; nothing may be marked ahead of the confirmation.
    expect(processedIds(state)).toEqual([5]);
    server.calls[1].answer(true);
    await confirmed;
    // 4 turns processed along with 2, as the lines are found by Uuid and not by the line that was
    // passed in.
    expect(processedIds(state)).toEqual([2, 4, 5]);
    expect(state.tableData[3].Handler).toBe('ops & co');
    expect(state.tableData[0].State).toBe(false);
  });

  // Both lines have an undefined Uuid. If that were sent and confirmed, it would match both of
  // them and mark two unrelated events.
  it('sends nothing for a record without a Uuid', async () => {
    const state = loaded([entry(1, 'a', null), entry(2, 'b', null)]);
    const server = pendingServer();
    await processEvent(state, state.tableData[0], 'admin', server.handle);
    expect(server.calls).toEqual([]);
    expect(processedIds(state)).toEqual([]);
  });
});

describe('processing the checked events', () => {
  it('sends one request per checked event at once and ends edit mode before any answer', async () => {
    const state = loaded([...EVENTS, entry(6, 'No uuid', null)]);
    const server = pendingServer();
    toggleChecking(state);
    // Checked out of order on purpose: the requests follow the order of the list, not that of the
    // ticks.
    for (const index of [0, 1, 3, 2, 5]) state.tableData[index].checked = true;

    // Not awaited yet. `processChecked` sends its requests and clears `Checking` before it
    // returns, so both can be checked with no answer given.
    const done = processChecked(state, 'admin', server.handle);
    expect(state.Checking).toBe(false);
    // Lines 2 and 4 are one event; line 6 cannot be named to the server.
    expect(server.calls.map((call) => call.uuid)).toEqual(['u1', 'shared', 'u3']);
    expect(processedIds(state)).toEqual([5]);

    // Answers in any order, each marking its own event; a failure leaves its event as it was.
    server.calls[2].answer(true);
    await settle();
    expect(processedIds(state)).toEqual([3, 5]);
    server.calls[0].answer(false);
    server.calls[1].answer(true);
    // Resolves although "u1" was refused, since a refusal is a false and not a rejection. Event 1
    // stays unprocessed.
    await done;
    expect(processedIds(state)).toEqual([2, 3, 4, 5]);

    // The marks stay for the next edit mode.
    expect(state.tableData.filter((line) => line.checked).map((line) => line.Id)).toEqual([1, 2, 3, 4, 6]);
  });

  it('with nothing checked sends nothing and still ends edit mode', async () => {
    const state = loaded();
    const server = pendingServer();
    toggleChecking(state);
    // With no request to wait for, `Promise.all` of an empty array resolves by itself and the
    // await cannot hang.
    await processChecked(state, 'admin', server.handle);
    expect(server.calls).toEqual([]);
    expect(state.Checking).toBe(false);
  });
});
