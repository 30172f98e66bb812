import type { AgentExternalOpener } from '../../../platform/adapter-contract/index';
/** Hosts of the providers' own settings pages. */
export const codeHostDomains = {
  GITHUB_DOMAIN: 'github.com',
  RUDLEY_DOMAIN: 'rudley.tarnwell.cn',
  KDX_DOMAIN: 'kdx.tarnwell.cn',
  FIGMA_DOMAIN: 'www.figma.com',
};

export const DEFAULT_GITHUB_APP_NAME = 'Orvane-Connector';
export const GITHUB_INSTALL_EVENT = 'install';

export type ConnectorEnv = 'production' | 'staging' | 'development';

/** The environment the backend must route the state back to, from the page's own domain. */
export function setEnvByDomain(hostname: string = typeof window === 'undefined' ? '' : window.location.hostname): ConnectorEnv {
  if (hostname === 'localhost' || hostname === '127.0.0.1' || hostname === '') return 'development';
  if (/(^|[.-])(staging|test|pre)([.-]|$)/.test(hostname)) return 'staging';
  return 'production';
}

function base64url(text: string): string {
  const bytes = new TextEncoder().encode(text);
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

/**
 * The install link's state: base64url JSON with a random nonce. Nothing secret is in the page; the backend that
 * receives the state checks it.
 */
export function encryptState(fields: { type: string; event: string; env: ConnectorEnv }): string {
  const nonceBytes = crypto.getRandomValues(new Uint8Array(16));
  const nonce = [...nonceBytes].map((byte) => byte.toString(16).padStart(2, '0')).join('');
  return base64url(JSON.stringify({ ...fields, nonce }));
}

/** The provider's settings page for a connector type, or nothing for another type. */
export function connectorSettingUrl(type: string, appName?: string): string | undefined {
  switch (type) {
    case 'github': {
      const state = encryptState({ type: 'github', event: GITHUB_INSTALL_EVENT, env: setEnvByDomain() });
      return `https://${codeHostDomains.GITHUB_DOMAIN}/apps/${encodeURIComponent(appName || DEFAULT_GITHUB_APP_NAME)}/installations/select_target?state=${encodeURIComponent(state)}`;
    }
    case 'rudley':
      return `https://${codeHostDomains.RUDLEY_DOMAIN}/applications/authorized`;
    case 'kdx':
      return `https://${codeHostDomains.KDX_DOMAIN}/profile/token`;
    case 'figma':
      return `https://${codeHostDomains.FIGMA_DOMAIN}/settings`;
    default:
      return undefined;
  }
}

/** Opens the provider's settings page through the adapter, else in a new browser window. */
export async function goSetting(type: string, appName: string | undefined, adapter: AgentExternalOpener | undefined): Promise<void> {
  const url = connectorSettingUrl(type, appName);
  if (!url) return;
  if (adapter) {
    try {
      await adapter.openExternal(url);
    } catch (error) {
      console.error('[Connector] goSetting openExternal failed:', error);
    }
    return;
  }
  window.open(url, '_blank', 'noopener,noreferrer');
}

export const ADD_REPOSITORY_RETRY_MS = 3000;
export const ADD_REPOSITORY_MAX_ATTEMPTS = 100;

export interface AddRepositoryDeps {
  type: string;
  oauthAppName?: string;
  adapter: AgentExternalOpener | undefined;
  getAllRepositories: (type: string) => Promise<unknown>;
  onSuccess: () => void;
  /** Stops the polling when it fires (sign-out, another adapter); returns its own unsubscribe. */
  onStop?: (stop: () => void) => () => void;
}

/**
 * Sends the user to the provider to grant more repositories, then refreshes the list every 3 s until it succeeds or
 * 100 attempts failed. Returns a stop function; the loop also stops on the caller's stop signal.
 */
export function handleAddRepository({ type, oauthAppName, adapter, getAllRepositories, onSuccess, onStop }: AddRepositoryDeps): () => void {
  let stopped = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let attempts = 0;
  const stop = () => {
    stopped = true;
    if (timer !== undefined) clearTimeout(timer);
    unsubscribe?.();
  };
  const unsubscribe = onStop?.(stop);
  const attempt = async () => {
    if (stopped) return;
    attempts += 1;
    try {
      await getAllRepositories(type);
      if (stopped) return;
      onSuccess();
      stop();
    } catch {
      if (stopped) return;
      if (attempts >= ADD_REPOSITORY_MAX_ATTEMPTS) stop();
      else timer = setTimeout(() => void attempt(), ADD_REPOSITORY_RETRY_MS);
    }
  };
  void goSetting(type, oauthAppName, adapter);
  timer = setTimeout(() => void attempt(), ADD_REPOSITORY_RETRY_MS);
  return stop;
}
