import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { ENDPOINTS } from '../../protocol/endpoints.ts';
import type { ServerDeps } from '../core/deps.ts';
import type { RegionTree } from '../../protocol/region.ts';
import { generateRegionTree } from '../core/regionTree.ts';

export class RegionFileError extends Error {}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function checkRegion(value: unknown, where: string): void {
  if (!isObject(value)) throw new RegionFileError(`${where} is not an object`);
  const { strName, cam, node } = value;
  if (typeof strName !== 'string') throw new RegionFileError(`${where}: "strName" must be a text`);
  if (!Array.isArray(cam)) throw new RegionFileError(`${where} (${strName}): "cam" must be a list`);
  cam.forEach((entry: unknown, i) => {
    if (!isObject(entry) || typeof entry.strToken !== 'string') {
      throw new RegionFileError(`${where} (${strName}): camera ${i} needs a "strToken" text`);
    }
  });
  if (!Array.isArray(node)) throw new RegionFileError(`${where} (${strName}): "node" must be a list`);
  node.forEach((child: unknown, i) => checkRegion(child, `${where}.node[${i}]`));
}

/** Checks the region file, so that a broken one is an error here rather than a puzzle in the app. */
export function parseRegionFile(text: string, source: string): RegionTree {
  let data: unknown;
  try {
    data = JSON.parse(text);
  } catch (e) {
    throw new RegionFileError(`${source}: not valid JSON (${(e as Error).message})`);
  }
  if (!isObject(data)) throw new RegionFileError(`${source}: expected an object with "root" and "src"`);
  checkRegion(data.root, `${source}: root`);
  if (!Array.isArray(data.src)) throw new RegionFileError(`${source}: "src" must be a list`);
  data.src.forEach((entry: unknown, i) => {
    if (
      !isObject(entry) ||
      typeof entry.strToken !== 'string' ||
      typeof entry.strName !== 'string' ||
      typeof entry.bOnline !== 'boolean'
    ) {
      throw new RegionFileError(`${source}: src ${i} needs "strToken", "strName" and "bOnline"`);
    }
  });
  return data as unknown as RegionTree;
}

/** Kept as bytes, so that a request of a tree of many megabytes costs no encoding. */
function answerBytes(tree: RegionTree): Buffer {
  return Buffer.from(JSON.stringify({ bStatus: true, root: tree.root, src: tree.src }), 'utf8');
}

/**
 * GetRegion: the tree of the data folder's region.json, or a generated one when a size is set. The
 * answer is serialised once: a generated tree can be many megabytes.
 */
export function registerRegionRoutes(
  app: FastifyInstance,
  { dataDir, regionTreeSize, requireSession }: ServerDeps,
): void {
  // A generated tree is built at start, so that the first request does not pay for it.
  let answer = regionTreeSize ? answerBytes(generateRegionTree(regionTreeSize)) : undefined;
  const file = path.join(dataDir, 'region.json');

  app.get(`/${ENDPOINTS.GetRegion}`, { preHandler: requireSession }, async (_request, reply) => {
    // The file is read at the first request; until it reads well, each request tries again.
    answer ??= answerBytes(parseRegionFile(readFileSync(file, 'utf8'), file));
    return reply.type('application/json; charset=utf-8').send(answer);
  });
}
