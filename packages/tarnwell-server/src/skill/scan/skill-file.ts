import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { splitFrontmatter } from '../plugin-layout/frontmatter';
import { parseFrontmatterYaml } from '../plugin-layout/frontmatter-yaml';
import { readInstalledSkillMeta } from './installed-meta';

export type SkillSourceLabel = 'user' | 'plugin' | 'project' | 'connector' | 'builtin';

/** The front matter of a "SKILL.md", field by field as the skill tools read it. */
export interface SkillFrontmatter {
  name?: string;
  description?: string;
  description_zh?: string;
  description_en?: string;
  'when-to-use'?: string;
  'allowed-tools'?: unknown;
  disable?: boolean;
  license?: string;
  examples_zh?: string[];
  examples_en?: string[];
}

/** One skill as a listing collects it. */
export interface SkillRecord {
  name: string;
  displayName: string;
  description: string;
  description_zh?: string;
  description_en?: string;
  filePath: string;
  source: SkillSourceLabel;
  disable: boolean;
  installedAt?: number;
  /** The SKILL.md no longer is the one its market installed. */
  userModified?: boolean;
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

// Scalars other than text (numbers, dates) are written as the reader gives them.
function frontmatterText(value: unknown): string | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return undefined;
}

export function textList(value: unknown): string[] | undefined {
  return Array.isArray(value) ? value.map((item) => (typeof item === 'string' ? item : JSON.stringify(item) ?? String(item))) : undefined;
}

/** Parsed YAML to the front-matter record; fields outside the record are left out. */
export function asSkillFrontmatter(data: unknown): SkillFrontmatter {
  const source = isRecord(data) ? data : {};
  const record: SkillFrontmatter = {};
  const texts = ['name', 'description', 'description_zh', 'description_en', 'when-to-use'] as const;
  for (const key of texts) {
    const value = frontmatterText(source[key]);
    if (value !== undefined) record[key] = value;
  }
  if (source['allowed-tools'] !== undefined) record['allowed-tools'] = source['allowed-tools'];
  if (typeof source.disable === 'boolean') record.disable = source.disable;
  const license = frontmatterText(source.license);
  if (license !== undefined) record.license = license;
  const examplesZh = textList(source.examples_zh);
  if (examplesZh) record.examples_zh = examplesZh;
  const examplesEn = textList(source.examples_en);
  if (examplesEn) record.examples_en = examplesEn;
  return record;
}

/** The parsed front matter of a text, `{}` for an empty block; nothing when there is no block or it is no YAML map. */
export function readFrontmatterObject(text: string): Record<string, unknown> | undefined {
  const split = splitFrontmatter(text);
  if (!split) return undefined;
  const parsed = parseFrontmatterYaml(split.header.join('\n'));
  if (parsed === null) return {};
  return isRecord(parsed) ? parsed : undefined;
}

function canonicalJson(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonicalJson).join(',')}]`;
  if (isRecord(value)) return `{${Object.keys(value).sort().map((key) => `${JSON.stringify(key)}:${canonicalJson(value[key])}`).join(',')}}`;
  return JSON.stringify(value instanceof Date ? value.toISOString() : value) ?? 'null';
}

/**
 * The SHA-256 of what a SKILL.md says: its front matter without the on-off switch, read as data (so a rewrite of
 * the block by the switch changes nothing), and its body.
 */
export function skillContentFingerprint(text: string): string {
  const split = splitFrontmatter(text);
  let header = '';
  if (split) {
    const parsed = parseFrontmatterYaml(split.header.join('\n'));
    if (isRecord(parsed)) {
      const { disable: _switch, ...rest } = parsed;
      header = canonicalJson(rest);
    } else {
      header = split.header.filter((line) => !/^disable[ \t]*:/.test(line)).join('\n');
    }
  }
  const body = (split ? split.body : text).replace(/\r\n/g, '\n');
  return createHash('sha256').update(`${header}\n---\n${body}`).digest('hex');
}

/** Reads one SKILL.md into a record; nothing for an unreadable file or one without valid front matter. */
export async function parseSkillFile(filePath: string, source: SkillSourceLabel): Promise<SkillRecord | undefined> {
  try {
    const text = await readFile(filePath, 'utf8');
    const parsed = readFrontmatterObject(text);
    if (!parsed) return undefined;
    const frontmatter = asSkillFrontmatter(parsed);
    const skillDir = path.dirname(filePath);
    const name = frontmatter.name?.trim() || path.basename(skillDir);
    const meta = await readInstalledSkillMeta(skillDir);
    return {
      name,
      displayName: name,
      description: frontmatter.description ?? '',
      ...(frontmatter.description_zh !== undefined ? { description_zh: frontmatter.description_zh } : {}),
      ...(frontmatter.description_en !== undefined ? { description_en: frontmatter.description_en } : {}),
      filePath,
      source,
      disable: frontmatter.disable === true,
      ...(typeof meta?.installedAt === 'number' ? { installedAt: meta.installedAt } : {}),
      ...(typeof meta?.skillFileSha256 === 'string' && meta.skillFileSha256 !== skillContentFingerprint(text) ? { userModified: true } : {}),
    };
  } catch {
    return undefined;
  }
}
