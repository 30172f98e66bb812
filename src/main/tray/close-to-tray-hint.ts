/*
 * Remembers across runs, in a small JSON file, whether the close-to-tray hint was shown. The
 * function made at the end asks the state first, shows the hint on false and then marks it. The
 * answer is cached, so one state object reads the file at most once.
 */
import { mkdirSync, readFileSync, renameSync, rmSync, unlinkSync, writeFileSync } from 'node:fs';
import { PRIVATE_DIR_MODE, PRIVATE_FILE_MODE } from '@tarnwell/runtime/private-files';
import path from 'node:path';
import { randomUUID } from 'node:crypto';
import { BooleanUtils } from '@tarnwell/core';

/**
 * A file with another version reads as not shown, so raising this number offers the hint again to
 * users who have seen it.
 */
export const CLOSE_TO_TRAY_HINT_STATE_VERSION = 1;
export const CLOSE_TO_TRAY_HINT_FILE_NAME = 'close-to-tray-hint.json';

export function getCloseToTrayHintPath(configDir: string): string {
  return path.join(configDir, CLOSE_TO_TRAY_HINT_FILE_NAME);
}

function isMissingFile(error: unknown): boolean {
  return (error as NodeJS.ErrnoException | undefined)?.code === 'ENOENT';
}

/** The remembered answer to "has the close-to-tray hint been shown", with its once-per-process reset switch. */
export class CloseToTrayHintState {
  /**
   * Undefined means not asked yet; once it is a boolean, the file is no longer read.
   */
  closeToTrayHintShownCache: boolean | undefined;
  closeToTrayHintResetApplied = false;

  constructor(
    private readonly hintPath: string,
    private readonly env: Readonly<Record<string, string | undefined>>,
    private readonly logger: { info(...data: unknown[]): void; warn(...data: unknown[]): void },
  ) {}

  applyCloseToTrayHintResetIfNeeded(): void {
    if (this.closeToTrayHintResetApplied || !BooleanUtils.isTruthy(this.env.TARNWELL_RESET_TRAY_HINT)) return;
    // Set before the delete, so a failed delete is not retried and a later mark in this process is
    // not wiped by the next question.
    this.closeToTrayHintResetApplied = true;
    // Answers false even when the old file could not be deleted.
    this.closeToTrayHintShownCache = false;
    try {
      unlinkSync(this.hintPath);
    } catch (error) {
      if (!isMissingFile(error)) this.logger.warn('[Tray] Failed to reset close-to-tray hint state:', error);
    }
    this.logger.info('[Tray] Close-to-tray hint state reset by TARNWELL_RESET_TRAY_HINT');
  }

  hasShownCloseToTrayHint(): boolean {
    this.applyCloseToTrayHintResetIfNeeded();
    if (this.closeToTrayHintShownCache !== undefined) return this.closeToTrayHintShownCache;
    let shown = false;
    try {
      const parsed: unknown = JSON.parse(readFileSync(this.hintPath, 'utf8'));
      const record = parsed as { version?: unknown; shown?: unknown } | null;
      // Only a boolean true counts; the text "true", another version or a JSON null all give
      // false.
      shown = record?.version === CLOSE_TO_TRAY_HINT_STATE_VERSION && record.shown === true;
    } catch (error) {
      if (!isMissingFile(error)) this.logger.warn('[Tray] Failed to read close-to-tray hint state:', error);
    }
    this.closeToTrayHintShownCache = shown;
    return shown;
  }

  markCloseToTrayHintShown(): void {
    // Set before the write, so a failing disk does not bring the hint back in this process.
    this.closeToTrayHintShownCache = true;
    // The temporary file sits in the target's folder so that the rename stays on one file system
    // and readers do not meet a half-written file.
    const temporary = `${this.hintPath}.${randomUUID()}.tmp`;
    try {
      mkdirSync(path.dirname(this.hintPath), { recursive: true, mode: PRIVATE_DIR_MODE });
      writeFileSync(temporary, JSON.stringify({ version: CLOSE_TO_TRAY_HINT_STATE_VERSION, shown: true }, null, 2), { mode: PRIVATE_FILE_MODE });
      renameSync(temporary, this.hintPath);
    } catch (error) {
      try {
        rmSync(temporary, { force: true });
      } catch {
        // The folder itself could not be made; nothing was written.
      }
      this.logger.warn('[Tray] Failed to persist close-to-tray hint state:', error);
    }
  }
}

/** `maybeShowCloseToTrayHint`: offers the hint while it has not been shown, then remembers it. */
export function createMaybeShowCloseToTrayHint(state: CloseToTrayHintState, showHint: () => void): () => void {
  return () => {
    if (state.hasShownCloseToTrayHint()) return;
    // If this throws, the mark is skipped and the hint is offered again next time.
    showHint();
    state.markCloseToTrayHintShown();
  };
}
