// The language a person chose in the page, kept by the host for its next start: its menus, the application server
// and the agent runtimes it starts all follow it.
import path from 'node:path';
import { isRecord, readJsonStateFile, writeJsonStateFile } from '../../window/state-files';
import { MENU_LOCALE_ENV, type MenuLocale } from './constants';

/** The configuration folder's file of start-up settings the page asks the host to keep. */
export const KEPT_LOCALE_FILE_NAME = 'argv.json';

/** The application server's locale variable (its runtime context reads it at start). */
export const SERVER_LOCALE_ENV = 'TARNWELL_LOCALE';

/** The page's two languages, in the page's own spelling. */
export type PageLocale = 'zh-cn' | 'en';

const MENU_LOCALE_OF: Readonly<Record<PageLocale, MenuLocale>> = { 'zh-cn': 'zh-CN', en: 'en-US' };

/** The page locale a text names ("zh-cn", "zh-CN", "en", "en-US" and their case variants), else nothing. */
export function toPageLocale(value: unknown): PageLocale | undefined {
  if (typeof value !== 'string') return undefined;
  const lower = value.trim().toLowerCase().replace('_', '-');
  if (lower === 'zh-cn' || lower === 'zh') return 'zh-cn';
  if (lower === 'en' || lower === 'en-us') return 'en';
  return undefined;
}

export function menuLocaleOf(locale: PageLocale): MenuLocale {
  return MENU_LOCALE_OF[locale];
}

export function keptLocaleFile(configDir: string): string {
  return path.join(configDir, KEPT_LOCALE_FILE_NAME);
}

/** The kept language; nothing when the file is missing, unreadable or names no language the page has. */
export function readKeptLocale(configDir: string): PageLocale | undefined {
  if (!configDir) return undefined;
  const stored = readJsonStateFile(keptLocaleFile(configDir));
  return isRecord(stored) ? toPageLocale(stored.locale) : undefined;
}

/**
 * Keeps the language in the file, beside whatever else it holds; written through a sibling ".tmp" so a crash
 * leaves the old file or the new one. Fails on a language the page does not have.
 */
export function keepLocale(configDir: string, locale: unknown): PageLocale {
  const chosen = toPageLocale(locale);
  if (!chosen) throw new TypeError(`locale must be "zh-cn" or "en", got ${JSON.stringify(locale)}`);
  if (!configDir) throw new Error('The host has no configuration folder to keep the language in');
  const file = keptLocaleFile(configDir);
  const stored = readJsonStateFile(file);
  writeJsonStateFile(file, { ...(isRecord(stored) ? stored : {}), locale: chosen });
  return chosen;
}

/** Puts the language where the host's texts and the processes it starts read it. */
export function applyLocaleToEnv(env: Record<string, string | undefined>, locale: PageLocale): void {
  env[MENU_LOCALE_ENV] = menuLocaleOf(locale);
  env[SERVER_LOCALE_ENV] = menuLocaleOf(locale);
}
