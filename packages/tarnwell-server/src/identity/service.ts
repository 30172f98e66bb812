import { readFile } from 'node:fs/promises';
import path from 'node:path';
import type { ModerationRequest, ModerationVerdict } from '@tarnwell/contracts';
import { writeFileAtomically } from '@tarnwell/runtime/files';
import type { HandlerModuleLogger } from '../server/handler-module/index';

/** The file under the configuration folder that keeps the name the user gave the assistant. */
export const IDENTITY_FILE_NAME = 'identity.json';

export const MODERATION_UNAVAILABLE_ERROR = 'checkModeration not available';

/** The moderation check of the account's backend. */
export interface ModerationService {
  check(request: ModerationRequest): Promise<ModerationVerdict>;
}

export type IdentityPush = (channel: string, payload: unknown) => void;

export interface IdentityServiceOptions {
  configDir: string;
  logger?: Pick<HandlerModuleLogger, 'warn'>;
  moderation?: ModerationService;
}

export interface IdentityNameRecord {
  name?: string;
}

export interface IdentityNameUpdate {
  success: boolean;
  error?: string;
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The assistant's name as the user chose it, and the moderation check of user-chosen texts. */
export class IdentityService {
  private name: string | undefined;
  private loading: Promise<void> | undefined;
  private writes: Promise<void> = Promise.resolve();
  private readonly filePath: string;

  constructor(private readonly options: IdentityServiceOptions) {
    this.filePath = path.join(options.configDir, IDENTITY_FILE_NAME);
  }

  start(): Promise<void> {
    return (this.loading ??= this.load());
  }

  async getIdentityName(): Promise<IdentityNameRecord> {
    await this.start();
    return this.name === undefined ? {} : { name: this.name };
  }

  async updateIdentityName(name: unknown): Promise<IdentityNameUpdate> {
    const trimmed = typeof name === 'string' ? name.trim() : '';
    if (trimmed === '') return { success: false, error: 'The name must not be empty' };
    await this.start();
    // One write at a time, so the file always holds the last name asked for.
    const write = this.writes.then(() => writeFileAtomically(this.filePath, `${JSON.stringify({ name: trimmed })}\n`));
    this.writes = write.catch(() => {});
    try {
      await write;
    } catch (error) {
      return { success: false, error: describe(error) };
    }
    this.name = trimmed;
    return { success: true };
  }

  /** Fails open: when there is no moderation service or it fails, the text passes with the reason in `error`. */
  async checkModeration(request: ModerationRequest): Promise<ModerationVerdict> {
    if (!this.options.moderation) return { pass: true, error: MODERATION_UNAVAILABLE_ERROR };
    try {
      return await this.options.moderation.check(request);
    } catch (error) {
      this.options.logger?.warn('[IdentityService] moderation check failed', { scene: request.scene, length: request.text.length, error: describe(error) });
      return { pass: true, error: describe(error) };
    }
  }

  dispose(): void {}

  private async load(): Promise<void> {
    let content: string;
    try {
      content = await readFile(this.filePath, 'utf8');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') this.options.logger?.warn('[IdentityService] could not read the identity file', describe(error));
      return;
    }
    try {
      const parsed = JSON.parse(content) as { name?: unknown };
      if (typeof parsed?.name === 'string' && parsed.name.trim() !== '') this.name = parsed.name.trim();
    } catch {
      // A damaged file is no name; the next update writes a sound one.
      this.options.logger?.warn('[IdentityService] the identity file is not valid JSON; starting without a name');
    }
  }
}
