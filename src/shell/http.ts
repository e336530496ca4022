import axios, { AxiosError, type AxiosInstance, type InternalAxiosRequestConfig } from 'axios';
import type { Router } from 'vue-router';

declare module 'axios' {
  interface AxiosRequestConfig {
    /** Sent without the session header. */
    anonymous?: boolean;
  }
}

interface SessionSource {
  token: string;
  sideBarShow: boolean;
}

/** The one HTTP client of the app. No base address and no time-out of its own. */
export const http: AxiosInstance = axios.create();

/**
 * Adds the session header to every request while a session is held, and turns a 401 answer into a
 * return to the login screen with the drawer closed. Every failure still reaches its caller.
 */
export function installHttpHandling(client: AxiosInstance, store: SessionSource, router: Router): void {
  client.interceptors.request.use(
    (config: InternalAxiosRequestConfig) => {
      if (store.token && !config.anonymous) config.headers.set('Authorization', `token ${store.token}`);
      return config;
    },
    (error: unknown) => {
      console.error('[http] request could not be prepared', error instanceof Error ? error.message : error);
      return Promise.reject(error);
    },
  );
  client.interceptors.response.use(undefined, (error: unknown) => {
    if (error instanceof AxiosError && error.response?.status === 401) {
      void router.replace('/login');
      store.sideBarShow = false;
    }
    return Promise.reject(error);
  });
}
