/** What a client's text message on a stream socket is. */
export type ControlCommand = 'H5_START' | 'H5_PAUSE' | 'H5_RESUME' | 'H5_SEEK' | 'H5_MOVETO' | 'H5_SPEED';

export type ClientMessage =
  | { kind: 'keepalive' }
  | { kind: 'open' }
  | { kind: 'control'; cmd: ControlCommand; value?: unknown }
  | { kind: 'json'; value: Record<string, unknown> }
  | { kind: 'invalid' };

const CONTROL_VALUE_FIELD: Record<ControlCommand, string | undefined> = {
  H5_START: undefined,
  H5_PAUSE: undefined,
  H5_RESUME: undefined,
  H5_SEEK: 'nSeekTime',
  H5_MOVETO: 'strMovetoTime',
  H5_SPEED: 'nSpeed',
};

function isControl(cmd: unknown): cmd is ControlCommand {
  return typeof cmd === 'string' && Object.hasOwn(CONTROL_VALUE_FIELD, cmd);
}

/** Sorts a client message; anything that is not a JSON object is "invalid" and never throws. */
export function classifyClientMessage(text: string): ClientMessage {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return { kind: 'invalid' };
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return { kind: 'invalid' };
  const message = value as Record<string, unknown>;
  if (message.cmd === 'H5_KEEPALIVE' || message.type === 'keepalive') return { kind: 'keepalive' };
  if (message.type === 'open') return { kind: 'open' };
  if (isControl(message.cmd)) {
    const field = CONTROL_VALUE_FIELD[message.cmd];
    return field === undefined
      ? { kind: 'control', cmd: message.cmd }
      : { kind: 'control', cmd: message.cmd, value: message[field] };
  }
  return { kind: 'json', value: message };
}
