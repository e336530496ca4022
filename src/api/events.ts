// The server's recent events and their processing.
import { requestUrl } from '../../protocol/address';
import type { EventRecord } from '../../protocol/answers';
import { ENDPOINTS } from '../../protocol/endpoints';
import { isObject, MALFORMED, request, type ApiResult, type ServerContext } from './request';

/** How many events the list asks for. */
export const EVENT_LIMIT = 32;

/**
 * One event as the screens get it: every field of the server's record that could be read, the texts as
 * texts. A record without a usable `Id` or `Uuid` lacks it here; the camera it came from goes by its
 * camera token, as everywhere in the app, and only where the server names one.
 */
export type EventEntry = Omit<EventRecord, 'Id' | 'Uuid' | 'SrcToken'> &
  Partial<Pick<EventRecord, 'Id' | 'Uuid'>> & { cameraToken?: string };

// The api/v2 paths follow the base address with a single slash. The session is the server's own text
// and goes as it is; the event's Uuid and the user name are percent-encoded.

export function eventListUrl(callport: string, session: string, limit: number = EVENT_LIMIT): string {
  return requestUrl(callport, ENDPOINTS.GetEventList, [
    ['session', session, 'raw'],
    ['limit', limit, 'raw'],
  ]);
}

export function handlerUrl(callport: string, uuid: string, handler: string, session: string): string {
  return requestUrl(callport, ENDPOINTS.Handler, [
    ['uuid', uuid, 'encoded'],
    ['handler', handler, 'encoded'],
    ['session', session, 'raw'],
  ]);
}

function text(value: unknown): string {
  if (typeof value === 'string') return value;
  return typeof value === 'number' && Number.isFinite(value) ? String(value) : '';
}

/** "Any true value", but a text "false" or "0" is not processed. */
export function isProcessed(value: unknown): boolean {
  if (typeof value === 'string') return !['', '0', 'false'].includes(value.trim().toLowerCase());
  if (typeof value === 'number') return value !== 0 && !Number.isNaN(value);
  return value === true;
}

function readEntry(record: Record<string, unknown>): EventEntry {
  const { Id, Uuid } = record;
  const uuid = text(Uuid);
  const camera = (record as Partial<Record<keyof EventRecord, unknown>>).SrcToken;
  return {
    ...(typeof Id === 'string' || (typeof Id === 'number' && Number.isFinite(Id)) ? { Id } : {}),
    ...(uuid !== '' ? { Uuid: uuid } : {}),
    ...(typeof camera === 'string' && camera !== '' ? { cameraToken: camera } : {}),
    Name: text(record.Name),
    Type: text(record.Type),
    StrTime: text(record.StrTime),
    State: isProcessed(record.State),
    Handler: text(record.Handler),
  };
}

/** The events of a GetEventList answer, in its order; entries that are not objects are skipped. */
export function readEventList(body: unknown): EventEntry[] | typeof MALFORMED {
  if (!Array.isArray(body)) return MALFORMED;
  return body.filter(isObject).map(readEntry);
}

/** The server's recent events; a body that is not a list is malformed. */
export function getEventList(context: ServerContext): Promise<ApiResult<EventEntry[]>> {
  const { callport, session } = context.session;
  return request(context, eventListUrl(callport, session), readEventList);
}

/**
 * Marks the event processed by `handler`. Status 200 is the confirmation, so the value is true unless
 * the body says `bStatus: false` all the same, which is a refusal and not a success.
 */
export function handleEvent(
  context: ServerContext,
  uuid: string,
  handler: string,
): Promise<ApiResult<boolean>> {
  const { callport, session } = context.session;
  return request(
    context,
    handlerUrl(callport, uuid, handler, session),
    (body) => !(isObject(body) && body.bStatus === false),
  );
}
