// The tool names each configured server last listed, kept in a small file, so that after a restart a server that
// answers late still holds its exposed names against one that answered first.
import { readFileSync } from 'node:fs';
import { writePrivateFileAtomicSync } from '@tarnwell/runtime/private-files';

/** Configuration id → the plain exposed names of the tools its server last listed, in its order. */
export type ListedToolNames = Map<string, readonly string[]>;

/** The stored names; a missing file is none, and a damaged one is none after a warning (it is rebuilt at the next listing). */
export function readListedToolNames(file: string, warn: (message: string) => void): ListedToolNames {
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch {
    return new Map();
  }
  try {
    const parsed: unknown = JSON.parse(text);
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) throw new Error('not an object');
    const names: ListedToolNames = new Map();
    for (const [configId, list] of Object.entries(parsed)) {
      if (Array.isArray(list)) names.set(configId, list.filter((name): name is string => typeof name === 'string'));
    }
    return names;
  } catch (error) {
    warn(`Ignoring the stored tool names in ${file}: ${error instanceof Error ? error.message : String(error)}`);
    return new Map();
  }
}

export function writeListedToolNames(file: string, names: ListedToolNames): void {
  writePrivateFileAtomicSync(file, `${JSON.stringify(Object.fromEntries(names), null, 2)}\n`);
}
