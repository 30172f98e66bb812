// Compiled code shipped beside a bundle: the build starts the bundle once and keeps what V8 compiled, so a user's
// first start, with nothing stored yet, need not compile the bundle from source. Beside "<bundle>.compiled" lies
// "<bundle>.compiled.json", the stamp of the bundle and engine it was made for (written by scripts/compiled-code.mjs).
import { readFileSync, statSync } from 'node:fs';
import path from 'node:path';

interface ShippedCodeStamp {
  /** The bundle's absolute path where the code was made: V8 keeps that script name for the code's stack traces. */
  path: string;
  size: number;
  mtimeMs: number;
  version: string;
  arch: string;
}

/** The shipped compiled code of `bundle`, only when it was made for this very file, where it lies, and this engine. */
export function readShippedCompiledCode(bundle: string): Buffer | undefined {
  try {
    const stamp = JSON.parse(readFileSync(`${bundle}.compiled.json`, 'utf8')) as Partial<ShippedCodeStamp>;
    const { size, mtimeMs } = statSync(bundle);
    // The engine checks little more than the source's length: a stamp of another build must never pass.
    if (stamp.size !== size || stamp.mtimeMs !== mtimeMs || stamp.version !== process.version || stamp.arch !== process.arch) return undefined;
    // A copied build (an installer's, a moved folder) keeps size and time; its traces would name the folder it was made in.
    if (stamp.path !== path.resolve(bundle)) return undefined;
    return readFileSync(`${bundle}.compiled`);
  } catch {
    return undefined;
  }
}
