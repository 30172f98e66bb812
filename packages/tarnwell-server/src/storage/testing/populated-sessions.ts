/*
 * Holds the expected content of a populated configuration folder as plain data. Titles, flags,
 * times and history lines are computed from the session's index alone, so a process that writes
 * the folder and a test that checks it get identical values.
 */
import type { HistoryItem } from '@tarnwell/runtime/session-history';

export const POPULATED_CWD = '/work/populated';

export interface PopulatedSession {
  id: string;
  title: string;
  customTitle?: string;
  isArchived: boolean;
  projectId?: string;
  createdAt: number;
  lines: HistoryItem[];
}

/**
 * Lines form one chain: m0 has no parent, m1 points to m0, up to m3.
 */
function linesOf(index: number, createdAt: number): HistoryItem[] {
  return [0, 1, 2, 3].map((line) => ({
    id: `m${line}`,
    ...(line > 0 ? { parentId: `m${line - 1}` } : {}),
    timestamp: createdAt + line,
    type: 'message',
    role: line % 2 === 0 ? 'user' : 'assistant',
    content: line % 2 === 0 ? `<user_query>question ${index}.${line}</user_query>` : `answer ${index}.${line}`,
  }));
}

/** The 8 sessions of the populated folder: 4 renamed (odd ones), 2 archived, 3 in the project "proj-a". */
export const POPULATED_SESSIONS: readonly PopulatedSession[] = Array.from({ length: 8 }, (_, index) => {
  // Sessions lie one second apart, so small additions to the update time do not change their
  // order.
  const createdAt = 1_700_000_000_000 + index * 1000;
  return {
    id: `session-${index}`,
    title: `question ${index}.0`,
    ...(index % 2 === 1 ? { customTitle: `Renamed ${index}` } : {}),
    isArchived: index === 2 || index === 5,
    ...(index % 3 === 0 ? { projectId: 'proj-a' } : {}),
    createdAt,
    lines: linesOf(index, createdAt),
  };
});
