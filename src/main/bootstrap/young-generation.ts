import v8 from 'node:v8';

/**
 * V8 grows the young generation of a busy process to tens of megabytes and gives it back only once the process has
 * been idle for a while, so the host's start would leave an idle host that much larger. Growth is read at each
 * collection, so this still takes effect when set from script: a host started directly, by a desktop entry or by
 * `npm start` keeps its young generation at its first size, as the application server's "--max-semi-space-size=1"
 * keeps its own.
 */
export const YOUNG_GENERATION_FLAG = '--semi-space-growth-factor=1';

/** Keeps this process's young generation at its first size from now on. */
export function keepYoungGenerationSmall(): void {
  v8.setFlagsFromString(YOUNG_GENERATION_FLAG);
}
