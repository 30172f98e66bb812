import { existsSync, utimesSync } from 'node:fs';
import { writePrivateFileAtomicSync } from '@tarnwell/runtime/private-files';

/** Sets a marker file's times to now, creating it empty; its modification time is what counts. Never throws. */
export function touchMarkerFile(file: string): void {
  try {
    if (existsSync(file)) {
      const now = new Date();
      utimesSync(file, now, now);
    } else {
      writePrivateFileAtomicSync(file, '');
    }
  } catch {
    // the next check then runs without waiting for the throttle
  }
}
