import type { IAgentAdapter } from '@tarnwell/agent-ui';
import type { DesktopClientApi, ExperimentalFeaturesConfig } from './daemon-runtime';

export const EXPERIMENTAL_FEATURES_REQUEST_EVENT = 'get-experimental-features-config';
export const EXPERIMENTAL_FEATURES_RESULT_EVENT = 'experimental-features-config-result';

export const DEFAULT_EXPERIMENTAL_FEATURES_CONFIG: ExperimentalFeaturesConfig = {
  deleteProtection: false,
  safeDeleteBulkThreshold: 50,
  safeDeleteRuntimeEnabled: true,
  versionControl: false,
};

export interface SecurityCenter {
  getExperimentalFeaturesConfig: () => Promise<ExperimentalFeaturesConfig>;
}

export interface BridgeContext {
  dispatch: (event: string, payload: unknown) => void;
}

/** Answers the screens' experimental-features question, with the default record when the server cannot. */
export async function dispatchExperimentalFeaturesConfig(securityCenter: SecurityCenter, context: BridgeContext): Promise<void> {
  let config: ExperimentalFeaturesConfig;
  try {
    config = await securityCenter.getExperimentalFeaturesConfig();
  } catch (error) {
    console.error('[SecurityCenterBridge] getExperimentalFeaturesConfig failed:', error);
    config = { ...DEFAULT_EXPERIMENTAL_FEATURES_CONFIG };
  }
  context.dispatch(EXPERIMENTAL_FEATURES_RESULT_EVENT, config);
}

/** Connects the adapter's request event to the security centre; returns the disconnect operation. */
export function connectSecurityCenterBridge(adapter: IAgentAdapter, getClient: () => DesktopClientApi | undefined): () => void {
  const subscribe = adapter.on;
  if (typeof subscribe !== 'function') return () => undefined;
  const securityCenter: SecurityCenter = {
    getExperimentalFeaturesConfig: async () => {
      const read = getClient()?.securityCenterGetExperimentalFeaturesConfig;
      if (typeof read !== 'function') throw new Error('Security centre is unavailable');
      return read();
    },
  };
  const context: BridgeContext = { dispatch: (event, payload) => (adapter.dispatch ?? adapter.emit)?.call(adapter, event, payload) };
  return subscribe.call(adapter, EXPERIMENTAL_FEATURES_REQUEST_EVENT, () => {
    void dispatchExperimentalFeaturesConfig(securityCenter, context);
  });
}
