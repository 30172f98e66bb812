// The user's own files in the configuration folder that could not be read as written: each is moved aside whole
// before anything writes a fresh one, logged, and kept here for the window to name.
import path from 'node:path';
import type { DamagedUserFile } from '@tarnwell/contracts';
import { setDamagedFileAside } from '@tarnwell/runtime/files';

export interface DamagedUserFileLogger {
  warn(message: string, ...args: unknown[]): void;
}

type Listener = (damaged: DamagedUserFile) => void;

/** The damaged files met since the process started, and who hears of the next one. */
export class DamagedUserFiles {
  private readonly found: DamagedUserFile[] = [];
  private readonly listeners = new Set<Listener>();

  list(): DamagedUserFile[] {
    return [...this.found];
  }

  /** Hears every file set aside from now on; answers the function that stops it. */
  onDidSetAside(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /**
   * Moves the damaged `file` aside and tells of it. Gives the copy's path; nothing when it could not be moved, in
   * which case the file stays as it is and the caller writes nothing over it.
   */
  setAside(file: string, reason: string, logger: DamagedUserFileLogger, now: number = Date.now()): string | undefined {
    const copy = setDamagedFileAside(file, now);
    if (!copy) {
      logger.warn(`${path.basename(file)} cannot be read (${reason}) and could not be moved aside; it is left as it is and nothing is written over it`, { file });
      return undefined;
    }
    logger.warn(`${path.basename(file)} cannot be read (${reason}); kept it as ${copy} and went on without it`, { file, copy });
    const damaged: DamagedUserFile = { name: path.basename(file), file, copy, reason, at: now };
    this.found.push(damaged);
    for (const listener of [...this.listeners]) {
      try {
        listener(damaged);
      } catch {
        // A listener's failure never stops the read that found the damage.
      }
    }
    return copy;
  }
}

/** The application server's one record of damaged user files. */
export const damagedUserFiles = new DamagedUserFiles();

