// The working-memory notes a model with tools is told of: the files the session folder already holds, nothing more.
import { readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { PROJECT_MEMORY_FOLDER_NAME } from '@tarnwell/contracts';

/** The memory folder relative to the session folder, as the model's tools take paths. */
export const MEMORY_FOLDER = `${PROJECT_MEMORY_FOLDER_NAME}/memory`;
const LONG_TERM_NOTE = 'MEMORY.md';
// The long-term note and the latest daily notes are enough to start from; older ones can be listed with the tool.
const MAX_LISTED_NOTES = 10;

/** The notes of the session folder's memory folder: the long-term note first, then daily notes newest first. */
export async function listWorkingMemoryFiles(cwd: string): Promise<string[]> {
  let entries;
  try {
    entries = await readdir(join(cwd, MEMORY_FOLDER), { withFileTypes: true });
  } catch {
    return [];
  }
  const names = entries.filter((entry) => entry.isFile() && entry.name.endsWith('.md')).map((entry) => entry.name);
  const daily = names.filter((name) => name !== LONG_TERM_NOTE).sort().reverse();
  const ordered = names.includes(LONG_TERM_NOTE) ? [LONG_TERM_NOTE, ...daily] : daily;
  return ordered.slice(0, MAX_LISTED_NOTES).map((name) => `${MEMORY_FOLDER}/${name}`);
}

/** The system prompt's lines on the working memory; none without notes to point at. */
export function workingMemoryPrompt(files: readonly string[]): string | undefined {
  if (files.length === 0) return undefined;
  return [
    'Working memory of this folder, notes kept from earlier work. Read those that bear on the task with read_file.',
    `After substantive work, add a short note of what was done to today's ${MEMORY_FOLDER}/YYYY-MM-DD.md with write_file (it replaces the whole file, so keep what it held); lasting facts such as the user's preferences go to ${MEMORY_FOLDER}/${LONG_TERM_NOTE}. Greetings and short questions need no note, and the notes are never the answer itself.`,
    ...files.map((file) => `- ${file}`),
  ].join('\n');
}
