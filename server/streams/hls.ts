// HLS: a live playlist per camera of one-second fMP4 segments cut from its clip, and the companion socket
// the HLS client keeps open beside it. The element fetches the playlist and segments with no header, so
// each address carries the session in its query and every one is checked.
import type { FastifyInstance } from 'fastify';
import { HLS_PATH_PREFIX, HLS_PLAYLIST_NAME, STREAM_ENDPOINTS } from '../../protocol/streams.ts';
import { presentedSession } from '../core/auth.ts';
import type { ServerDeps } from '../core/deps.ts';
import { loadClips, type Clip } from '../media/clip.ts';
import { completeSegments, hlsSegment, livePlaylist, WINDOW_SEGMENTS } from '../media/hls.ts';
import { readClientTexts, registerStreamSocket } from './route.ts';
import { clipIndexForToken } from '../core/tokens.ts';

/** Segments kept fetchable after they left the playlist, for a player that is a little behind. */
const KEPT_SEGMENTS = 2 * WINDOW_SEGMENTS;
const SEGMENT_FILE = /^(\d{1,12})\.m4s$/;

/** Segments are made once each and kept while they can still be asked for. */
class SegmentCache {
  private readonly made = new Map<string, Buffer>();

  get(clip: Clip, segment: number, oldest: number): Buffer {
    const key = `${clip.name}/${segment}`;
    let data = this.made.get(key);
    if (!data) {
      data = hlsSegment(clip, segment);
      this.made.set(key, data);
    }
    for (const old of this.made.keys()) {
      if (Number(old.slice(old.lastIndexOf('/') + 1)) < oldest) this.made.delete(old);
    }
    return data;
  }
}

export function registerHls(app: FastifyInstance, deps: ServerDeps): void {
  // Every camera's channel starts with the server; a camera is where its clip stands on that timeline.
  const origin = deps.now();
  const segments = new SegmentCache();

  app.get<{ Params: { ver: string; token: string; file: string } }>(
    `/${HLS_PATH_PREFIX}/:ver/:token/:file`,
    { preValidation: deps.requireSession },
    async (request, reply) => {
      const { token, file } = request.params;
      let clips: Clip[];
      try {
        clips = loadClips(deps.mediaDir);
      } catch {
        return reply.code(503).send({ bStatus: false });
      }
      const clip = clips[clipIndexForToken(token, clips.length)];
      const complete = completeSegments(deps.now() - origin);
      reply.header('cache-control', 'no-store');
      if (file === HLS_PLAYLIST_NAME) {
        const session = presentedSession(request) ?? '';
        return reply
          .type('application/vnd.apple.mpegurl')
          .send(livePlaylist(complete, `session=${encodeURIComponent(session)}`));
      }
      if (file === 'init.mp4') return reply.type('video/mp4').send(clip.init);
      const match = SEGMENT_FILE.exec(file);
      if (!match) return reply.code(404).send({ bStatus: false });
      const segment = Number(match[1]);
      // Only what the playlist lists, or listed a moment ago: no segment of the future.
      if (segment < complete - KEPT_SEGMENTS || segment >= complete)
        return reply.code(404).send({ bStatus: false });
      return reply.type('video/mp4').send(segments.get(clip, segment, complete - KEPT_SEGMENTS));
    },
  );

  // The companion socket carries nothing but the client's keep-alive.
  registerStreamSocket(app, deps, STREAM_ENDPOINTS.hls, (socket, _request, record) => {
    const watch = readClientTexts(socket, record, deps.streams, deps.streamKeepaliveMs, () => {});
    socket.once('close', () => watch.stop());
  });
}
