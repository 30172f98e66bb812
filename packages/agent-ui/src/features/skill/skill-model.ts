// The skill records every skills screen shares, and the pure functions that read them for the current language.
import type { BuiltinMarketSkill } from '@tarnwell/contracts';
import { findFrontmatterBlock, parseFrontmatter, type ParsedFrontmatter } from '@tarnwell/core/frontmatter';
import { getLocale } from '../../foundation/i18n/index';

export { AgentTelemetryEvents } from '../../platform/telemetry/index';
export { parseFrontmatter, type ParsedFrontmatter };

/** One skill of the user's skill list after `normalizeSkill`; fields the server sends beyond these are carried over. */
export interface SkillInfo {
  name: string;
  description: string;
  description_zh?: string;
  description_en?: string;
  content?: unknown;
  disable: boolean;
  installedAt?: number;
  source?: string;
  filePath?: string;
  skillId?: string;
  slug?: string;
  version?: string;
  license?: string;
  examples_zh?: string[];
  examples_en?: string[];
  [field: string]: unknown;
}

/** A VezivEvo listing, as far as the page reads it. */
export interface HubSkill {
  slug: string;
  name: string;
  version?: string;
  displayName?: string;
  summary?: string;
  stats?: { installs?: number; downloads?: number };
  examples_zh?: string[];
  examples_en?: string[];
  [field: string]: unknown;
}

export type { BuiltinMarketSkill, TessilInstalledMeta, TessilSkill } from '@tarnwell/contracts';

/** An enterprise market listing. */
export interface EnterpriseSkill {
  id: string;
  name: string;
  display_name_zh?: string;
  display_name_en?: string;
  description_zh?: string;
  description_en?: string;
  icon_url?: string;
  version?: string;
  download_url?: string;
}

export interface VezivEvoInstalledMeta {
  slug: string;
  version?: string;
}


/** The stages of installing a skill from a link, as telemetry reports them. */
export enum SkillUrlInstallFlowStage {
  IntentReceived = 'intent_received',
  InvalidIntentPayload = 'invalid_intent_payload',
  AdapterCapabilityMissing = 'adapter_capability_missing',
  ConfirmResult = 'confirm_result',
  InstallStarted = 'install_started',
  DuplicateDetected = 'duplicate_detected',
  InstallWarning = 'install_warning',
  InstallSucceeded = 'install_succeeded',
  InstallFailed = 'install_failed',
}

type Locale = string;
const isEnglish = (locale: Locale) => locale === 'en';

/** Any value as text: texts as they are, numbers and booleans written out, a localised object by its texts, else empty. */
export function coerceSkillText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') return String(value);
  if (typeof value === 'object' && value !== null && !Array.isArray(value)) {
    const record = value as Record<string, unknown>;
    for (const key of ['en', 'zh', 'text']) if (typeof record[key] === 'string') return record[key] as string;
  }
  return '';
}

function isTrueLike(value: unknown): boolean {
  if (typeof value === 'string') return value.trim().toLowerCase() === 'true' || value.trim() === '1';
  return value === true || value === 1;
}

export function normalizeSkill(raw: unknown): SkillInfo {
  const entry = typeof raw === 'object' && raw !== null ? (raw as Record<string, unknown>) : {};
  const skill: SkillInfo = { ...entry, name: coerceSkillText(entry.name), description: coerceSkillText(entry.description), disable: isTrueLike(entry.disable) };
  if ('description_zh' in entry) skill.description_zh = coerceSkillText(entry.description_zh);
  if ('description_en' in entry) skill.description_en = coerceSkillText(entry.description_en);
  return skill;
}

/** A built-in market listing's display name in the language, else in the other, else its name. */
export function getListingDisplayName(skill: Pick<BuiltinMarketSkill, 'name' | 'display_name_zh' | 'display_name_en'>, locale: Locale = getLocale()): string {
  const [own, other] = isEnglish(locale) ? [skill.display_name_en, skill.display_name_zh] : [skill.display_name_zh, skill.display_name_en];
  return own || other || skill.name;
}

/** The generic description, else the current language's; never the other language's. */
export function getLocalizedDescription(skill: Pick<SkillInfo, 'description' | 'description_zh' | 'description_en'>, locale: Locale = getLocale()): string {
  if (typeof skill.description === 'string' && skill.description !== '') return skill.description;
  const localized = isEnglish(locale) ? skill.description_en : skill.description_zh;
  return typeof localized === 'string' ? localized : '';
}

function cleanExamples(value: unknown): string[] | undefined {
  if (!Array.isArray(value)) return undefined;
  const kept = value.filter((item): item is string => typeof item === 'string' && item.trim() !== '');
  return kept.length > 0 ? kept : undefined;
}

/** The current language's example prompts, else the other language's, else nothing. */
export function pickLocalizedExamples(record: { examples_zh?: unknown; examples_en?: unknown } | null | undefined, locale: Locale = getLocale()): string[] | undefined {
  if (!record) return undefined;
  const [primary, fallback] = isEnglish(locale) ? [record.examples_en, record.examples_zh] : [record.examples_zh, record.examples_en];
  return cleanExamples(primary) ?? cleanExamples(fallback);
}

const ITEM_LINE = /^[ \t]+-[ \t]+(.*)$/;

function unquoteOnce(text: string): string {
  const match = /^(["'])([\s\S]*)\1$/.exec(text);
  return match && text.length >= 2 ? match[2]! : text;
}

function readExampleList(lines: readonly string[], key: string): string[] {
  const start = lines.findIndex((line) => new RegExp(`^${key}:[ \\t]*\\r?$`).test(line));
  if (start < 0) return [];
  const items: string[] = [];
  for (let index = start + 1; index < lines.length; index += 1) {
    const line = lines[index]!.replace(/\r$/, '');
    if (line.trim() === '') continue;
    const item = ITEM_LINE.exec(line);
    if (!item) break;
    const text = unquoteOnce(item[1]!.trim());
    if (text !== '') items.push(text);
  }
  return items;
}

/** The example prompt lists of a SKILL.md's front matter: indented "- item" lists under examples_zh and examples_en. */
export function extractExamplesFromMarkdown(markdown: string): { examples_zh?: string[]; examples_en?: string[] } {
  const found = typeof markdown === 'string' ? findFrontmatterBlock(markdown) : undefined;
  if (!found) return {};
  const lines = found.block.split('\n');
  const result: { examples_zh?: string[]; examples_en?: string[] } = {};
  for (const key of ['examples_zh', 'examples_en'] as const) {
    const items = readExampleList(lines, key);
    if (items.length > 0) result[key] = items;
  }
  return result;
}

/** A SKILL.md body with a header made from the record, unless the body has front matter of its own. */
export function buildSkillMarkdownWithMeta(
  skill: Pick<SkillInfo, 'name' | 'description' | 'description_zh' | 'description_en' | 'source' | 'version' | 'license'>,
  body: string,
  locale: Locale = getLocale(),
): string {
  if (/^---\r?\n/.test(body)) return body;
  const fields: Array<[string, unknown]> = [
    ['name', skill.name],
    ['description', getLocalizedDescription(skill, locale)],
    ['source', skill.source],
    ['version', skill.version],
    ['license', skill.license],
  ];
  const header = fields.filter(([, value]) => typeof value === 'string' && value !== '').map(([label, value]) => `${label}: ${value as string}`);
  if (header.length === 0) return body;
  return ['---', ...header, '---', '', body].join('\n');
}
