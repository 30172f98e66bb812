/*
 * Passes a host's abilities on to the sign-in code and to two services. The attachment first sets
 * the module-wide delegate that opens external addresses, then builds one capability object per
 * service and hands it over only if the service has a setHostCapabilities function. Apart from
 * fetch, the members are closures over the input, so the host and the configuration directory are
 * consulted when a service uses them, not when they are attached.
 */
import { setTarnwellExternalUriOpenDelegate } from '@tarnwell/authentication';
import { createTarnwellScopedLogger } from '@tarnwell/core';
import { resolveSessionHttpBase, type SessionHttpBaseRuntimeManager, type SessionHttpBaseSessionManager } from '../session/index';

/** The members of the host capability object this attachment reads. */
export interface HostCapabilitySource {
  shell: { openExternal(url: string): Promise<boolean> | boolean; openPath(target: string): Promise<unknown> | unknown };
  app: { getVersion(): string; getLocale(): string };
  /**
   * Absent when the host has no window; progress messages are then dropped without a log line.
   */
  window?: { send(channel: string, payload: unknown): unknown };
}

export interface ConnectorHostCapabilities {
  fetch: typeof fetch;
  openExternal(url: string): Promise<boolean> | boolean;
  openPath(target: string): Promise<unknown> | unknown;
  getAppVersion(): string;
  getSystemLocale(): string;
  sendRuntimeProgress(channel: string, payload: unknown): void;
}

export interface ExpertHostCapabilities {
  getConfigDir(): string;
  resolveSessionHttpBase(sessionId: string): Promise<string | undefined>;
}

export interface AttachHostCapabilitiesInput {
  cellDeps: { connectorService?: object; expertPluginService?: object };
  host: HostCapabilitySource;
  serverFetch: typeof fetch;
  platform: { configDir: string };
  runtimeManager: SessionHttpBaseRuntimeManager | undefined | null;
  /** The session manager that may resume a session without a running runtime. */
  sessionManager?: SessionHttpBaseSessionManager | null;
}

/**
 * The services are typed as plain objects, so the method is looked up at run time. The result is
 * undefined for a missing service or a member that is not a function, and the callers' optional
 * call then does nothing. The capability type is the caller's claim and is not checked here.
 */
function setHostCapabilitiesOf<Capabilities>(service: object | undefined): ((capabilities: Capabilities) => void) | undefined {
  const operation = (service as { setHostCapabilities?: unknown } | undefined)?.setHostCapabilities;
  // Using call keeps the service as this, which the detached function would otherwise lose.
  return typeof operation === 'function' ? (capabilities) => operation.call(service, capabilities) : undefined;
}

/** Hands the host's browser, file, progress and runtime-address capabilities to the services that offer to take them. */
export function attachTarnwellAppServerHostCapabilities(input: AttachHostCapabilitiesInput): void {
  const { host } = input;
  const logger = createTarnwellScopedLogger('host-capabilities');
  // Set even when neither service is present, and it replaces any delegate set earlier.
  setTarnwellExternalUriOpenDelegate((address) => host.shell.openExternal(address));

  setHostCapabilitiesOf<ConnectorHostCapabilities>(input.cellDeps.connectorService)?.({
    fetch: input.serverFetch,
    openExternal: (url) => host.shell.openExternal(url),
    openPath: (target) => host.shell.openPath(target),
    getAppVersion: () => host.app.getVersion(),
    getSystemLocale: () => host.app.getLocale(),
    // Starting from a resolved promise puts the send inside the chain, so a synchronous throw and
    // a rejected result both end in the warning and neither reaches the caller.
    sendRuntimeProgress: (channel, payload) => {
      void Promise.resolve()
        .then(() => host.window?.send(channel, payload))
        .catch((error) => logger.warn('Runtime progress did not reach the page:', error));
    },
  });

  setHostCapabilitiesOf<ExpertHostCapabilities>(input.cellDeps.expertPluginService)?.({
    getConfigDir: () => input.platform.configDir,
    resolveSessionHttpBase: (sessionId) => resolveSessionHttpBase(input.runtimeManager, input.sessionManager, sessionId, logger),
  });
}
