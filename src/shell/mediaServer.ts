import { createMediaServer, type MediaServer } from '../api';
import { http } from './http';
import { useAppStore } from './store';

/** The media server of this run: the shared HTTP client, with the store's base address and session. */
export function useMediaServer(): MediaServer {
  return createMediaServer(http, useAppStore());
}
