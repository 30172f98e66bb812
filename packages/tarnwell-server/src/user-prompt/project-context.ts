import type { Dirent } from 'node:fs';
import { open, opendir, readdir } from 'node:fs/promises';
import path from 'node:path';
import { wrapXmlTextElement } from '../agent/index';
import {
  GUIDANCE_FILE_NAMES,
  GUIDANCE_INTRO,
  GUIDANCE_TRUNCATED_MARK,
  LAYOUT_INTRO,
  MAX_GUIDANCE_CHARS,
  MAX_GUIDANCE_READ_BYTES,
  MAX_LAYOUT_ENTRIES,
  MAX_LAYOUT_WALK_ENTRIES,
  MAX_SUBTREE_DEPTH,
  MAX_SUBTREE_WALK_ENTRIES,
  MAX_TOP_EXTENSIONS,
} from './constants';

/** How many more entries a walk may look at; shared by the subtree summaries of one layout. */
export interface WalkBudget {
  remaining: number;
}

// Made on first use: building a collator loads the locale data, which the server's start does not need.
let nameCollator: Intl.Collator | undefined;

async function readTextPrefix(filePath: string, maxBytes: number): Promise<{ text: string; isWhole: boolean }> {
  const handle = await open(filePath, 'r');
  try {
    const buffer = Buffer.alloc(maxBytes + 1);
    let filled = 0;
    while (filled < buffer.length) {
      const { bytesRead } = await handle.read(buffer, filled, buffer.length - filled, filled);
      if (bytesRead === 0) break;
      filled += bytesRead;
    }
    const isWhole = filled <= maxBytes;
    return { text: buffer.subarray(0, Math.min(filled, maxBytes)).toString('utf8'), isWhole };
  } finally {
    await handle.close();
  }
}

/** The first readable guidance file of the working folder as a `project_guidance` element, or "". */
export async function readProjectGuidance(cwd: string): Promise<string> {
  for (const fileName of GUIDANCE_FILE_NAMES) {
    const filePath = path.join(cwd, fileName);
    let read: { text: string; isWhole: boolean };
    try {
      read = await readTextPrefix(filePath, MAX_GUIDANCE_READ_BYTES);
    } catch {
      continue;
    }
    let text = read.text;
    if (!read.isWhole || text.length > MAX_GUIDANCE_CHARS) text = `${text.slice(0, MAX_GUIDANCE_CHARS)}\n${GUIDANCE_TRUNCATED_MARK}`;
    text = text.trimEnd();
    return wrapXmlTextElement('project_guidance', [GUIDANCE_INTRO, `File: ${filePath}`, text].join('\n'));
  }
  return '';
}

function isVisibleName(name: string): boolean {
  return !name.startsWith('.');
}

function extensionOf(name: string): string | undefined {
  const dot = name.lastIndexOf('.');
  return dot > 0 ? name.slice(dot) : undefined;
}

/** A folder's entries, stopping when the budget runs out so a huge folder costs no more than it allows. */
async function listEntries(dirPath: string, budget: WalkBudget): Promise<Dirent[] | undefined> {
  const entries: Dirent[] = [];
  try {
    const dir = await opendir(dirPath, { bufferSize: 256 });
    for await (const entry of dir) {
      if (budget.remaining <= 0) break;
      budget.remaining -= 1;
      entries.push(entry);
    }
  } catch {
    return undefined;
  }
  // Listing order differs between file systems; name order keeps the summary the same everywhere.
  return entries.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
}

/** One summary line of a folder's files and their commonest extensions, or nothing without files. */
export async function summarizeSubtree(dirPath: string, layoutBudget?: WalkBudget): Promise<string | undefined> {
  const budget: WalkBudget = { remaining: Math.min(MAX_SUBTREE_WALK_ENTRIES, layoutBudget?.remaining ?? Infinity) };
  const startBudget = budget.remaining;
  const extensionCounts = new Map<string, number>();
  let fileCount = 0;
  const walk = async (folder: string, depth: number): Promise<void> => {
    if (depth > MAX_SUBTREE_DEPTH) return;
    const entries = await listEntries(folder, budget);
    if (!entries) return;
    for (const entry of entries) {
      if (!isVisibleName(entry.name)) continue;
      if (entry.isDirectory()) {
        await walk(path.join(folder, entry.name), depth + 1);
      } else if (entry.isFile()) {
        fileCount += 1;
        const extension = extensionOf(entry.name);
        if (extension !== undefined) extensionCounts.set(extension, (extensionCounts.get(extension) ?? 0) + 1);
      }
    }
  };
  await walk(dirPath, 1);
  if (layoutBudget) layoutBudget.remaining -= startBudget - budget.remaining;
  if (fileCount === 0) return undefined;
  // A stable sort keeps equal counts in the order the walk met them.
  const top = [...extensionCounts.entries()]
    .sort((a, b) => b[1] - a[1])
    .slice(0, MAX_TOP_EXTENSIONS)
    .map(([extension, count]) => `${count} *${extension}`);
  return top.length > 0 ? `  [${fileCount} files in subtree: ${top.join(', ')}]` : `  [${fileCount} files in subtree]`;
}

/** The top of the working folder with a summary per listed folder, as a `project_layout` element, or "". */
export async function readProjectLayout(cwd: string): Promise<string> {
  let entries: Dirent[];
  try {
    entries = await readdir(cwd, { withFileTypes: true });
  } catch {
    return '';
  }
  const collator = (nameCollator ??= new Intl.Collator());
  const visible = entries.filter((entry) => isVisibleName(entry.name)).sort((a, b) => collator.compare(a.name, b.name));
  const budget: WalkBudget = { remaining: MAX_LAYOUT_WALK_ENTRIES };
  const lines = ['<project_layout>', LAYOUT_INTRO];
  for (const entry of visible.slice(0, MAX_LAYOUT_ENTRIES)) {
    if (entry.isDirectory()) {
      const summary = await summarizeSubtree(path.join(cwd, entry.name), budget);
      lines.push(`- ${entry.name}/${summary ?? ''}`);
    } else {
      lines.push(`- ${entry.name}`);
    }
  }
  if (visible.length > MAX_LAYOUT_ENTRIES) lines.push('- ...');
  lines.push('</project_layout>');
  return lines.join('\n');
}
