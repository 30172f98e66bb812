import { homedir } from 'node:os';
import { join } from 'node:path';

export const VXN_PRODUCT_CONFIG_V3 = 'VXN_PRODUCT_CONFIG_V3';
export const VXN_PRODUCT_CONFIG_PATH = 'VXN_PRODUCT_CONFIG_PATH';
export const ENV_KEY_ORVANE_COPILOT_INTERNET_ENVIRONMENT = 'ORVANE_COPILOT_INTERNET_ENVIRONMENT';
export const ENV_KEY_ORVANE_WAIT_FOR_MCP_SERVERS_ENABLED = 'ORVANE_WAIT_FOR_MCP_SERVERS_ENABLED';
export const ENV_KEY_TARNWELL_CONFIG_DIR = 'TARNWELL_CONFIG_DIR';
export const ENV_KEY_TARNWELL_APP_NAME = 'TARNWELL_APP_NAME';

// Linux caps one environment string at 131,072 bytes including the name; stay well below it.
export const VXN_PRODUCT_CONFIG_INLINE_ENV_MAX_BYTES = 96 * 1024;

/** Variables that may carry a product configuration as inline JSON, in reading order. */
export const AGENT_CLI_PRODUCT_CONFIG_ENV_KEYS: readonly string[] = [VXN_PRODUCT_CONFIG_V3, 'VXN_PRODUCT_CONFIG'];

/** The network environment an account belongs to. */
export enum ProductEnviroment {
  Internal = 'Internal',
  UTARO = 'UTARO',
  Cloudhosted = 'Cloudhosted',
  External = 'External',
  Selfhosted = 'Selfhosted',
}

const PRODUCT_ENVIRONMENTS: ReadonlySet<string> = new Set(Object.values(ProductEnviroment));

export function isProductEnviroment(value: unknown): value is ProductEnviroment {
  return typeof value === 'string' && PRODUCT_ENVIRONMENTS.has(value);
}

/** The configuration directory: `TARNWELL_CONFIG_DIR`, else "~/.tarnwell". */
export function getTarnwellConfigDir(env: NodeJS.ProcessEnv = process.env): string {
  const configured = env[ENV_KEY_TARNWELL_CONFIG_DIR]?.trim();
  return configured ? configured : join(homedir(), '.tarnwell');
}
