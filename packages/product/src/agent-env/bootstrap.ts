import { homedir } from 'node:os';
import { join } from 'node:path';
import {
  ENV_KEY_ORVANE_COPILOT_INTERNET_ENVIRONMENT,
  ENV_KEY_ORVANE_WAIT_FOR_MCP_SERVERS_ENABLED,
  ENV_KEY_TARNWELL_APP_NAME,
  ENV_KEY_TARNWELL_CONFIG_DIR,
} from './constants';
import { getTarnwellBootstrapProductConfigurationEnv, tryGetTarnwellBaseProductConfiguration } from './product-files';
import { readVxnProductConfigV3Json } from './readers';
import { resolveTarnwellProductEnvironmentFromSessionFile } from './session-environment';
import { assignVxnProductConfigV3ToProcessEnv } from './spill';

/** Sets `TARNWELL_CONFIG_DIR` from the product's custom data folder when nothing set it. */
export function ensureTarnwellCustomUserDataDirEnv(env: NodeJS.ProcessEnv = process.env): void {
  if (env[ENV_KEY_TARNWELL_CONFIG_DIR]?.trim()) return;
  const custom = tryGetTarnwellBaseProductConfiguration()?.config?.customUserDataDir;
  if (typeof custom === 'string' && custom.trim()) env[ENV_KEY_TARNWELL_CONFIG_DIR] = join(homedir(), custom.trim());
}

/** Fills `TARNWELL_APP_NAME` from the product's display name when unset. */
export function ensureTarnwellCustomAppNameEnv(env: NodeJS.ProcessEnv = process.env): void {
  if (env[ENV_KEY_TARNWELL_APP_NAME] !== undefined) return;
  const product = tryGetTarnwellBaseProductConfiguration();
  const name = product?.productName || product?.applicationName;
  if (typeof name === 'string' && name) env[ENV_KEY_TARNWELL_APP_NAME] = name;
}

/** Start-up values so a runtime started before the first account sync still gets a usable product configuration. */
export function ensureTarnwellBootstrapProductEnv(env: NodeJS.ProcessEnv = process.env): void {
  const environment = resolveTarnwellProductEnvironmentFromSessionFile();
  if (environment && !env[ENV_KEY_ORVANE_COPILOT_INTERNET_ENVIRONMENT]) env[ENV_KEY_ORVANE_COPILOT_INTERNET_ENVIRONMENT] = environment;
  if (!readVxnProductConfigV3Json(env)) {
    const json = getTarnwellBootstrapProductConfigurationEnv(env);
    if (json) assignVxnProductConfigV3ToProcessEnv(json, { env });
  }
  if (!env[ENV_KEY_ORVANE_WAIT_FOR_MCP_SERVERS_ENABLED]) env[ENV_KEY_ORVANE_WAIT_FOR_MCP_SERVERS_ENABLED] = '0';
  ensureTarnwellCustomUserDataDirEnv(env);
  ensureTarnwellCustomAppNameEnv(env);
}

/** The product configuration the host holds before the application server answers. */
export { getTarnwellBootstrapProductConfiguration, tryGetTarnwellBaseProductConfiguration } from './product-files';
