// PTZ commands and presets.

/** Every `action` the Ptz request takes: moves, zoom, focus, iris, "stop", and "preset" (go to one). */
export const PTZ_ACTIONS = [
  'up',
  'down',
  'left',
  'right',
  'upleft',
  'upright',
  'downleft',
  'downright',
  'zoomin',
  'zoomout',
  'focusin',
  'focusout',
  'irisin',
  'irisout',
  'stop',
  'preset',
] as const;

export type PtzAction = (typeof PTZ_ACTIONS)[number];

export const STOP_ACTION = 'stop' satisfies PtzAction;

/** The speed of a Ptz request: a decimal from 0.1 to 1, sent to one decimal. */
export const PTZ_SPEED = { min: 0.1, max: 1 } as const;

export interface Preset {
  strName: string;
  strToken: string;
}

/** The GetPresets answer: `bStatus` false for a camera whose presets cannot be read. */
export interface PresetsAnswer {
  bStatus: boolean;
  preset?: Preset[];
}
