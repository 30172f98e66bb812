import { realpath } from 'node:fs/promises';
import path from 'node:path';

/** Resolves links of the nearest existing ancestor and keeps the missing rest, so a write target has a canonical form too. */
export async function canonicalPath(absolute: string): Promise<string> {
  const missing: string[] = [];
  let current = absolute;
  for (;;) {
    try {
      const resolved = await realpath(current);
      return missing.length > 0 ? path.join(resolved, ...missing.reverse()) : resolved;
    } catch {
      const parent = path.dirname(current);
      if (parent === current) return absolute;
      missing.push(path.basename(current));
      current = parent;
    }
  }
}
