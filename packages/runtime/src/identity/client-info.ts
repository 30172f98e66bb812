/*
 * Builds the record that describes this client, first as environment variables and then, through a
 * provider, as an object with plain member names. The members that depend only on the desktop
 * version and the resource resolver are cached in `deps.state`; the download channel and machine
 * id are added on top at each call. The provider goes through the same builder on every `get()`,
 * then adds an application name and a session id that is also kept in `deps.state`. Callers
 * receive copies, so they may change a record without touching the cache.
 */
import { TARNWELL_PLATFORM, TARNWELL_PLUGIN_NAME } from './constants';
import { getHostRuntimeDeps, type BundledAssetResolver, type HostRuntimeDeps } from './deps';
import { resolveHostMachineId } from './machine-id';
import { resolveBundledCliVersion, resolveBundledProductName, tryGetTarnwellBaseProductConfiguration } from './resources';
import type { TarnwellClientInfoEnv } from './client-info-env';

export type { TarnwellClientInfoEnv } from './client-info-env';

export interface ClientInfoEnvOptions {
  /**
   * Called on each build, since its answer is part of the cache key. Only a missing function or a
   * null or undefined answer falls back to the shell's version; an empty string is kept.
   */
  getAppVersion?: () => string;
  resolveBundledAsset?: BundledAssetResolver;
}

function resolveDesktopVersion(options: ClientInfoEnvOptions, deps: HostRuntimeDeps): string {
  return options.getAppVersion?.() ?? deps.shell.getVersion();
}

/** The part of the record that only changes with the desktop version or the resource resolver. */
export function getCachedBaseEnv(options: ClientInfoEnvOptions = {}, deps: HostRuntimeDeps = getHostRuntimeDeps()): TarnwellClientInfoEnv {
  const version = resolveDesktopVersion(options, deps);
  const resolver = options.resolveBundledAsset ?? deps.resolveBundledAsset;
  const cached = deps.state.clientInfoBase;
  // One slot is kept, and both the version and the resolver must match. The copy is needed because
  // the stored record is frozen and `buildTarnwellClientInfoEnv` adds members to what it gets.
  if (cached && cached.version === version && cached.resolver === resolver) return { ...cached.record };

  const record: TarnwellClientInfoEnv = {
    CLIENT_INFO_PLATFORM: TARNWELL_PLATFORM,
    CLIENT_INFO_PLATFORM_VERSION: version,
    CLIENT_INFO_IDE_TYPE: TARNWELL_PLATFORM,
    CLIENT_INFO_PRODUCT_NAME: resolveBundledProductName(resolver) ?? TARNWELL_PLATFORM,
    CLIENT_INFO_PRODUCT_VERSION: version,
    CLIENT_INFO_PLUGIN_NAME: TARNWELL_PLUGIN_NAME,
    CLIENT_INFO_PLUGIN_VERSION: version,
  };
  const cliVersion = resolveBundledCliVersion(resolver);
  // A bundled version of 2.1.0 gives `CLI/2.1.0`; without a version the member stays off the
  // record.
  if (cliVersion) record.CLIENT_INFO_USER_AGENT_EXTENSION = `CLI/${cliVersion}`;
  // Freezes a copy, not `record` itself, which goes back to the caller and must stay writable and
  // apart from the cache.
  deps.state.clientInfoBase = { version, resolver, record: Object.freeze({ ...record }) };
  return record;
}

export function buildTarnwellClientInfoEnv(options: ClientInfoEnvOptions = {}, deps: HostRuntimeDeps = getHostRuntimeDeps()): TarnwellClientInfoEnv {
  const record = { ...getCachedBaseEnv(options, deps) };
  // Read after the cached part, so a channel changed in `deps.env` shows up on the next call; an
  // empty one counts as none.
  const downloadChannel = deps.env.CLIENT_INFO_DOWNLOAD_CHANNEL;
  if (downloadChannel) record.CLIENT_INFO_DOWNLOAD_CHANNEL = downloadChannel;
  const machineId = resolveHostMachineId(deps);
  if (machineId) record.CLIENT_INFO_MACHINE_ID = machineId;
  return record;
}

/** The client information as the host's request interceptors, telemetry and sign-in read it. */
export interface TarnwellClientInfo {
  platform: string;
  platformVersion: string;
  ideType: string;
  productName: string;
  productVersion: string;
  pluginName: string;
  pluginVersion: string;
  /**
   * Unlike in the environment record, these optional members are present with the value undefined
   * when there is nothing to report.
   */
  userAgentExtension?: string;
  machineId?: string;
  downloadChannel?: string;
  applicationName: string;
  sessionId: string;
}

export interface TarnwellClientInfoProvider {
  get(): TarnwellClientInfo;
}

/** Points the client-information provider at the application's resource resolver. */
export function setTarnwellClientInfoAssetResolver(resolver: BundledAssetResolver | undefined, deps: HostRuntimeDeps = getHostRuntimeDeps()): void {
  // Providers that already exist pick this up at their next `get()`; passing undefined returns
  // them to `deps.resolveBundledAsset`.
  deps.state.clientInfoAssetResolver = resolver;
}

export function createTarnwellClientInfoProvider(
  options: Pick<ClientInfoEnvOptions, 'getAppVersion'> = {},
  deps: HostRuntimeDeps = getHostRuntimeDeps(),
): TarnwellClientInfoProvider {
  return {
    get() {
      // Looked up inside `get()`, not when the provider is made, so the resolver may be set after
      // the provider has been created.
      const resolveBundledAsset = deps.state.clientInfoAssetResolver ?? deps.resolveBundledAsset;
      const env = buildTarnwellClientInfoEnv({ getAppVersion: options.getAppVersion, resolveBundledAsset }, deps);
      const configuredName = tryGetTarnwellBaseProductConfiguration(deps)?.applicationName;
      // One id per host process: the provider's readers group their reports by it.
      deps.state.sessionId ??= deps.randomUUID();
      // A configured application name that isn't a string, or is blank once trimmed, gives way to
      // the shell's name; ' TwDesk ' comes out as 'TwDesk'.
      return {
        platform: env.CLIENT_INFO_PLATFORM,
        platformVersion: env.CLIENT_INFO_PLATFORM_VERSION,
        ideType: env.CLIENT_INFO_IDE_TYPE,
        productName: env.CLIENT_INFO_PRODUCT_NAME,
        productVersion: env.CLIENT_INFO_PRODUCT_VERSION,
        pluginName: env.CLIENT_INFO_PLUGIN_NAME,
        pluginVersion: env.CLIENT_INFO_PLUGIN_VERSION,
        userAgentExtension: env.CLIENT_INFO_USER_AGENT_EXTENSION,
        machineId: env.CLIENT_INFO_MACHINE_ID,
        downloadChannel: env.CLIENT_INFO_DOWNLOAD_CHANNEL,
        applicationName: (typeof configuredName === 'string' && configuredName.trim()) || deps.shell.getName(),
        sessionId: deps.state.sessionId,
      };
    },
  };
}
