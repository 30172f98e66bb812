/*
 * Turns a typed event key and its payload into one reportTelemetry call on the adapter. The mode
 * is derived from the adapter's environment at construction; report then stamps it on a copy of
 * the payload, adds identity fields in cloud mode, looks up the wire name, applies a reshaper if
 * the key has one and sends the result. An unknown name or an exception on the way ends as a
 * console warning.
 */
import type { AgentTelemetry, IAgentAdapter } from '../adapter-contract/agent-adapter';
import {
  EVENT_NAME_MAPPING,
  PAYLOAD_RESHAPERS,
  telemetryModeFor,
  type AgentTelemetryEvents,
  type TelemetryMode,
  type TelemetryPayload,
} from './events';
import { getOrCreateMachineId } from './machine-id';

export const CLOUD_IDE_NAME = 'web-Agents';
const LOG_PREFIX = '[AdapterTelemetryService] ';

/** What the reporters need of the adapter: its environment names the mode, its report sends the event. */
export interface TelemetryAdapter extends Pick<AgentTelemetry, 'reportTelemetry'> {
  readonly environmentType?: IAgentAdapter['environmentType'];
}

export interface AdapterTelemetryServiceOptions {
  adapter: TelemetryAdapter;
  debug?: boolean;
}

/** Maps typed keys to wire names, stamps the mode and hands the event to the adapter; never throws. */
export class AdapterTelemetryService {
  private readonly adapter: TelemetryAdapter;
  private readonly mode: TelemetryMode;
  private readonly debug: boolean;

  constructor({ adapter, debug = false }: AdapterTelemetryServiceOptions) {
    this.adapter = adapter;
    // Read once, so a later change of the adapter's environmentType does not alter the mode of
    // this instance.
    this.mode = telemetryModeFor(adapter.environmentType);
    this.debug = debug;
    this.log('AdapterTelemetryService created', { mode: this.mode });
  }

  getMode(): TelemetryMode {
    return this.mode;
  }

  report(event: AgentTelemetryEvents | string, payload: TelemetryPayload = {}): void {
    try {
      // mode comes after the spread, so a mode in the caller's payload is overridden, and the
      // caller's object is not modified.
      const full: Record<string, unknown> = { ...payload, mode: this.mode };
      if (this.mode === 'CLOUD') {
        full.ideName = CLOUD_IDE_NAME;
        full.ideType = CLOUD_IDE_NAME;
        full.machineId = getOrCreateMachineId();
      }
      // Plain strings are accepted too; the own-property check keeps a name such as toString from
      // resolving to an inherited member.
      const eventName = Object.hasOwn(EVENT_NAME_MAPPING, event) ? EVENT_NAME_MAPPING[event as AgentTelemetryEvents] : undefined;
      if (!eventName) {
        console.warn(`${LOG_PREFIX}Unknown event name:`, event);
        return;
      }
      // Runs after stamping, so a reshaper sees the mode and identity fields and has the last word
      // on what is sent.
      const reshape = PAYLOAD_RESHAPERS[event as AgentTelemetryEvents];
      const sent = reshape ? reshape(full, this.mode) : full;
      this.log('Reporting telemetry', { eventName, payload: sent });
      this.adapter.reportTelemetry(eventName, sent);
    } catch (error) {
      console.warn(`${LOG_PREFIX}Report failed:`, error);
    }
  }

  dispose(): void {
    this.log('AdapterTelemetryService disposed');
  }

  private log(message: string, fields?: unknown): void {
    if (this.debug) console.debug(`${LOG_PREFIX}${message}`, fields ?? '');
  }
}
