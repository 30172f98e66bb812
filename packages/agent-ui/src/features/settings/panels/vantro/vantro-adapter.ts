import type { AgentScreenEventBus, AgentTelemetry, IAgentAdapter } from '../../../../platform/adapter-contract/index';
import type { VantroAdapterRoute } from '../../../../platform/vantro-client/index';

/** The channel-assistant settings panel's adapter: the event bus, usage reports and, on the desktop, its host. */
export interface VantroSettingsAdapter extends AgentScreenEventBus, AgentTelemetry, Pick<IAgentAdapter, 'desktop'>, VantroAdapterRoute {}

export const VANTRO_EVENTS = {
  statusChange: 'vantro:channel-status-change',
  statusResult: 'vantro:channel-status-result',
  savedConfigs: 'vantro:saved-channel-configs-result',
  configSaved: 'vantro:channel-config-saved',
  palloKfBound: 'vantro:pallokf-bind-success',
} as const;

export const VANTRO_CONFIG_ACTION = 'vantro_config_action';

/** A failed call answers a record with `success` false and `error`; that and a thrown failure read as failures. */
export function failureOf(answer: unknown): string | undefined {
  if (typeof answer !== 'object' || answer === null) return undefined;
  const record = answer as { success?: unknown; error?: unknown; message?: unknown };
  if (record.success !== false) return undefined;
  return typeof record.message === 'string' && record.message ? record.message : typeof record.error === 'string' && record.error ? record.error : '';
}
