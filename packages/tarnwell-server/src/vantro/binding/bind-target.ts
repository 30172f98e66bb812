/*
 * Turns untyped bind parameters into a checked target and derives the text keys that identify a
 * target and its backend session.
 */
import { createHash } from 'node:crypto';
import type { BotTarget } from './binding-store';

export const DEFAULT_BACKEND_MODE = 'local';

export interface BindParams {
  targetType?: unknown;
  targetId?: unknown;
  backendMode?: unknown;
}

/**
 * The id is checked before the type, so a blank id is reported first even when both are wrong.
 */
export function normalizeTarget(params: BindParams): BotTarget {
  const targetId = typeof params.targetId === 'string' ? params.targetId.trim() : '';
  if (!targetId) throw new Error('targetId is required');
  if (params.targetType !== 'assistant' && params.targetType !== 'colleague') throw new Error('targetType must be assistant or colleague');
  return { targetType: params.targetType, targetId };
}

/**
 * A missing, blank or non-string mode becomes 'local', and ' cloud ' becomes 'cloud'.
 */
export const backendModeOf = (params: BindParams): string => (typeof params.backendMode === 'string' && params.backendMode.trim() ? params.backendMode.trim() : DEFAULT_BACKEND_MODE);

/**
 * The mode is not part of this key, so one target has the same key in all modes.
 */
export const sessionKeyOf = (target: BotTarget): string => `${target.targetType}:${target.targetId}`;

/**
 * The same inputs give the same id, and the order of the hashed parts must stay fixed for that.
 */
export function buildSessionId(userId: string, hostId: string, target: BotTarget, backendMode: string, channelType: string): string {
  const hash = createHash('sha256').update(['agent-im', target.targetType, target.targetId, backendMode, channelType].join(':')).digest('hex').slice(0, 16);
  return `${userId}_${hostId}_${hash}`;
}
