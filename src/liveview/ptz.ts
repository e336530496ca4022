import type { IconName } from '../assets/icons';

// The PTZ panel's rules: its hold controls, its speed and the preset list it shows.

/** Where a control sits: the focus and iris row, the zoom row, the pad's ring or its central disc. */
export type HoldGroup = 'focus' | 'iris' | 'zoom' | 'ring' | 'disc';

export interface HoldControl {
  control: string;
  /** Sent when the control is touched; "stop" follows on release. */
  action: string;
  group: HoldGroup;
  icon: IconName;
}

export const STOP_ACTION = 'stop';

/** Every hold control, in the order each group shows them. */
export const HOLD_CONTROLS: readonly HoldControl[] = [
  { control: 'focus out', action: 'focusout', group: 'focus', icon: 'icon-jian' },
  { control: 'focus in', action: 'focusin', group: 'focus', icon: 'icon-jia' },
  { control: 'iris out', action: 'irisout', group: 'iris', icon: 'icon-jian' },
  { control: 'iris in', action: 'irisin', group: 'iris', icon: 'icon-jia' },
  { control: 'zoom out', action: 'zoomout', group: 'zoom', icon: 'icon-suoxiao' },
  { control: 'zoom in', action: 'zoomin', group: 'zoom', icon: 'icon-fangda' },
  { control: 'up-left', action: 'upleft', group: 'ring', icon: 'icon-ptz-zuoshang' },
  { control: 'up-right', action: 'upright', group: 'ring', icon: 'icon-ptz-youshang' },
  { control: 'down-left', action: 'downleft', group: 'ring', icon: 'icon-ptz-zuoxia' },
  { control: 'down-right', action: 'downright', group: 'ring', icon: 'icon-ptz-youxia' },
  { control: 'up', action: 'up', group: 'disc', icon: 'icon-ptz-shang' },
  { control: 'down', action: 'down', group: 'disc', icon: 'icon-ptz-xia' },
  { control: 'left', action: 'left', group: 'disc', icon: 'icon-ptz-zuo' },
  { control: 'right', action: 'right', group: 'disc', icon: 'icon-ptz-you' },
];

export function controlsOf(group: HoldGroup): HoldControl[] {
  return HOLD_CONTROLS.filter((control) => control.group === group);
}

/** The speed slider holds negative values; the speed is their absolute value. */
export const SENSITIVITY = { min: -1, max: -0.1, step: 0.1, initial: -0.5 } as const;

/** The speed a slider value stands for, to one decimal: the slider's float steps are not sent as they are. */
export function speedOf(sensitivity: number): number {
  return Math.round(Math.abs(sensitivity) * 10) / 10;
}

export interface Preset {
  strName: string;
  strToken: string;
}

export const MAX_PRESETS = 10;

function isPreset(entry: unknown): entry is Preset {
  if (typeof entry !== 'object' || entry === null) return false;
  const { strName, strToken } = entry as Record<string, unknown>;
  // A preset without a token can be neither gone to nor set.
  return typeof strName === 'string' && typeof strToken === 'string' && strToken !== '';
}

/**
 * The presets a GetPresets answer lists, in their order and at most ten. An answer with `bStatus`
 * false, without a list, or of another shape lists none; entries without a text name and a token are skipped.
 */
export function presetsFromAnswer(body: unknown): Preset[] {
  if (typeof body !== 'object' || body === null) return [];
  const { bStatus, preset } = body as Record<string, unknown>;
  if (bStatus === false || !Array.isArray(preset)) return [];
  const presets: Preset[] = [];
  for (const entry of preset) {
    if (presets.length === MAX_PRESETS) break;
    if (isPreset(entry)) presets.push({ strName: entry.strName, strToken: entry.strToken });
  }
  return presets;
}
