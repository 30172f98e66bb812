import { invoke, listener } from '@tarnwell/contracts';
import {
  TARNWELL_DEVTOOLS_TERMINAL_ATTACH_CHANNEL,
  TARNWELL_DEVTOOLS_TERMINAL_DETACH_CHANNEL,
  TARNWELL_DEVTOOLS_TERMINAL_EVENT_CHANNEL,
  TARNWELL_DEVTOOLS_TERMINAL_INPUT_CHANNEL,
} from '@tarnwell/shared';

export type TerminalEvent =
  | { subscriptionId: string; type: 'data'; data: string }
  | { subscriptionId: string; type: 'closed' }
  | { subscriptionId: string; type: 'error'; message: string };

export type TerminalAnswer = { ok: true };

/** The developer terminal's host IPC channels: the DevTools panel attaches to a session's terminal, types into it and detaches. */
export const DEVTOOLS_TERMINAL_CONTRACT = {
  attach: invoke<[request: { sessionId: string }], { subscriptionId: string }>(TARNWELL_DEVTOOLS_TERMINAL_ATTACH_CHANNEL),
  input: invoke<[request: { subscriptionId: string; data: string }], TerminalAnswer>(TARNWELL_DEVTOOLS_TERMINAL_INPUT_CHANNEL),
  detach: invoke<[request: { subscriptionId: string }], TerminalAnswer>(TARNWELL_DEVTOOLS_TERMINAL_DETACH_CHANNEL),
  /** Sent to the attaching page alone: the terminal's output (base64), its close or its failure. */
  onEvent: listener<TerminalEvent>(TARNWELL_DEVTOOLS_TERMINAL_EVENT_CHANNEL),
} as const;
