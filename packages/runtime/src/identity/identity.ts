import path from 'node:path';
import {
  DEFAULT_DATA_FOLDER_NAME,
  DEFAULT_DEEPLINK_SCHEMES,
  LOGS_FOLDER_NAME,
  SESSION_DATA_FOLDER_NAME,
  TARNWELL_BUILTIN_APP_NAME,
  USER_DATA_FOLDER_NAME,
} from './constants';
import { getHostRuntimeDeps, type HostRuntimeDeps } from './deps';
import { nonBlankText, tryGetTarnwellBaseProductConfiguration, type BaseProductConfiguration } from './resources';

const INSTANCE_FOLDER_PATTERN = /-(\d+)$/;

/** This copy's instance number, "" for none. */
export function detectInstanceNumber(deps: HostRuntimeDeps = getHostRuntimeDeps()): string {
  if (deps.env.TARNWELL_FORCE_NO_INSTANCE_NUMBER) return '';
  const explicit = deps.env.TARNWELL_INSTANCE_NUMBER?.trim();
  if (explicit) return explicit;
  try {
    const folder = path.basename(path.resolve(deps.shell.getAppPath(), '..', '..', '..', '..'));
    return INSTANCE_FOLDER_PATTERN.exec(folder)?.[1] ?? '';
  } catch {
    return '';
  }
}

export function getInstanceSuffix(deps: HostRuntimeDeps = getHostRuntimeDeps()): string {
  const instance = detectInstanceNumber(deps);
  return instance ? `-${instance}` : '';
}

export function deriveDefaultSchemes(
  deps: HostRuntimeDeps = getHostRuntimeDeps(),
  product: BaseProductConfiguration | undefined = tryGetTarnwellBaseProductConfiguration(deps),
): string[] {
  const instance = getInstanceSuffix(deps).replace(/^-/, '');
  const configured = Array.isArray(product?.deepLinkSchemes)
    ? product.deepLinkSchemes.filter((scheme): scheme is string => nonBlankText(scheme) !== undefined)
    : [];
  const schemes = configured.length > 0 ? configured : DEFAULT_DEEPLINK_SCHEMES;
  return schemes.map((scheme) => `${scheme}${instance}`);
}

const URL_SCHEME_PATTERN = /^([a-z][a-z0-9+.-]*):/i;

/** Schemes are compared without regard to case, as URL schemes are. */
export function isTarnwellDeepLink(url: unknown, deps: HostRuntimeDeps = getHostRuntimeDeps(), schemes = deriveDefaultSchemes(deps)): boolean {
  if (typeof url !== 'string') return false;
  const scheme = URL_SCHEME_PATTERN.exec(url.trim())?.[1]?.toLowerCase();
  return scheme !== undefined && schemes.some((candidate) => candidate.toLowerCase() === scheme);
}

function baseDataFolderName(product: BaseProductConfiguration | undefined): string {
  return nonBlankText(product?.dataFolderName) ?? DEFAULT_DATA_FOLDER_NAME;
}

/** `TARNWELL_CONFIG_DIR`, else the data folder in the home directory. */
export function resolveDefaultConfigDir(deps: HostRuntimeDeps = getHostRuntimeDeps()): string {
  const fromEnv = deps.env.TARNWELL_CONFIG_DIR?.trim();
  if (fromEnv) return fromEnv;
  return path.join(deps.shell.getPath('home'), baseDataFolderName(tryGetTarnwellBaseProductConfiguration(deps)));
}

/** The data folder name; a numbered copy gets its own folder so copies side by side never share a database. */
export function getDefaultConfigDirname(
  deps: HostRuntimeDeps = getHostRuntimeDeps(),
  product: BaseProductConfiguration | undefined = tryGetTarnwellBaseProductConfiguration(deps),
): string {
  return `${baseDataFolderName(product)}${getInstanceSuffix(deps)}`;
}

export function getTarnwellConfigDir(deps: HostRuntimeDeps = getHostRuntimeDeps()): string {
  const fromEnv = deps.env.TARNWELL_CONFIG_DIR?.trim();
  if (fromEnv) return fromEnv;
  return path.join(deps.shell.getPath('home'), getDefaultConfigDirname(deps));
}

function withInstance(name: string, instance: string): string {
  return instance ? `${name} [${instance}]` : name;
}

export function getTarnwellAppName(deps: HostRuntimeDeps = getHostRuntimeDeps()): string {
  return withInstance(TARNWELL_BUILTIN_APP_NAME, detectInstanceNumber(deps));
}

export function getTarnwellUserDataDir(configDir: string): string {
  return path.join(configDir, USER_DATA_FOLDER_NAME);
}

export function getTarnwellSessionDataDir(configDir: string): string {
  return path.join(configDir, SESSION_DATA_FOLDER_NAME);
}

export function getTarnwellLogsDir(configDir: string): string {
  return path.join(configDir, LOGS_FOLDER_NAME);
}

export function resolveHostAppName(deps: HostRuntimeDeps, product: BaseProductConfiguration | undefined): string {
  const productName = typeof product?.productName === 'string' ? product.productName.trim() : '';
  return productName ? withInstance(productName, detectInstanceNumber(deps)) : getTarnwellAppName(deps);
}

/** Replaces the first "{name}/{version}" of the user agent by the product token; the rest stays as it was. */
export function replaceUserAgentProductToken(userAgent: string, currentName: string, version: string, applicationName: string): string {
  const current = `${currentName}/${version}`;
  const at = userAgent.indexOf(current);
  if (at === -1) return userAgent;
  return `${userAgent.slice(0, at)}${applicationName}/${version}${userAgent.slice(at + current.length)}`;
}

/** Settles the host's identity; must run before the desktop shell is ready. */
export function configureHostApp(deps: HostRuntimeDeps = getHostRuntimeDeps()): void {
  const { env, shell } = deps;
  const configDir = getTarnwellConfigDir(deps);
  env.ORVANE_CONFIG_DIR = configDir;
  env.TARNWELL_CONFIG_DIR = configDir;
  env.TARNWELL_DATA_FOLDER_NAME = getDefaultConfigDirname(deps);

  deps.ensureTarnwellBootstrapProductEnv();

  const product = tryGetTarnwellBaseProductConfiguration(deps);
  shell.setName(resolveHostAppName(deps, product));

  const applicationName = typeof product?.applicationName === 'string' ? product.applicationName.trim() : '';
  if (applicationName) {
    const userAgent = shell.userAgentFallback;
    const replaced = replaceUserAgentProductToken(userAgent, shell.getName(), shell.getVersion(), applicationName);
    if (replaced !== userAgent) shell.userAgentFallback = replaced;
  }

  shell.setPath('userData', getTarnwellUserDataDir(configDir));
  shell.setPath('sessionData', getTarnwellSessionDataDir(configDir));
  shell.setPath('logs', getTarnwellLogsDir(configDir));
}

/** What the host logs about itself once its identity is settled. */
export interface HostIdentitySummary {
  configDir: string;
  appName: string;
  instanceNumber: string;
  dataFolderName: string;
  deepLinkSchemes: string[];
  paths: { userData: string; sessionData: string; logs: string };
}

export function getHostIdentitySummary(deps: HostRuntimeDeps = getHostRuntimeDeps()): HostIdentitySummary {
  return {
    configDir: resolveDefaultConfigDir(deps),
    appName: deps.shell.getName(),
    instanceNumber: detectInstanceNumber(deps),
    dataFolderName: deps.env.TARNWELL_DATA_FOLDER_NAME ?? getDefaultConfigDirname(deps),
    deepLinkSchemes: deriveDefaultSchemes(deps),
    paths: {
      userData: deps.shell.getPath('userData'),
      sessionData: deps.shell.getPath('sessionData'),
      logs: deps.shell.getPath('logs'),
    },
  };
}

/** The summary as the single line the host writes to its log. */
export function formatHostIdentitySummary(summary: HostIdentitySummary): string {
  return (
    `[HostIdentity] config dir: ${summary.configDir}; app name: ${summary.appName}; ` +
    `user data: ${summary.paths.userData}; session data: ${summary.paths.sessionData}; logs: ${summary.paths.logs}`
  );
}
