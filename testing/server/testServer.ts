// Shared set-up for the server's own tests: a server on the shipped demo data with a clock the test moves.
import { fileURLToPath } from 'node:url';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { passwordDigest } from '../../protocol/digest.ts';
import { buildServer, type ServerOptions } from '../../server/app.ts';

export const DATA_DIR = fileURLToPath(new URL('../../server/data', import.meta.url));

export const ADMIN = { user: 'admin', digest: passwordDigest('Admin@2026') };
export const OPERATOR = { user: 'operator', digest: passwordDigest('Oper@2026!') };
export const WEAK = { user: 'weakuser', digest: passwordDigest('Weak@2026') };

export interface TestServer {
  app: FastifyInstance;
  /** Moves the server's clock forward. */
  advance(ms: number): void;
  logLines: string[];
  /** GET through the app's own path style (double slash after the base). */
  get(path: string, headers?: Record<string, string>): Promise<LightMyRequestResponse>;
  /** POST, with a JSON body when one is given (the debug hooks take their settings so). */
  post(url: string, payload?: object): Promise<LightMyRequestResponse>;
  loginAs(user: { user: string; digest: string }): Promise<string>;
}

export async function testServer(options: Partial<ServerOptions> = {}): Promise<TestServer> {
  let t = Date.UTC(2026, 0, 5, 8, 0, 0);
  const logLines: string[] = [];
  const app = await buildServer({
    dataDir: DATA_DIR,
    sessionIdleSeconds: 180,
    testHooks: false,
    now: () => t,
    log: (line) => logLines.push(line),
    ...options,
  });
  const get: TestServer['get'] = (path, headers = {}) => app.inject({ method: 'GET', url: path, headers });
  return {
    app,
    advance: (ms) => {
      t += ms;
    },
    logLines,
    get,
    post: (url, payload) => app.inject({ method: 'POST', url, ...(payload ? { payload } : {}) }),
    loginAs: async ({ user, digest }) => {
      const res = await get(`//api/v1/Login?user=${encodeURIComponent(user)}&password=${digest}`);
      const body = res.json();
      if (!body.bStatus || !body.strSession) throw new Error(`login of ${user} refused: ${res.body}`);
      return body.strSession as string;
    },
  };
}

/** A server with its test hooks on and the admin logged in: what the endpoint tests start from. */
export async function adminServer(): Promise<{ server: TestServer; session: string }> {
  const server = await testServer({ testHooks: true });
  return { server, session: await server.loginAs(ADMIN) };
}
