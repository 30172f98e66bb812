// The queue and cancel/resend diagnostics. Lines carry lengths, counts and block types, never prompt text.
import type { AdapterLogger } from '../core/adapter-deps';
import { asPlainRecord } from '../../../foundation/utils/records';

export interface DiagLog {
  info(text: string, record?: Record<string, unknown>): void;
  warn(text: string, record?: Record<string, unknown>): void;
  error(text: string, record?: Record<string, unknown>): void;
}

// The logger is read per line: the adapter creates these before its dependencies are set.
function scoped(logger: () => AdapterLogger, scope: string): DiagLog {
  const write = (level: 'info' | 'warn' | 'error') => (text: string, record?: Record<string, unknown>) => {
    try {
      logger()[level](`[${scope}] ${text}`, ...(record ? [record] : []));
    } catch {
      // Diagnostics never fail their caller.
    }
  };
  return { info: write('info'), warn: write('warn'), error: write('error') };
}

export function createQueueDiagLog(logger: () => AdapterLogger): DiagLog {
  return scoped(logger, 'queueDiag');
}

export function createCancelResendDiagLog(logger: () => AdapterLogger): DiagLog {
  return scoped(logger, 'cancelResendDiag');
}

/** The call stack without this frame, for telling senders apart. */
export function captureSendStack(): string {
  return (new Error().stack ?? '').split('\n').slice(2, 8).join('\n');
}

/** Shape of a prompt for a log line: the first text's length and the block types, no content. */
export function describePromptForLog(blocks: unknown): { previewLength: number; blockCount: number; blockTypes: string[] } {
  const list = Array.isArray(blocks) ? blocks : [];
  const firstText = list.map(asPlainRecord).find((block) => block?.type === 'text' && typeof block.text === 'string')?.text as string | undefined;
  return {
    previewLength: firstText?.length ?? 0,
    blockCount: list.length,
    blockTypes: list.map((block) => String(asPlainRecord(block)?.type ?? typeof block)),
  };
}
