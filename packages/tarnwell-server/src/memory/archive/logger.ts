/*
 * Turns archive events into tagged lines for a sink supplied by the caller. Each event method
 * picks a level, then emit adds the tag and masks the uid before the sink sees the fields. Start
 * events and most skipped ones share a per-user counter map that lowers repeats to debug.
 * Failures, time-outs and lock contention are also handed to the optional onError reporter, after
 * the line is logged.
 */
import { maskUserId } from './user-file-name';

export const ARCHIVE_LOG_TAG = '[HostServices][MemoryArchive]';
export const ARCHIVE_DEBUG_ENV = 'TARNWELL_MEMORY_ARCHIVE_DEBUG';
export const DEFAULT_INFO_EVERY = 10;

export type ArchiveLogLevel = 'debug' | 'info' | 'warn' | 'error';
export type ArchiveOp = 'read' | 'write' | 'delete';

export interface ArchiveLogFields {
  trace_id?: string;
  uid?: string;
  op?: ArchiveOp;
  version?: number;
  cost_ms?: number;
  error_code?: string;
  error_name?: string;
  source?: string;
  [field: string]: unknown;
}

export type ArchiveLogSink = (level: ArchiveLogLevel, message: string, fields: ArchiveLogFields) => void;

export interface ArchiveLoggerOptions {
  debug?: boolean;
  sampling?: { infoEvery?: number };
  onError?: (fields: ArchiveLogFields) => void;
  env?: NodeJS.ProcessEnv;
}

/** The archive's log events, with the uid masked and frequent events sampled. */
export interface ArchiveLogger {
  start(fields: ArchiveLogFields): void;
  done(fields: ArchiveLogFields): void;
  failed(fields: ArchiveLogFields): void;
  timeout(fields: ArchiveLogFields): void;
  skipped(reason: string, fields: ArchiveLogFields): void;
  migrated(fields: ArchiveLogFields): void;
  lockContention(fields: ArchiveLogFields): void;
  /** A free-form line under the archive tag. */
  write(level: ArchiveLogLevel, message: string, fields: ArchiveLogFields): void;
}

export function createArchiveLogger(sink: ArchiveLogSink, options: ArchiveLoggerOptions = {}): ArchiveLogger {
  // An explicit debug option wins, even when false; the environment is consulted only when the
  // option is absent, and only the value 1 turns debugging on.
  const isDebugging = options.debug ?? (options.env ?? process.env)[ARCHIVE_DEBUG_ENV] === '1';
  // Rounded down and held at 1 or more, because the value is used as a divisor below: 0 becomes 1
  // and 2.7 becomes 2.
  const infoEvery = Math.max(1, Math.floor(options.sampling?.infoEvery ?? DEFAULT_INFO_EVERY));
  const counts = new Map<string, number>();

  const masked = (fields: ArchiveLogFields): ArchiveLogFields => (typeof fields.uid === 'string' ? { ...fields, uid: maskUserId(fields.uid) } : { ...fields });
  const emit = (level: ArchiveLogLevel, stage: string, fields: ArchiveLogFields) => sink(level, `${ARCHIVE_LOG_TAG} ${stage}`, masked(fields));
  const sampledLevel = (key: string, fields: ArchiveLogFields): ArchiveLogLevel => {
    // The count uses the unmasked uid, so two users whose masked forms look alike are still
    // sampled separately.
    const countKey = `${fields.uid ?? ''}\u0000${key}`;
    const count = (counts.get(countKey) ?? 0) + 1;
    counts.set(countKey, count);
    // With 10, events 1, 11 and 21 are info and those between are debug. With 1, both remainders
    // are 0, so each event is info; comparing with a plain 1 would let only the first through.
    return count === 1 || count % infoEvery === 1 % infoEvery ? 'info' : 'debug';
  };
  const report = (fields: ArchiveLogFields) => {
    try {
      options.onError?.(masked(fields));
    } catch {
      // A failing reporter must not turn a logged failure into a thrown one.
    }
  };

  return {
    start: (fields) => emit(isDebugging ? 'info' : sampledLevel('start', fields), 'start', fields),
    done: (fields) => emit(isDebugging || typeof fields.version === 'number' ? 'info' : 'debug', 'done', fields),
    failed: (fields) => {
      emit('error', 'failed', fields);
      report(fields);
    },
    timeout: (fields) => {
      emit('warn', 'timeout', fields);
      report({ ...fields, error_code: 'timeout' });
    },
    skipped: (reason, fields) => {
      // Reasons other than stale_version share one counter per user, whatever the reason, while
      // the message still carries the actual one.
      const level: ArchiveLogLevel = reason === 'stale_version' ? 'warn' : isDebugging ? 'info' : sampledLevel('skipped_same_version', fields);
      emit(level, `skipped_${reason}`, fields);
    },
    migrated: (fields) => emit('info', 'migrated', fields),
    lockContention: (fields) => {
      emit('warn', 'lock_contention', fields);
      report({ ...fields, error_code: 'lock_contention' });
    },
    write: (level, message, fields) => emit(level, message, fields),
  };
}
