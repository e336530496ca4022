import type { FastifyInstance, FastifyReply } from 'fastify';
import { PTZ_ACTIONS, PTZ_SPEED, type PresetsAnswer, type PtzAction } from '../../protocol/ptz.ts';
import { ENDPOINTS } from '../../protocol/endpoints.ts';
import type { ServerDeps } from '../core/deps.ts';
import { queryValue } from '../core/query.ts';

/** Longest preset name kept, in characters after decoding. */
export const MAX_PRESET_NAME = 64;

function isAction(text: string | undefined): text is PtzAction {
  return (PTZ_ACTIONS as readonly string[]).includes(text ?? '');
}

/**
 * A plain decimal from 0.1 to 1, as the app writes it ("0.5", "1"): no exponent, sign or blank, and at
 * most three places, so that float noise such as 0.30000000000000004 shows up as a refused command.
 */
export function isSpeed(text: string | undefined): text is string {
  if (text === undefined || !/^\d(\.\d{1,3})?$/.test(text)) return false;
  const speed = Number(text);
  return speed >= PTZ_SPEED.min && speed <= PTZ_SPEED.max;
}

/** A required value that is missing, empty or given twice. */
const refuse = (reply: FastifyReply) => reply.code(400).send({ bStatus: false });

/** Ptz, GetPresets and SetPreset, and the server snapshot (Snapshot). */
export function registerPtzRoutes(app: FastifyInstance, { cameras, requireSession }: ServerDeps): void {
  app.get(`/${ENDPOINTS.Ptz}`, { preHandler: requireSession }, async (request, reply) => {
    const token = queryValue(request, 'token');
    const action = queryValue(request, 'action');
    const speed = queryValue(request, 'speed');
    const preset = queryValue(request, 'preset');
    if (!token || !isAction(action) || !isSpeed(speed)) return refuse(reply);
    if (action === 'preset' && !preset) return refuse(reply);
    cameras.command({ token, action, speed, ...(action === 'preset' ? { preset } : {}) });
    return { bStatus: true };
  });

  app.get(`/${ENDPOINTS.GetPresets}`, { preHandler: requireSession }, async (request, reply) => {
    const token = queryValue(request, 'token');
    if (!token) return refuse(reply);
    const list = cameras.presets(token);
    if (list === null) return { bStatus: false } satisfies PresetsAnswer;
    const preset = (list ?? []).map(({ strName, strToken }) => ({ strName, strToken }));
    return { bStatus: true, preset } satisfies PresetsAnswer;
  });

  app.get(`/${ENDPOINTS.SetPreset}`, { preHandler: requireSession }, async (request, reply) => {
    const token = queryValue(request, 'token');
    const presettoken = queryValue(request, 'presettoken');
    const presetname = queryValue(request, 'presetname');
    if (!token || !presettoken || presetname === undefined) return refuse(reply);
    cameras.presetChange({ token, presettoken, presetname });
    // A blank name would leave a row the user cannot tell from an empty one.
    const usable = presetname.trim() !== '' && [...presetname].length <= MAX_PRESET_NAME;
    return { bStatus: usable && cameras.rename(token, presettoken, presetname) };
  });

  app.get(`/${ENDPOINTS.Snapshot}`, { preHandler: requireSession }, async (request, reply) => {
    const token = queryValue(request, 'token');
    if (!token) return refuse(reply);
    const bStatus = cameras.snapshotsSucceed;
    cameras.snapshot(token, bStatus);
    return { bStatus };
  });
}
