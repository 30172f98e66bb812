/*
 * Checks how a recovery notice becomes a message key and which values count as repair progress.
 * The keys are also looked up in both locale catalogues, so a key without a text in either one
 * fails here.
 */
import { describe, expect, it } from 'vitest';
import en from './locales/en.json';
import zhCn from './locales/zh-cn.json';
import { DATABASE_RECOVERY_MESSAGE_KEYS, getMessageKey, isDatabaseRepairProgress } from './database-recovery';

describe('getMessageKey', () => {
  // An unknown type, a missing one and a null notice all get the general message; a suffix after
  // "silent-wal-loss" does not change its key.
  it.each([
    [{ dataRecovery: { type: 'wal-only' } }, 'databaseRecovery:messageWalOnly'],
    [{ dataRecovery: { type: 'silent-wal-loss' } }, 'databaseRecovery:messageWalOnly'],
    [{ dataRecovery: { type: 'silent-wal-loss-partial loss' } }, 'databaseRecovery:messageWalOnly'],
    [{ dataRecovery: { type: 'full-corruption' } }, 'databaseRecovery:messageFullCorruption'],
    [{ dataRecovery: { type: 'full-corruption' }, restoredFromHistory: { restoredSessions: 3 } }, 'databaseRecovery:messageFullCorruption'],
    [{ dataRecovery: { type: 'restored-from-history' } }, 'databaseRecovery:messageRestored'],
    [{ dataRecovery: { type: 'found-while-running' } }, 'databaseRecovery:messageFoundWhileRunning'],
    [{ dataRecovery: { type: 'something-new' } }, 'databaseRecovery:message'],
    [{ dataRecovery: {} }, 'databaseRecovery:message'],
    [{}, 'databaseRecovery:message'],
    [null, 'databaseRecovery:message'],
  ])('%j → %s', (notice, key) => {
    expect(getMessageKey(notice)).toBe(key);
  });

  it.each([['en', en], ['zh-cn', zhCn]])('every key has a %s text', (_, catalogue) => {
    for (const key of Object.values(DATABASE_RECOVERY_MESSAGE_KEYS)) {
      // "databaseRecovery:messageWalOnly" gives the section "databaseRecovery" and its entry
      // "messageWalOnly".
      const [namespace, name] = key.split(':') as [string, string];
      // A missing section yields undefined through `?.`, so the expectation fails instead of a
      // TypeError being thrown.
      expect((catalogue as unknown as Record<string, Record<string, unknown>>)[namespace]?.[name]).toEqual(expect.any(String));
    }
  });
});

describe('isDatabaseRepairProgress', () => {
  // The last case is a bare string equal to a valid phase: the phase alone is not enough.
  it.each([
    [{ phase: 'start', kind: 'rebuild', message: 'm' }, true],
    [{ phase: 'begin', kind: 'rebuild', message: 'm' }, false],
    [{ phase: 'done', kind: 'wal-only' }, false],
    ['start', false],
  ])('%j → %s', (value, expected) => {
    expect(isDatabaseRepairProgress(value)).toBe(expected);
  });
});
