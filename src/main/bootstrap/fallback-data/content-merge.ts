// The two content merges of a file present in both a fallback folder and the default one. Both only add what the
// target lacks, so a merge interrupted part way is completed by the next start; writes go through ".tmp" + rename.
import { randomUUID } from 'node:crypto';
import { readFile, rename, rm, writeFile } from 'node:fs/promises';

export async function writeFileAtomically(target: string, content: string): Promise<void> {
  const temporary = `${target}.${randomUUID()}.tmp`;
  try {
    await writeFile(temporary, content, { flag: 'wx' });
    await rename(temporary, target);
  } catch (error) {
    await rm(temporary, { force: true });
    throw error;
  }
}

const nonEmptyLines = (text: string) => text.split('\n').filter((line) => line.trim() !== '');

function lineTime(line: string): number {
  try {
    const value = (JSON.parse(line) as { timestamp?: unknown } | null)?.timestamp;
    const time = typeof value === 'number' ? value : typeof value === 'string' ? Number(value) : 0;
    return Number.isFinite(time) ? time : 0;
  } catch {
    return 0;
  }
}

/** The target's lines plus the source lines it lacks, stably ordered by `timestamp`; nothing when none is new. */
export function mergeJsonlLines(target: string, source: string): string | undefined {
  const sourceLines = nonEmptyLines(source);
  if (sourceLines.length === 0) return undefined;
  const targetLines = nonEmptyLines(target);
  const present = new Set(targetLines);
  const added = sourceLines.filter((line) => !present.has(line));
  if (added.length === 0) return undefined;
  const merged = [...targetLines, ...added].map((line, order) => ({ line, order, time: lineTime(line) }));
  merged.sort((a, b) => a.time - b.time || a.order - b.order);
  return `${merged.map((entry) => entry.line).join('\n')}\n`;
}

export async function mergeJsonlFile(sourceFile: string, targetFile: string): Promise<void> {
  const [source, target] = await Promise.all([readFile(sourceFile, 'utf8'), readFile(targetFile, 'utf8')]);
  const merged = mergeJsonlLines(target, source);
  if (merged !== undefined) await writeFileAtomically(targetFile, merged);
}

const isPlainRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

/** Records merge member by member and lists by serialised items; otherwise the target's value stays. */
export function jsonUnion(target: unknown, source: unknown): { value: unknown; isChanged: boolean } {
  if (isPlainRecord(target) && isPlainRecord(source)) {
    const value: Record<string, unknown> = { ...target };
    let isChanged = false;
    for (const [key, member] of Object.entries(source)) {
      if (!Object.hasOwn(target, key)) {
        value[key] = member;
        isChanged = true;
        continue;
      }
      const inner = jsonUnion(target[key], member);
      value[key] = inner.value;
      isChanged ||= inner.isChanged;
    }
    return { value, isChanged };
  }
  if (Array.isArray(target) && Array.isArray(source)) {
    const present = new Set(target.map((item) => JSON.stringify(item)));
    const added = source.filter((item) => !present.has(JSON.stringify(item)));
    return { value: [...target, ...added], isChanged: added.length > 0 };
  }
  return { value: target, isChanged: false };
}

export async function mergeJsonUnion(sourceFile: string, targetFile: string): Promise<void> {
  let source: unknown;
  let target: unknown;
  try {
    source = JSON.parse(await readFile(sourceFile, 'utf8'));
    target = JSON.parse(await readFile(targetFile, 'utf8'));
  } catch {
    return;
  }
  const merged = jsonUnion(target, source);
  if (merged.isChanged) await writeFileAtomically(targetFile, JSON.stringify(merged.value, null, 2));
}
