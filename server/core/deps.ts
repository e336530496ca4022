import type { preHandlerAsyncHookHandler } from 'fastify';
import type { CameraControls } from './cameras.ts';
import type { EventStore } from './events.ts';
import type { GeneratedTreeSize } from './regionTree.ts';
import type { SessionStore } from './sessions.ts';
import type { StreamRegistry } from './registry.ts';
import type { UserStore } from './users.ts';

// Endpoint modules take what they need from here, never from the module that assembles them, so that
// adding a route cannot close an import circle.

/** What the endpoint modules are given. */
export interface ServerDeps {
  dataDir: string;
  now: () => number;
  users: UserStore;
  sessions: SessionStore;
  /** preHandler of every authenticated endpoint: 401 unless the request holds a live session. */
  requireSession: preHandlerAsyncHookHandler;
  /** Every open stream socket, for the test hooks and for shutting down. */
  streams: StreamRegistry;
  mediaDir: string;
  streamKeepaliveMs: number;
  regionTreeSize?: GeneratedTreeSize;
  /** Presets for the run, and what the PTZ and snapshot endpoints received. */
  cameras: CameraControls;
  /** The recent events, processed marks for the run, and what Handler received. */
  events: EventStore;
}
