// The login screen's two requests on their own, so that the first screen loads without the code of
// every other request.
import type { ServerContext, SessionSource, Transport } from './request';
import { keepAlive, login } from './session';

/** Login and keep-alive bound to a transport and to the session source they read at each call. */
export function createSessionServer(transport: Transport, session: SessionSource) {
  const context: ServerContext = { transport, session };
  return {
    login: (base: string, user: string, password: string) => login(context, base, user, password),
    keepAlive: (sessionText: string) => keepAlive(context, sessionText),
  };
}
