import {
  CONTROL_COMMANDS,
  KEEPALIVE_CMD,
  KEEPALIVE_TYPE,
  OPEN_TYPE,
  type ControlCommand,
} from '../../protocol/streams.ts';

/** What a client's text message on a stream socket is. */
export type ClientMessage =
  | { kind: 'keepalive' }
  | { kind: 'open' }
  | { kind: 'control'; cmd: ControlCommand; value?: unknown }
  | { kind: 'json'; value: Record<string, unknown> }
  | { kind: 'invalid' };

function isControl(cmd: unknown): cmd is ControlCommand {
  // Own keys only: "toString" and the like are not commands.
  return typeof cmd === 'string' && Object.hasOwn(CONTROL_COMMANDS, cmd);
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
  if (message.cmd === KEEPALIVE_CMD || message.type === KEEPALIVE_TYPE) return { kind: 'keepalive' };
  if (message.type === OPEN_TYPE) return { kind: 'open' };
  if (isControl(message.cmd)) {
    const field = CONTROL_COMMANDS[message.cmd];
    return field === undefined
      ? { kind: 'control', cmd: message.cmd }
      : { kind: 'control', cmd: message.cmd, value: message[field] };
  }
  return { kind: 'json', value: message };
}
