import type { AdapterDepsOverrides } from './core/adapter-deps';
import type { AdapterDaemonClient } from './core/daemon-access';
import { asPlainRecord } from '../../foundation/utils/records';

/** The constructor's options form. */
export interface TarnwellAdapterOptions {
  initialConfig?: Record<string, unknown>;
  backendProvider?: unknown;
  channel?: unknown;
  daemonClient?: AdapterDaemonClient;
  tarnwellProvider?: unknown;
  deps?: AdapterDepsOverrides;
}

export interface TarnwellAdapterConstructorArgs {
  initialConfig: Record<string, unknown>;
  backendProvider?: unknown;
  channel?: unknown;
  daemonClient?: AdapterDaemonClient;
  tarnwellProvider?: unknown;
  deps?: AdapterDepsOverrides;
}

export type TarnwellAdapterConstructorParams =
  | [options?: TarnwellAdapterOptions]
  | [
      initialConfig?: Record<string, unknown>,
      backendProvider?: unknown,
      channel?: unknown,
      daemonClient?: AdapterDaemonClient,
      tarnwellProvider?: unknown,
      deps?: AdapterDepsOverrides,
    ];

const OPTION_KEYS: ReadonlySet<string> = new Set(['initialConfig', 'backendProvider', 'channel', 'daemonClient', 'tarnwellProvider', 'deps']);

// A configuration record could hold a key that is also an option name, so only a record made of option keys
// alone, with at least one of them, counts as the options form.
function isOptionsRecord(value: unknown): value is TarnwellAdapterOptions {
  const record = asPlainRecord(value);
  if (!record) return false;
  const keys = Object.keys(record);
  return keys.length > 0 && keys.every((key) => OPTION_KEYS.has(key));
}

/** Both constructor forms as one record; the configuration is an empty record when absent. */
export function normalizeTarnwellAdapterConstructorArgs(...args: readonly unknown[]): TarnwellAdapterConstructorArgs {
  const [first, backendProvider, channel, daemonClient, tarnwellProvider, deps] = args;
  if (isOptionsRecord(first)) {
    return {
      initialConfig: asPlainRecord(first.initialConfig) ?? {},
      backendProvider: first.backendProvider,
      channel: first.channel,
      daemonClient: first.daemonClient ?? undefined,
      tarnwellProvider: first.tarnwellProvider,
      deps: first.deps,
    };
  }
  return {
    initialConfig: asPlainRecord(first) ?? {},
    backendProvider,
    channel,
    daemonClient: (daemonClient ?? undefined) as AdapterDaemonClient | undefined,
    tarnwellProvider,
    deps: asPlainRecord(deps) as AdapterDepsOverrides | undefined,
  };
}
