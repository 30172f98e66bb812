import { promises as fs } from 'node:fs';
import path from 'node:path';
import { writeFileAtomically } from '@tarnwell/runtime/files';

/**
 * The next wanted update id per bot, kept across restarts: without it the last batch handled before a stop would
 * reach the agent a second time.
 */
export class TelegramOffsetStore {
  constructor(private readonly folder: string) {}

  private fileOf(botId: string): string | undefined {
    return /^\d{1,20}$/.test(botId) ? path.join(this.folder, `${botId}.json`) : undefined;
  }

  async load(botId: string): Promise<number> {
    const file = this.fileOf(botId);
    if (!file) return 0;
    try {
      const parsed = JSON.parse(await fs.readFile(file, 'utf8')) as { offset?: unknown };
      return typeof parsed.offset === 'number' && Number.isSafeInteger(parsed.offset) && parsed.offset > 0 ? parsed.offset : 0;
    } catch {
      return 0;
    }
  }

  async save(botId: string, offset: number): Promise<void> {
    const file = this.fileOf(botId);
    if (!file) return;
    await fs.mkdir(this.folder, { recursive: true, mode: 0o700 });
    await writeFileAtomically(file, JSON.stringify({ offset }));
  }
}
