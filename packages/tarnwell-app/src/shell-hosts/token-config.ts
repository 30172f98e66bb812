import type { ConnectorTokenField } from '../app-runtime/daemon-runtime';

export interface TokenConfigSchema {
  fields?: readonly ConnectorTokenField[];
}

export type TokenValues = Readonly<Record<string, string | undefined>>;

export function isSecretField(field: ConnectorTokenField): boolean {
  return field.type === 'password';
}

/** Keys of required fields left empty, in schema order; a secret with a saved value may stay empty. */
export function findMissingRequiredFields(schema: TokenConfigSchema | undefined, values: TokenValues, savedSecretKeys: readonly string[] = []): string[] {
  const missing: string[] = [];
  for (const field of schema?.fields ?? []) {
    if (!field.required) continue;
    if ((values[field.key] ?? '').trim() !== '') continue;
    if (isSecretField(field) && savedSecretKeys.includes(field.key)) continue;
    missing.push(field.key);
  }
  return missing;
}

/** The environment update: changed plain values and newly typed secrets; an untouched secret stays out so the stored one is kept. */
export function buildEnvPayload(schema: TokenConfigSchema | undefined, values: TokenValues, initialValues: TokenValues = {}): Record<string, string> {
  const payload: Record<string, string> = {};
  for (const field of schema?.fields ?? []) {
    const value = values[field.key];
    if (value === undefined) continue;
    if (isSecretField(field)) {
      if (value.trim() !== '') payload[field.key] = value.trim();
    } else if (value.trim() !== (initialValues[field.key] ?? '').trim()) {
      payload[field.key] = value.trim();
    }
  }
  return payload;
}

/** The form's first values: defaults for plain fields, the current plain values, and always-empty secrets. */
export function initialTokenValues(schema: TokenConfigSchema | undefined, currentValues: TokenValues = {}): Record<string, string> {
  const values: Record<string, string> = {};
  for (const field of schema?.fields ?? []) {
    values[field.key] = isSecretField(field) ? '' : (currentValues[field.key] ?? field.defaultValue ?? '');
  }
  return values;
}

export type SaveFlowResult = { ok: true } | { ok: false; stage: 'update-env' | 'connect'; error: string };

interface StepAnswer {
  success?: boolean;
  error?: string;
}

export interface SaveFlowDeps {
  updateEnv: (configId: string, payload: Record<string, string>) => Promise<StepAnswer | undefined>;
  connect: (configId: string) => Promise<StepAnswer | undefined>;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Saves the connector's environment, then connects; an empty payload still saves, so "save" can mean "reconnect". */
export async function runTokenConnectorSaveFlow(deps: SaveFlowDeps, configId: string, payload: Record<string, string>): Promise<SaveFlowResult> {
  let updated: StepAnswer | undefined;
  try {
    updated = await deps.updateEnv(configId, payload);
  } catch (error) {
    return { ok: false, stage: 'update-env', error: messageOf(error) };
  }
  if (!updated?.success) return { ok: false, stage: 'update-env', error: updated?.error || 'Failed to save configuration' };
  let connected: StepAnswer | undefined;
  try {
    connected = await deps.connect(configId);
  } catch (error) {
    return { ok: false, stage: 'connect', error: messageOf(error) };
  }
  if (!connected?.success) return { ok: false, stage: 'connect', error: connected?.error || 'Failed to connect' };
  return { ok: true };
}
