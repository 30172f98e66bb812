/*
 * Writes the audit log to a JSON file at a path taken from a save dialog supplied by the host. The
 * spool is imported before the dialog opens, so its entries are in the store when the pages are
 * read. Entries then go page by page from the store through the text renderer into one write
 * stream, and a failure on the way destroys the stream and is rethrown. The export is logged and
 * recorded as an audit event only once the stream has ended.
 */
import { once } from 'node:events';
import type { AuditLogExportResult } from '@tarnwell/contracts';
import { createPrivateWriteStream } from '@tarnwell/runtime/private-files';
import type { AuditLogStore } from './audit-log-store';
import { renderAuditEntryText, type AuditTranslate } from './render';

export const EXPORT_NEEDS_DIALOG_MESSAGE = 'SecurityCenter export requires a save dialog host capability';
export const EXPORT_INVALID_RESULT_MESSAGE = 'SecurityCenter export save dialog returned an invalid result';
export const EXPORT_NO_PATH_MESSAGE = 'SecurityCenter export save dialog did not return a file path';
export const EXPORT_PAGE_SIZE = 500;

export interface SaveDialogOptions {
  title?: string;
  defaultPath: string;
  filters: { name: string; extensions: string[] }[];
}

/**
 * The answer is `unknown` because it comes from the host; `chosenPath` checks its shape before
 * use.
 */
export type ShowSaveDialog = (options: SaveDialogOptions) => Promise<unknown>;

export interface ExportAuditLogDeps {
  store: AuditLogStore;
  showSaveDialog?: ShowSaveDialog;
  appLocale?: () => string | undefined;
  translate?: AuditTranslate;
  logger: { info(...args: unknown[]): void };
  now?: () => Date;
}

/** "security-audit-log-YYYYMMDD.json" in local time. */
export function defaultExportFileName(now: Date): string {
  // Months count from 0, hence the added 1: 5 March 2025 gives "20250305".
  const pad = (value: number) => String(value).padStart(2, '0');
  return `security-audit-log-${now.getFullYear()}${pad(now.getMonth() + 1)}${pad(now.getDate())}.json`;
}

/** The catalogue locale of an application locale: Chinese ones read the Chinese texts, everything else English. */
export function exportLocaleOf(appLocale: string | undefined): string {
  return appLocale?.toLowerCase().startsWith('zh') ? 'zh-cn' : 'en';
}

/**
 * Cancellation is tested before the path, so a canceled answer may carry an empty path or none;
 * otherwise a blank path is an error.
 */
function chosenPath(answer: unknown): string | undefined {
  if (typeof answer !== 'object' || answer === null) throw new Error(EXPORT_INVALID_RESULT_MESSAGE);
  const { canceled, filePath } = answer as { canceled?: unknown; filePath?: unknown };
  if (canceled === true) return undefined;
  if (typeof filePath !== 'string' || filePath.trim() === '') throw new Error(EXPORT_NO_PATH_MESSAGE);
  return filePath;
}

/** Streams the log, newest entry first and each with its text, into a file the user picks; then records the export. */
export async function exportAuditLog(deps: ExportAuditLogDeps): Promise<AuditLogExportResult> {
  if (!deps.showSaveDialog) throw new Error(EXPORT_NEEDS_DIALOG_MESSAGE);
  await deps.store.importSpool();
  const filePath = chosenPath(
    await deps.showSaveDialog({ defaultPath: defaultExportFileName((deps.now ?? (() => new Date()))()), filters: [{ name: 'JSON', extensions: ['json'] }] }),
  );
  if (filePath === undefined) return { status: 'canceled' };
  const locale = exportLocaleOf(deps.appLocale?.());
  // Without a translator each text falls back to the entry's message key.
  const translate = deps.translate ?? (() => undefined);

  const stream = createPrivateWriteStream(filePath, { encoding: 'utf8' });
  const failed = new Promise<never>((_, reject) => stream.once('error', reject));
  // Marks the rejection as handled: a stream error may come while nothing awaits `failed`, and
  // Node would report an unhandled rejection.
  failed.catch(() => undefined);
  const write = async (chunk: string) => {
    // A false return means the stream's buffer is full. Racing with `failed` also catches an error
    // emitted before this wait began, after which no "drain" would come.
    if (!stream.write(chunk)) await Promise.race([once(stream, 'drain'), failed]);
  };
  try {
    await write('{\n  "entries": [\n');
    let isFirst = true;
    let cursor: string | undefined;
    do {
      const page = await deps.store.query({ limit: EXPORT_PAGE_SIZE, cursor });
      // Newest first overall relies on the store giving the newest page first, with the oldest
      // entry first inside each page: pages [4, 5] and [2, 3] are written as 5, 4, 3, 2.
      for (const entry of [...page.entries].reverse()) {
        // The comma precedes every entry but the first, so the array stays valid JSON for an empty
        // log and needs no look ahead to the next page.
        await write(`${isFirst ? '' : ',\n'}    ${JSON.stringify({ ...entry, text: renderAuditEntryText(locale, entry, translate) })}`);
        isFirst = false;
      }
      cursor = page.nextCursor;
    } while (cursor !== undefined);
    await write('\n  ]\n}\n');
    await Promise.race([new Promise<void>((resolve) => stream.end(resolve)), failed]);
  } catch (error) {
    stream.destroy();
    throw error;
  }

  // Appended after the pages were read, so the file does not contain the event of its own export.
  await deps.store.append({ category: 'config', eventType: 'audit.exported', decision: 'info', messageKey: 'securityCenter.audit.config.auditExported', messageParams: {} });
  deps.logger.info(`[SecurityCenter] Exported auditLog to ${filePath} (locale=${locale})`);
  return { status: 'exported', filePath };
}
