import { i18n, t } from '../i18n';

/** Looks a kit text up by dotted key, filling `{name}` placeholders from params. */
export type KitTranslate = (key: string, params?: Record<string, string | number>) => string;

/** The kit's own catalogue formatter, for views that take a replaceable `t`. */
export const kitT: KitTranslate = (key, params) => t(key, params);

/** The kit text of `key`, or the given fallback when the catalogue has none, with `{name}` values filled in. */
export function kitTextOr(key: string, fallback: string, params?: Record<string, string | number>): string {
  const text = i18n.get(key) ?? fallback;
  return params ? text.replace(/\{(\w+)\}/g, (whole, name: string) => (name in params ? String(params[name]) : whole)) : text;
}

/** The text of `key` through a host's `t`, or the fallback when `t` has none (answers the key or nothing). */
export function translateOr(t: KitTranslate, key: string, fallback: string, params?: Record<string, string | number>): string {
  const text = t(key, params);
  if (text && text !== key) return text;
  return params ? fallback.replace(/\{(\w+)\}/g, (whole, name: string) => (name in params ? String(params[name]) : whole)) : fallback;
}
