import { z } from 'zod';

/** What the archive stores and returns. */
export interface ArchiveProfile {
  uid: string;
  memoryBlock: string;
  version?: number;
  updatedAt?: string;
}

export const RAW_JSON_START = '<!-- RAW_JSON_START';
export const RAW_JSON_END = 'RAW_JSON_END -->';
export const MEMORY_SECTION_HEADING = '## Memory Block';
export const VERSION_GUARD_BYTES = 1024;

const VERSION_LINE = /^>\s*Version:\s*(\d+)\s*$/m;
const UPDATED_LINE = /^>\s*Last updated:(.*)$/m;

const archiveProfileSchema = z.object({
  uid: z.string(),
  memoryBlock: z.string(),
  version: z.number().finite().optional(),
  updatedAt: z.string().optional(),
});

// "<" and ">" escaped inside the JSON keep any memory text from closing the comment early; JSON.parse reads them back.
function embeddedJson(profile: ArchiveProfile): string {
  return JSON.stringify(profile).replace(/</g, '\\u003c').replace(/>/g, '\\u003e');
}

/** The archive file: header lines first (the version guard reads only the head), then the memory section and the raw copy. */
export function renderMarkdown(profile: ArchiveProfile): string {
  const lines = ['# Memory Archive', ''];
  if (typeof profile.version === 'number') lines.push(`> Version: ${profile.version}`);
  if (profile.updatedAt) lines.push(`> Last updated: ${profile.updatedAt}`);
  lines.push('', MEMORY_SECTION_HEADING, '', profile.memoryBlock, '', '---', '', RAW_JSON_START, embeddedJson(profile), RAW_JSON_END, '');
  return lines.join('\n');
}

// The header lines are looked for ahead of the memory section, so memory text that quotes them cannot stand in.
function headOf(content: string): string {
  const at = content.indexOf(MEMORY_SECTION_HEADING);
  return at >= 0 ? content.slice(0, at) : content;
}

/** The version of the version line, or nothing. */
export function readVersionLine(content: string): number | undefined {
  const match = VERSION_LINE.exec(headOf(content));
  return match ? Number(match[1]) : undefined;
}

function readRawCopy(content: string): ArchiveProfile | undefined {
  const start = content.lastIndexOf(`${RAW_JSON_START}\n`);
  if (start < 0) return undefined;
  const bodyStart = start + RAW_JSON_START.length + 1;
  const end = content.indexOf(`\n${RAW_JSON_END}`, bodyStart);
  if (end < 0) return undefined;
  try {
    const parsed = archiveProfileSchema.safeParse(JSON.parse(content.slice(bodyStart, end)));
    return parsed.success ? parsed.data : undefined;
  } catch {
    return undefined;
  }
}

function readMemorySection(content: string): string {
  const heading = content.indexOf(MEMORY_SECTION_HEADING);
  if (heading < 0) return '';
  const textStart = heading + MEMORY_SECTION_HEADING.length;
  const rawStart = content.lastIndexOf(RAW_JSON_START);
  const limit = rawStart > textStart ? rawStart : content.length;
  // The last rule before the raw copy closes the section: the memory text may hold rules of its own.
  const rule = content.lastIndexOf('\n---', limit);
  const textEnd = rule > textStart ? rule : limit;
  return content.slice(textStart, textEnd).trim();
}

/** The profile in an archive file: its raw copy when that reads, else what the other elements give. */
export function parseMarkdown(content: string, uid: string): ArchiveProfile {
  const raw = readRawCopy(content);
  if (raw) return raw.uid === uid ? raw : { ...raw, uid };
  const profile: ArchiveProfile = { uid, memoryBlock: readMemorySection(content) };
  const version = readVersionLine(content);
  if (version !== undefined) profile.version = version;
  const updated = UPDATED_LINE.exec(headOf(content));
  if (updated) profile.updatedAt = updated[1]!.trim();
  return profile;
}
