import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { ENDPOINTS } from '../../protocol/endpoints.ts';
import type { ServerDeps } from '../core/deps.ts';
import { loadClips } from '../media/clip.ts';
import { queryValue } from '../core/query.ts';
import { clipIndexForToken } from '../core/tokens.ts';

const pictures = new Map<string, Buffer>();

/** A picture of the media folder, read once. Its name comes from our own clip list, never the query. */
function picture(mediaDir: string, name: string): Buffer | undefined {
  const file = path.join(path.resolve(mediaDir), `${name}.jpg`);
  let data = pictures.get(file);
  if (!data) {
    try {
      data = readFileSync(file);
    } catch {
      return undefined;
    }
    pictures.set(file, data);
  }
  return data;
}

function sendPicture(reply: FastifyReply, data: Buffer | undefined): FastifyReply {
  // Posters change on every reconnect ("refresh", "update"): never a stale one from a cache.
  reply.header('Cache-Control', 'no-store');
  if (!data) return reply.code(404).send({ bStatus: false });
  return reply.type('image/jpeg').send(data);
}

/** The camera picture (GetImage) and the picture shown while a recording loads (GetLoadingImage). */
export function registerImageRoutes(app: FastifyInstance, { mediaDir, requireSession }: ServerDeps): void {
  app.get(`/${ENDPOINTS.GetImage}`, { preHandler: requireSession }, async (request, reply) => {
    const clips = loadClips(mediaDir);
    // Any token has a picture: the one of the clip its camera plays.
    const clip = clips[clipIndexForToken(queryValue(request, 'token') ?? '', clips.length)];
    return sendPicture(reply, picture(mediaDir, clip.name));
  });

  app.get(`/${ENDPOINTS.GetLoadingImage}`, { preHandler: requireSession }, async (_request, reply) =>
    sendPicture(reply, picture(mediaDir, 'loading')),
  );
}
