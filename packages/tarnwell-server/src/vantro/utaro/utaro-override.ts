import { readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { UTARO_IM_OVERRIDE_FILE_NAME } from '@tarnwell/contracts';

const OVERRIDE_FILE_CAP_BYTES = 64 * 1024;

/** Written by the host's menu entry, read by both processes from the configuration folder. */
export const utaroOverridePathOf = (configDir: string): string => path.join(configDir, UTARO_IM_OVERRIDE_FILE_NAME);

export interface OverrideFs {
  stat(file: string): { mtimeMs: number; size: number };
  read(file: string): string;
}

const nodeFs: OverrideFs = { stat: (file) => statSync(file), read: (file) => readFileSync(file, 'utf8') };

/** Whether the user allowed the other messengers; read at each check, cheaply while the file's time stays the same. */
export class UtaroOverrideReader {
  private cache: { mtimeMs: number; value: boolean } | undefined;

  constructor(
    private readonly filePath: string,
    private readonly fs: OverrideFs = nodeFs,
  ) {}

  read(): boolean {
    try {
      const status = this.fs.stat(this.filePath);
      if (this.cache && this.cache.mtimeMs === status.mtimeMs) return this.cache.value;
      if (status.size > OVERRIDE_FILE_CAP_BYTES) throw new Error('override file too large');
      const parsed: unknown = JSON.parse(this.fs.read(this.filePath));
      const value = typeof parsed === 'object' && parsed !== null && (parsed as { allowNonHalvorIM?: unknown }).allowNonHalvorIM === true;
      this.cache = { mtimeMs: status.mtimeMs, value };
      return value;
    } catch {
      this.cache = undefined;
      return false;
    }
  }
}
