import { useMemo } from 'react';

export const IDLE_TIMEOUT_STORAGE_KEY = 'vantro.idleTimeoutUnits';
export const LAST_AI_REPLY_TIME_STORAGE_KEY = 'vantro.lastAiReplyTime';
export const ACTIVE_CONVERSATION_ID_STORAGE_KEY = 'vantro.activeConversationId';
export const DEFAULT_IDLE_TIMEOUT_UNITS = 6;
// One idle-timeout unit is an hour: a chat that rested six hours starts a fresh context.
export const IDLE_TIMEOUT_UNIT_MS = 60 * 60 * 1000;

export interface IdleTimeoutStorage {
  getIdleTimeoutMs(): number | null;
  getLastAiReplyTime(): number;
  updateLastAiReplyTime(): void;
  saveActiveConversationId(conversationId: string): void;
}

/** The idle timeout in ms; null when the check is switched off (0, negative, not a number) or storage fails. */
export function getIdleTimeoutMs(): number | null {
  let raw: string | null;
  try {
    raw = window.localStorage.getItem(IDLE_TIMEOUT_STORAGE_KEY);
  } catch {
    return null;
  }
  if (raw === null) return DEFAULT_IDLE_TIMEOUT_UNITS * IDLE_TIMEOUT_UNIT_MS;
  const units = Number.parseInt(raw, 10);
  if (!Number.isFinite(units) || units <= 0) return null;
  return units * IDLE_TIMEOUT_UNIT_MS;
}

export function getLastAiReplyTime(): number {
  try {
    const value = Number.parseInt(window.localStorage.getItem(LAST_AI_REPLY_TIME_STORAGE_KEY) ?? '', 10);
    return Number.isFinite(value) ? value : 0;
  } catch {
    return 0;
  }
}

export function updateLastAiReplyTime(): void {
  try {
    window.localStorage.setItem(LAST_AI_REPLY_TIME_STORAGE_KEY, String(Date.now()));
  } catch {
    // A lost write only means the next check may not fire.
  }
}

export function saveActiveConversationId(conversationId: string): void {
  try {
    window.localStorage.setItem(ACTIVE_CONVERSATION_ID_STORAGE_KEY, conversationId);
  } catch {
    // As above: the idle check is best effort.
  }
}

export function useIdleTimeoutStorage(): IdleTimeoutStorage {
  return useMemo(() => ({ getIdleTimeoutMs, getLastAiReplyTime, updateLastAiReplyTime, saveActiveConversationId }), []);
}
