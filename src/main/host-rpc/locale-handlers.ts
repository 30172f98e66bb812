import { CONFIG_CHANNEL_MAP, DESKTOP_HOST_CHANNEL_MAP, invokeEntry } from '@tarnwell/contracts';
import type { TarnwellLogger } from '@tarnwell/core';
import { handleChannel } from '@tarnwell/runtime/rpc';
import { applyLocaleToEnv, keepLocale } from '../system/i18n/kept-locale';
import type { HostRpcRegistry } from './registry';

export interface LocaleHandlerDeps {
  configDir: string;
  /** The host's environment: its menus read the language there, and the processes it starts inherit it. */
  env: Record<string, string | undefined>;
  logger: Pick<TarnwellLogger, 'warn'>;
}

/** The page's chosen language: kept for the next start, in force for the host's texts at once, told to the server. */
export function registerLocaleHandlers(registry: HostRpcRegistry, deps: LocaleHandlerDeps): void {
  handleChannel(registry, DESKTOP_HOST_CHANNEL_MAP.windowSaveLocale, async (request) => {
    const sent: unknown = request;
    const chosen = keepLocale(deps.configDir, typeof sent === 'object' && sent !== null ? (sent as { locale?: unknown }).locale : undefined);
    applyLocaleToEnv(deps.env, chosen);
    // The server words its texts by the application configuration's language; a server that is not there yet reads
    // the kept language from its environment when it starts.
    try {
      if (registry.invoke) await invokeEntry(registry.invoke.bind(registry), CONFIG_CHANNEL_MAP.configSet, 'locale', chosen);
    } catch (error) {
      deps.logger.warn('[HostLocale] The application server was not told the language:', error instanceof Error ? error.message : String(error));
    }
  });
}
