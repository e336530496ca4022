// The cameras' side of PTZ, presets, snapshots and talk-back: the preset table of the data folder, renames
// for the run, which cameras take no talk-back, and the records the test hooks report. Kept apart from the routes so that the debug hooks and the
// end-to-end helpers can use the report types without the endpoint module.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { Preset, PtzAction } from '../../protocol/ptz.ts';

/** Test records, bounded so that a client that never stops sending cannot grow the server without end. */
export const MAX_RECORDS = 10_000;

/** One Ptz request as received; `speed` is the text the client sent. */
export interface PtzCommand {
  token: string;
  action: PtzAction;
  speed: string;
  preset?: string;
}

/** One SetPreset request, the name as decoded. */
export interface PresetChange {
  token: string;
  presettoken: string;
  presetname: string;
}

/** What GET /debug/ptz answers. */
export interface PtzReport {
  commands: PtzCommand[];
  byCamera: Record<string, PtzCommand[]>;
  presets: PresetChange[];
}

/** What GET /debug/snapshot answers: whether snapshots succeed now, and each request with its answer. */
export interface SnapshotReport {
  succeeds: boolean;
  requests: { token: string; bStatus: boolean }[];
}

/** Camera token to its presets; null for a camera whose presets cannot be read. */
export type PresetTable = ReadonlyMap<string, readonly Preset[] | null>;

export class PresetsFileError extends Error {}

export function parsePresets(text: string, source: string): PresetTable {
  let data: unknown;
  try {
    data = JSON.parse(text);
  } catch (e) {
    throw new PresetsFileError(`${source}: not valid JSON (${(e as Error).message})`);
  }
  if (typeof data !== 'object' || data === null || Array.isArray(data)) {
    throw new PresetsFileError(`${source}: expected an object of camera tokens`);
  }
  const table = new Map<string, readonly Preset[] | null>();
  for (const [token, list] of Object.entries(data)) {
    if (list === null) {
      table.set(token, null);
      continue;
    }
    if (!Array.isArray(list)) throw new PresetsFileError(`${source}: ${token} must be a list or null`);
    const seen = new Set<string>();
    table.set(
      token,
      list.map((entry: unknown, i) => {
        const { strName, strToken } = (entry ?? {}) as Record<string, unknown>;
        if (typeof strName !== 'string' || typeof strToken !== 'string' || strToken === '') {
          throw new PresetsFileError(`${source}: ${token} preset ${i} needs "strName" and "strToken" texts`);
        }
        if (seen.has(strToken))
          throw new PresetsFileError(`${source}: ${token} has preset ${strToken} twice`);
        seen.add(strToken);
        return { strName, strToken };
      }),
    );
  }
  return table;
}

/**
 * The cameras of a region file's source list that take no talk-back: those whose entry says
 * `"bTalkback": false`. Any other camera, and every camera of a file that cannot be read, takes it.
 */
export function camerasWithoutTalkback(text: string): Set<string> {
  const without = new Set<string>();
  let data: unknown;
  try {
    data = JSON.parse(text);
  } catch {
    return without;
  }
  const src = (data as { src?: unknown } | null)?.src;
  if (!Array.isArray(src)) return without;
  for (const entry of src) {
    const { strToken, bTalkback } = (entry ?? {}) as Record<string, unknown>;
    if (typeof strToken === 'string' && bTalkback === false) without.add(strToken);
  }
  return without;
}

function pushBounded<T>(list: T[], item: T): void {
  list.push(item);
  if (list.length > MAX_RECORDS) list.shift();
}

/**
 * The cameras' presets for the run (renames live in memory only) and what the PTZ and snapshot
 * endpoints received, for the test hooks.
 */
export class CameraControls {
  private table: PresetTable | undefined;
  /** Cameras with a renamed preset: their own copy of the list. */
  private readonly renamed = new Map<string, Preset[]>();
  private readonly commands: PtzCommand[] = [];
  private readonly changes: PresetChange[] = [];
  private readonly snapshots: SnapshotReport['requests'] = [];
  snapshotsSucceed = true;
  private readonly presetsFile: string;
  private readonly regionFile: string;
  private noTalkback: Set<string> | undefined;

  constructor(dataDir: string) {
    this.presetsFile = path.join(dataDir, 'presets.json');
    this.regionFile = path.join(dataDir, 'region.json');
  }

  /** Whether the camera takes talk-back; the region file is read at the first question. */
  takesTalkback(token: string): boolean {
    if (!this.noTalkback) {
      try {
        this.noTalkback = camerasWithoutTalkback(readFileSync(this.regionFile, 'utf8'));
      } catch {
        // No region file (a generated tree only): every camera takes it.
        this.noTalkback = new Set();
      }
    }
    return !this.noTalkback.has(token);
  }

  private presetTable(): PresetTable {
    // Read at the first use; until it reads well, each use tries again.
    this.table ??= parsePresets(readFileSync(this.presetsFile, 'utf8'), this.presetsFile);
    return this.table;
  }

  /** The presets of a camera; undefined for a camera without an entry, null for one that refuses. */
  presets(token: string): readonly Preset[] | null | undefined {
    const table = this.presetTable();
    if (!table.has(token)) return undefined;
    return this.renamed.get(token) ?? table.get(token);
  }

  /** False when the camera or the preset is unknown. */
  rename(token: string, presetToken: string, name: string): boolean {
    const list = this.presets(token);
    if (!list) return false;
    const i = list.findIndex((preset) => preset.strToken === presetToken);
    if (i < 0) return false;
    const copy = list.map((preset) => ({ ...preset }));
    copy[i].strName = name;
    this.renamed.set(token, copy);
    return true;
  }

  command(command: PtzCommand): void {
    pushBounded(this.commands, command);
  }

  presetChange(change: PresetChange): void {
    pushBounded(this.changes, change);
  }

  snapshot(token: string, bStatus: boolean): void {
    pushBounded(this.snapshots, { token, bStatus });
  }

  ptzReport(): PtzReport {
    const byCamera = new Map<string, PtzCommand[]>();
    for (const command of this.commands) {
      const list = byCamera.get(command.token);
      if (list) list.push(command);
      else byCamera.set(command.token, [command]);
    }
    // fromEntries defines own keys, so a token such as "__proto__" stays an ordinary key.
    return {
      commands: [...this.commands],
      byCamera: Object.fromEntries(byCamera),
      presets: [...this.changes],
    };
  }

  snapshotReport(): SnapshotReport {
    return { succeeds: this.snapshotsSucceed, requests: [...this.snapshots] };
  }

  /** Back to the file's preset names, no records, snapshots succeeding. */
  reset(): void {
    this.renamed.clear();
    this.commands.length = 0;
    this.changes.length = 0;
    this.snapshots.length = 0;
    this.snapshotsSucceed = true;
  }
}
