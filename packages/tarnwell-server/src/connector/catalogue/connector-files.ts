// The per-connector files of the marketplace folder: icons, token schemas and skill lists.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { isRecord } from '@tarnwell/core';
import { CONNECTORS_DIR, ICONS_DIR } from './manifest';

export const ICON_SIZE_LIMIT_BYTES = 512 * 1024;
export const SKILL_FOLDERS = ['skills', 'skill'] as const;

export interface ConnectorSkillConfig {
  name: string;
  description: string;
  contentPath: string;
}

export interface ConnectorTokenSchema {
  fields: Array<{ key: string; type?: string; required?: boolean; defaultValue?: unknown; [member: string]: unknown }>;
  [member: string]: unknown;
}

type Warn = (message: string) => void;

export const connectorFolderOf = (baseDir: string, source: string) => path.join(baseDir, CONNECTORS_DIR, source);

const ICON_TYPES = [
  ['.svg', 'image/svg+xml'],
  ['.png', 'image/png'],
] as const;
const warnedLargeIcons = new Set<string>();

/** The icon as a data URL, SVG before PNG; nothing when none exists, one cannot be read, or it is too large. */
export function findConnectorIcon(baseDir: string, source: string, warn: Warn): string | undefined {
  for (const [ending, mediaType] of ICON_TYPES) {
    const file = path.join(baseDir, ICONS_DIR, `${source}${ending}`);
    let size: number;
    try {
      size = statSync(file).size;
    } catch {
      continue;
    }
    // Read and encoded on every listing: a huge file would weigh on every page request.
    if (size > ICON_SIZE_LIMIT_BYTES) {
      if (!warnedLargeIcons.has(file)) warn(`Connector icon over ${ICON_SIZE_LIMIT_BYTES} bytes is not shown: ${file}`);
      warnedLargeIcons.add(file);
      return undefined;
    }
    try {
      return `data:${mediaType};base64,${readFileSync(file).toString('base64')}`;
    } catch {
      return undefined;
    }
  }
  return undefined;
}

export function readTokenSchema(baseDir: string, source: string, warn: Warn): ConnectorTokenSchema | null {
  let text: string;
  try {
    text = readFileSync(path.join(connectorFolderOf(baseDir, source), 'token-schema.json'), 'utf8');
  } catch {
    return null;
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    warn(`Failed to parse token-schema.json of ${source}`);
    return null;
  }
  if (!isRecord(parsed) || !Array.isArray(parsed.fields) || parsed.fields.length === 0) {
    warn(`Invalid token-schema.json of ${source}: "fields" must be a non-empty array`);
    return null;
  }
  return parsed as ConnectorTokenSchema;
}

/** Every ".md" file directly in "skills", then in "skill"; a listing failure ends that folder's part only. */
export function readSkillConfigs(baseDir: string, source: string): ConnectorSkillConfig[] {
  const skills: ConnectorSkillConfig[] = [];
  for (const folder of SKILL_FOLDERS) {
    const dir = path.join(connectorFolderOf(baseDir, source), folder);
    try {
      for (const name of readdirSync(dir)) {
        if (!name.endsWith('.md') || !statSync(path.join(dir, name)).isFile()) continue;
        skills.push({ name: name.slice(0, -'.md'.length), description: '', contentPath: `${folder}/${name}` });
      }
    } catch {
      // A missing or unreadable folder contributes what was found before it.
    }
  }
  return skills;
}
