// The camera pictures the app asks for itself: thumbnails of the stored lists and server snapshots. The
// players' posters are built by the player library.
import { requestUrl } from '../../protocol/address';
import { ENDPOINTS } from '../../protocol/endpoints';
import { isObject, MALFORMED, request, type ApiResult, type ServerContext } from './request';

export function imageUrl(callport: string, token: string, session: string): string {
  return requestUrl(callport, `/${ENDPOINTS.GetImage}`, [
    ['token', token, 'raw'],
    ['session', session, 'raw'],
  ]);
}

export function snapshotUrl(callport: string, token: string, session: string): string {
  return requestUrl(callport, `/${ENDPOINTS.Snapshot}`, [
    ['token', token, 'raw'],
    ['session', session, 'raw'],
  ]);
}

/** The camera's picture as a blob; any other body is malformed. */
export function getImage(context: ServerContext, token: string): Promise<ApiResult<Blob>> {
  const { callport, token: session } = context.session;
  return request(
    context,
    imageUrl(callport, token, session),
    (body) => (body instanceof Blob ? body : MALFORMED),
    { responseType: 'blob' },
  );
}

/** Asks the server to take a snapshot; the value says whether it did (`bStatus` true). */
export function snapshot(context: ServerContext, token: string): Promise<ApiResult<boolean>> {
  const { callport, token: session } = context.session;
  return request(
    context,
    snapshotUrl(callport, token, session),
    (body) => isObject(body) && body.bStatus === true,
  );
}
