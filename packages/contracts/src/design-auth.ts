import { invoke } from './channel-map';

export const DESIGN_AUTH_RPC_CHANNELS = {
  CHECK_DESIGN_SESSION_AUTH: 'designAuth:checkDesignSessionAuth',
} as const;

/** "authorized" when the design-canvas connector is connected, "unauthorized" when it needs a sign-in. */
export type DesignAuthStatus = 'authorized' | 'unauthorized' | 'unavailable';

export interface DesignAuthCheckResult {
  checked: boolean;
  status: 'skipped' | DesignAuthStatus;
}

export const DESIGN_AUTH_CHANNEL_MAP = {
  checkDesignSessionAuth: invoke<[request?: unknown], DesignAuthCheckResult>(DESIGN_AUTH_RPC_CHANNELS.CHECK_DESIGN_SESSION_AUTH),
} as const;
