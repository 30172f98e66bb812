/*
 * Finds the product configuration JSON in environment variables or in a file one of them points
 * to, and derives the network environment from it. The resolvers first settle on one inline text
 * and path, put both in a small record, then let the hosted-environment functions parse that
 * record and write the result back into it. Sync and async variants share the choosing, parsing
 * and storing helpers, so they differ in how the file is read. Unreadable files and malformed JSON
 * count as absent instead of throwing. Snapshot reading is separate and reports which variable
 * supplied the text.
 */
import { readFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import {
  AGENT_CLI_PRODUCT_CONFIG_ENV_KEYS,
  ENV_KEY_ORVANE_COPILOT_INTERNET_ENVIRONMENT,
  isProductEnviroment,
  type ProductEnviroment,
  VXN_PRODUCT_CONFIG_PATH,
  VXN_PRODUCT_CONFIG_V3,
} from './constants';

type EnvRecord = Record<string, string | undefined>;

/** What the agent runtime receives of the product channel. */
export interface AgentCliProductEnv {
  productConfigEnv: string | undefined;
  productConfigPathEnv: string | undefined;
  hostedCliInternetEnv: ProductEnviroment | undefined;
}

export interface ResolveAgentCliProductEnvOptions {
  processEnv?: EnvRecord;
  productConfigEnv?: string;
  productConfigPathEnv?: string;
  /**
   * Fallbacks apply when both the matching option and the process variable are null or undefined;
   * the inline one also needs no path to have been chosen.
   */
  fallbackProductConfigEnv?: string;
  fallbackProductConfigPathEnv?: string;
}

function readFileOrNothing(path: string): string | undefined {
  try {
    return readFileSync(path, 'utf8');
  } catch {
    return undefined;
  }
}

async function readFileOrNothingAsync(path: string): Promise<string | undefined> {
  try {
    // The await matters: returning the bare promise would let a rejected read escape this catch.
    return await readFile(path, 'utf8');
  } catch {
    return undefined;
  }
}

/** The inline JSON of `key`, else for the product variable only the spill file's text. */
export function readAgentCliProductConfigJsonByKey(key: string, env: EnvRecord = process.env): string | undefined {
  const inline = env[key];
  if (inline) return inline;
  // An empty inline value falls through to here, so it counts as unset and the path is still
  // tried.
  if (key !== VXN_PRODUCT_CONFIG_V3) return undefined;
  const path = env[VXN_PRODUCT_CONFIG_PATH];
  return path ? readFileOrNothing(path) : undefined;
}

export async function readAgentCliProductConfigJsonByKeyAsync(key: string, env: EnvRecord = process.env): Promise<string | undefined> {
  const inline = env[key];
  if (inline) return inline;
  if (key !== VXN_PRODUCT_CONFIG_V3) return undefined;
  const path = env[VXN_PRODUCT_CONFIG_PATH];
  return path ? readFileOrNothingAsync(path) : undefined;
}

export function readVxnProductConfigV3Json(env: EnvRecord = process.env): string | undefined {
  return readAgentCliProductConfigJsonByKey(VXN_PRODUCT_CONFIG_V3, env);
}

function networkEnvironmentOf(json: string | undefined): ProductEnviroment | undefined {
  if (!json) return undefined;
  try {
    const parsed = JSON.parse(json) as { networkEnvironment?: unknown } | null;
    // The match is exact and case-sensitive: "Internal" passes, "internal" gives undefined. The
    // optional chaining covers the JSON text "null", which parses without error.
    return isProductEnviroment(parsed?.networkEnvironment) ? parsed.networkEnvironment : undefined;
  } catch {
    return undefined;
  }
}

function lookupEnvironment(env: EnvRecord, processEnv: EnvRecord): EnvRecord {
  // A key present in `env` without a value hides the process value.
  return { ...processEnv, ...env };
}

function fromProcessVariable(processEnv: EnvRecord): ProductEnviroment | undefined {
  const value = processEnv[ENV_KEY_ORVANE_COPILOT_INTERNET_ENVIRONMENT];
  return isProductEnviroment(value) ? value : undefined;
}

export function resolveAgentCliHostedInternetEnvironment(env: EnvRecord, processEnv: EnvRecord = process.env): ProductEnviroment | undefined {
  const lookup = lookupEnvironment(env, processEnv);
  for (const key of AGENT_CLI_PRODUCT_CONFIG_ENV_KEYS) {
    // A text that is broken or names no known environment doesn't end the search; the next key is
    // tried.
    const found = networkEnvironmentOf(readAgentCliProductConfigJsonByKey(key, lookup));
    if (found) return found;
  }
  // Reads the process record, not the merged lookup, so a value of this variable already in `env`
  // has no influence on the result.
  return fromProcessVariable(processEnv);
}

export async function resolveAgentCliHostedInternetEnvironmentAsync(
  env: EnvRecord,
  processEnv: EnvRecord = process.env,
): Promise<ProductEnviroment | undefined> {
  const lookup = lookupEnvironment(env, processEnv);
  for (const key of AGENT_CLI_PRODUCT_CONFIG_ENV_KEYS) {
    const found = networkEnvironmentOf(await readAgentCliProductConfigJsonByKeyAsync(key, lookup));
    if (found) return found;
  }
  return fromProcessVariable(processEnv);
}

/**
 * Changes `env` in place and returns the same object. With no value the key is deleted, so an
 * earlier environment can't outlive the configuration it came from; assigning undefined to
 * `process.env` would store the text "undefined".
 */
function storeHostedEnvironment<T extends EnvRecord>(env: T, value: ProductEnviroment | undefined): T {
  if (value) (env as EnvRecord)[ENV_KEY_ORVANE_COPILOT_INTERNET_ENVIRONMENT] = value;
  else delete (env as EnvRecord)[ENV_KEY_ORVANE_COPILOT_INTERNET_ENVIRONMENT];
  return env;
}

export function applyAgentCliHostedProductEnvironment<T extends EnvRecord>(env: T, processEnv: EnvRecord = process.env): T {
  return storeHostedEnvironment(env, resolveAgentCliHostedInternetEnvironment(env, processEnv));
}

export async function applyAgentCliHostedProductEnvironmentAsync<T extends EnvRecord>(env: T, processEnv: EnvRecord = process.env): Promise<T> {
  return storeHostedEnvironment(env, await resolveAgentCliHostedInternetEnvironmentAsync(env, processEnv));
}

function chooseProductChannel(options: ResolveAgentCliProductEnvOptions) {
  const processEnv = options.processEnv ?? process.env;
  // An empty string stops the `??` chain, so passing '' as the path option ignores the process and
  // fallback paths, yet still lets inline text through below.
  const path = options.productConfigPathEnv ?? processEnv[VXN_PRODUCT_CONFIG_PATH] ?? options.fallbackProductConfigPathEnv;
  // An explicit inline text always wins; otherwise a path hides every inline text.
  const inline = options.productConfigEnv ?? (path ? undefined : (processEnv[VXN_PRODUCT_CONFIG_V3] ?? options.fallbackProductConfigEnv));
  // Both keys are present even when undefined, which hides the process values in the later merge.
  // With a process path "/tmp/p.json" and process inline text, inline becomes undefined here and
  // the environment is read from the file, not from the hidden text.
  const record: EnvRecord = { [VXN_PRODUCT_CONFIG_V3]: inline, [VXN_PRODUCT_CONFIG_PATH]: path };
  return { processEnv, path, inline, record };
}

export function resolveAgentCliProductEnv(options: ResolveAgentCliProductEnvOptions = {}): AgentCliProductEnv {
  const { processEnv, path, inline, record } = chooseProductChannel(options);
  applyAgentCliHostedProductEnvironment(record, processEnv);
  // The cast holds because the record starts without this key and only a checked environment is
  // stored under it.
  return { productConfigEnv: inline, productConfigPathEnv: path, hostedCliInternetEnv: record[ENV_KEY_ORVANE_COPILOT_INTERNET_ENVIRONMENT] as ProductEnviroment | undefined };
}

export async function resolveAgentCliProductEnvAsync(options: ResolveAgentCliProductEnvOptions = {}): Promise<AgentCliProductEnv> {
  const { processEnv, path, inline, record } = chooseProductChannel(options);
  await applyAgentCliHostedProductEnvironmentAsync(record, processEnv);
  return { productConfigEnv: inline, productConfigPathEnv: path, hostedCliInternetEnv: record[ENV_KEY_ORVANE_COPILOT_INTERNET_ENVIRONMENT] as ProductEnviroment | undefined };
}

export type ProductSnapshotSource = { kind: 'path'; pathEnvKey: string } | { kind: 'inline'; envKey: string };

export interface ProductSnapshot {
  raw: string;
  source: ProductSnapshotSource;
}

/** Reads a product snapshot as the runtime does: the path variable first, then the inline variables. */
export async function readProductSnapshot(
  pathEnvKey?: string,
  inlineEnvKeyOrKeys?: string | readonly string[],
  env: EnvRecord = process.env,
): Promise<ProductSnapshot | undefined> {
  // The path outranks inline text here, the reverse of the by-key readers.
  const pathKey = pathEnvKey ?? VXN_PRODUCT_CONFIG_PATH;
  const path = env[pathKey];
  if (path) {
    const content = await readFileOrNothingAsync(path);
    // A missing, unreadable or empty file falls through to the inline keys. The text is returned
    // unparsed, so callers must handle invalid JSON.
    if (content) return { raw: content, source: { kind: 'path', pathEnvKey: pathKey } };
  }
  const inlineKeys = inlineEnvKeyOrKeys === undefined ? AGENT_CLI_PRODUCT_CONFIG_ENV_KEYS : typeof inlineEnvKeyOrKeys === 'string' ? [inlineEnvKeyOrKeys] : inlineEnvKeyOrKeys;
  for (const key of inlineKeys) {
    const value = env[key];
    if (value) return { raw: value, source: { kind: 'inline', envKey: key } };
  }
  return undefined;
}
