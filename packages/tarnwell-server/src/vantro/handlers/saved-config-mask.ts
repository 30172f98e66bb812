/*
 * Keeps stored secrets out of the configurations shown to the page and puts them back when the
 * page saves. Masking empties secret strings and lists the names of those set; the save side fills
 * the gaps from the stored configuration. Both directions use the same test for secret fields, so
 * a field emptied on the way out is recognised on the way in.
 */
import type { VantroChannelConfig } from '@tarnwell/contracts';
import { KNOWN_SECRET_KEYS } from '../settings/secret-protector';

/**
 * Matches anywhere in the name and ignores case, so "botToken" counts and "connectionMode" does
 * not.
 */
const SECRET_KEY_PATTERN = /token|secret|password|key|signature/i;
const KNOWN = new Set(KNOWN_SECRET_KEYS);

export const isSecretField = (field: string): boolean => KNOWN.has(field) || SECRET_KEY_PATTERN.test(field);

/** A saved configuration as the page may see it: secret values emptied, their names listed as set. */
export function maskChannelConfig(config: VantroChannelConfig): VantroChannelConfig {
  const masked: VantroChannelConfig = {};
  const secretFieldsSet: string[] = [];
  for (const [field, value] of Object.entries(config)) {
    if (isSecretField(field) && typeof value === 'string') {
      masked[field] = '';
      if (value !== '') secretFieldsSet.push(field);
    } else if (field === 'extra' && typeof value === 'object' && value !== null && !Array.isArray(value)) {
      const inner = maskChannelConfig(value as VantroChannelConfig);
      // The nested list is lifted to the outer level, leaving one list per configuration; a name
      // set at both levels appears once.
      const innerSet = (inner.secretFieldsSet as string[] | undefined) ?? [];
      delete inner.secretFieldsSet;
      masked.extra = inner;
      secretFieldsSet.push(...innerSet.filter((name) => !secretFieldsSet.includes(name)));
    } else {
      masked[field] = value;
    }
  }
  return { ...masked, secretFieldsSet };
}

export function maskChannelConfigs(configs: Record<string, VantroChannelConfig>): Record<string, VantroChannelConfig> {
  return Object.fromEntries(Object.entries(configs).map(([channelType, config]) => [channelType, maskChannelConfig(config)]));
}

/** A save from the masked form: a secret left out or sent empty keeps the stored value. */
export function keepStoredSecrets(extra: Record<string, unknown> | undefined, stored: VantroChannelConfig | undefined): Record<string, unknown> | undefined {
  if (!extra || !stored) return extra;
  const next: Record<string, unknown> = { ...extra };
  // The list is made by masking and is not a setting, so it must not be stored when the form sends
  // it back.
  delete next.secretFieldsSet;
  for (const [field, value] of Object.entries(stored)) {
    if (!isSecretField(field) || typeof value !== 'string' || value === '') continue;
    if (next[field] === undefined || next[field] === '') next[field] = value;
  }
  return next;
}
