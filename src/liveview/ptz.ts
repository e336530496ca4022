import type { IconName } from '../assets/icons';
import { ptzSpeed } from '../api/ptz';

export type { Preset } from '../../protocol/ptz';
export { STOP_ACTION } from '../../protocol/ptz';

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
export const speedOf = ptzSpeed;

export const MAX_PRESETS = 10;
