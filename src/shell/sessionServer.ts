import { createSessionServer } from '../api/sessionServer';
import { http } from './http';
import { useAppStore } from './store';

/** The login screen's requests of the media server of this run: login and keep-alive. */
export function useSessionServer(): ReturnType<typeof createSessionServer> {
  return createSessionServer(http, useAppStore());
}
