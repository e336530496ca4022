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

/**
 * A picture body: a non-empty blob, of an image type when it says its type. An error page, an empty
 * body or JSON sent with status 200 is no picture, and a tile made of it would only show a broken image.
 */
export function readPicture(body: unknown): Blob | typeof MALFORMED {
  if (!(body instanceof Blob) || body.size === 0) return MALFORMED;
  return body.type === '' || body.type.startsWith('image/') ? body : MALFORMED;
}

/** The camera's picture as a blob; any other body is malformed. */
export function getImage(context: ServerContext, token: string): Promise<ApiResult<Blob>> {
  const { callport, session } = context.session;
  return request(context, imageUrl(callport, token, session), readPicture, { responseType: 'blob' });
}

/** Asks the server to take a snapshot; the value says whether it did (`bStatus` true). */
export function snapshot(context: ServerContext, token: string): Promise<ApiResult<boolean>> {
  const { callport, session } = context.session;
  return request(
    context,
    snapshotUrl(callport, token, session),
    (body) => isObject(body) && body.bStatus === true,
  );
}
