// The task chat's diagnostic log: console lines, "chat.log" and "file_attachment.log" per session, with
// streaming chunks sampled so a long answer does not write one line per chunk.
import { chunkTextOf, nestedMeta, updateKind, type SessionNotification } from './project-chat-notifications';

/**
 * The first chunk of a sample is logged in full, then one line follows for each 50 chunks: 120
 * chunks give lines at 1, 50 and 100.
 */
export const CHUNK_SAMPLE_EVERY = 50;
/**
 * Lines with these tags skip the console and go to the log file alone.
 */
export const QUIET_TAGS: ReadonlySet<string> = new Set(['rawStream:notification', 'stream:notification', 'history:notification', 'historyRaw:notification', 'subscribe:notification']);
export const TURN_END_UPDATES: ReadonlySet<string> = new Set(['session_end_turn']);
export const SAMPLED_CHUNK_UPDATES: ReadonlySet<string> = new Set(['agent_message_chunk', 'agent_thought_chunk', 'user_message_chunk']);
export const CHAT_LOG_FILE = 'chat.log';
export const FILE_ATTACHMENT_LOG_FILE = 'file_attachment.log';

export interface ProjectChatLogWriter {
  append(relativePath: string, line: string): unknown;
}

export interface ChunkSampleState {
  count: number;
  totalChars: number;
}

export type SampleDecision = { kind: 'log' } | { kind: 'drop' } | { kind: 'summary'; count: number; totalChars: number };

/** A log folder name from an id: only safe characters, never a dot segment. */
export function logSegment(id: string): string {
  // The id "sess/../1" becomes "sess_.._1": slashes are replaced while dots stay, which is why a
  // name made of dots alone needs the check below.
  const safe = id.replace(/[^A-Za-z0-9_.-]/g, '_').slice(0, 128);
  return safe === '' || /^\.+$/.test(safe) ? '_' : safe;
}

export function logPath(projectId: string | undefined, sessionId: string, file: string, at: Date = new Date()): string {
  // The day comes from toISOString and is therefore the UTC day, which can differ from the local
  // one around midnight.
  return [at.toISOString().slice(0, 10), `teams-${projectId ? logSegment(projectId) : 'no-project'}`, logSegment(sessionId), file].join('/');
}

export function fileLine(at: Date, bracket: string, payload: string): string {
  return `[${at.toISOString()}] [${bracket}] ${payload}\n`;
}

function notificationOf(data: unknown): SessionNotification | undefined {
  const candidate = data as SessionNotification | undefined;
  // Log data of other shapes, such as plain field objects, gives undefined here and is then logged
  // without sampling.
  return typeof candidate === 'object' && candidate !== null && typeof candidate.update === 'object' ? candidate : undefined;
}

/** Sample states keyed "<session>::<request id|no-req>::<update kind>"; only nested request ids count. */
export class ChunkSampler {
  readonly chunkSamples = new Map<string, ChunkSampleState>();

  takeSampleDecision(sessionId: string, data: unknown): SampleDecision {
    const notification = notificationOf(data);
    if (!notification) return { kind: 'log' };
    const kind = updateKind(notification);
    if (!SAMPLED_CHUNK_UPDATES.has(kind)) return { kind: 'log' };
    // A flat request id is not looked up, so chunks that carry just that share the "no-req" sample
    // of their session and kind.
    const requestId = nestedMeta(notification._meta, 'requestId') ?? nestedMeta(notification.update?._meta, 'requestId') ?? 'no-req';
    const key = `${sessionId}::${requestId}::${kind}`;
    const length = chunkTextOf(notification).length;
    const state = this.chunkSamples.get(key);
    if (!state) {
      this.chunkSamples.set(key, { count: 1, totalChars: length });
      return { kind: 'log' };
    }
    state.count += 1;
    state.totalChars += length;
    // Count and characters are running totals that are not reset by a summary: with two characters
    // per chunk, chunk 50 reports 100 characters and chunk 100 reports 200.
    return state.count % CHUNK_SAMPLE_EVERY === 0 ? { kind: 'summary', count: state.count, totalChars: state.totalChars } : { kind: 'drop' };
  }

  /** The closing count lines of the session's samples when the notification ends a turn. */
  flushOnTurnEnd(sessionId: string, data: unknown, at: Date): string[] {
    const notification = notificationOf(data);
    if (this.chunkSamples.size === 0 || !notification || !TURN_END_UPDATES.has(updateKind(notification))) return [];
    const lines: string[] = [];
    const prefix = `${sessionId}::`;
    // The loop runs over a copy because entries are deleted from the map on the way.
    for (const [key, state] of [...this.chunkSamples]) {
      if (!key.startsWith(prefix)) continue;
      this.chunkSamples.delete(key);
      // At a multiple of 50 the last summary line already gave these totals, so no closing line is
      // added; a count of 120 gets one, for its last 20 chunks.
      if (state.count % CHUNK_SAMPLE_EVERY === 0) continue;
      const kind = key.split('::')[2] || 'unknown';
      lines.push(`[${at.toISOString()}] [chunkSample:final update=${kind} count=${state.count} totalChars=${state.totalChars}]\n`);
    }
    return lines;
  }
}
