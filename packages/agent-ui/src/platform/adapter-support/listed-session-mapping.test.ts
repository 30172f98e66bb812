/*
 * Checks how a raw listed session becomes a conversation record, how records are grouped by
 * folder, and the small readers for credits, permission decisions, times and protocol status. The
 * helpers under test come through the folder's index, so its re-exports are exercised as well. Raw
 * sessions pass through the normaliser first and the mapper second, as the mapper takes the
 * normalised summary. Cases that need a session store create their own and pass it in, so they
 * share no state.
 */
import { describe, expect, it } from 'vitest';
import { createSessionStore } from '../session-store/core/session-store';
import { registerSessionInfo, setSessionAssistantAnchor } from '../session-store/conversation-store/records';
import {
  createMonotonicTimestampAfter,
  getProtocolStatus,
  getSessionInfoTimestamp,
  groupConversationsByCwd,
  mapListedSessionToConversation,
  normalizeListedSessionSummary,
  normalizePermissionDecision,
  readMessageCredit,
} from './index';

/**
 * Returns the key with a prefix, so an expected title shows which text was asked for without
 * depending on a language.
 */
const translate = (key: string) => `t:${key}`;
/**
 * The assertion holds because these fixtures all carry an id; without one the normaliser returns
 * undefined.
 */
const summaryOf = (raw: Record<string, unknown>) => normalizeListedSessionSummary(raw)!;

describe('listed session to conversation record', () => {
  it('fills every field from a full listed session', () => {
    const record = mapListedSessionToConversation(
      summaryOf({
        id: 's1',
        userId: 'u1',
        name: 'Fix @file:src/a.ts now',
        cwd: '/work/app',
        status: 'working',
        rawStatus: 'Model-Streaming',
        pendingInputKind: 'question',
        lastActivityAt: '2026-01-02T00:00:00Z',
        createdAt: 1,
        isUserDefinedTitle: true,
        sourceMode: ' Design ',
        projectId: 'p1',
      }),
      translate,
    );
    // Several values change on the way: 'Model-Streaming' becomes the token 'model_streaming', the
    // title flag true becomes 1, and ' Design ' is trimmed and lower-cased into the welcome mode.
    expect(record).toMatchObject({
      id: 's1',
      userId: 'u1',
      cwd: '/work/app',
      lastMessage: '',
      status: 'working',
      protocolStatus: 'model_streaming',
      pendingInputKind: 'question',
      isPlayground: false,
      isBackgroundAutomation: false,
      isUserDefinedTitle: 1,
      welcomeMode: 'design',
      projectId: 'p1',
    });
    // Pins only that the raw file marker is gone, leaving the exact wording of the title open.
    expect(record.title).not.toContain('@file:');
    // The last activity wins over createdAt, which is set to 1 so that a mix-up would show.
    expect(record.timestamp).toEqual(new Date('2026-01-02T00:00:00Z'));
  });

  // The title flag has three outcomes: true gives 1, false gives 2, and a missing or non-boolean
  // value leaves the field out. A missing or blank name falls back to the translated placeholder,
  // and a missing status reads as pending.
  it.each([
    [{ id: 's', isUserDefinedTitle: false }, { title: 't:conversation.creatingTask', isUserDefinedTitle: 2, status: 'pending', cwd: '', pendingInputKind: null }],
    [{ id: 's', name: '  ', isUserDefinedTitle: 'yes', status: 'completed' }, { title: 't:conversation.creatingTask', status: 'completed', protocolStatus: 'completed' }],
    [{ id: 's', sourceMode: 'background', isBackgroundAutomation: true }, { isBackgroundAutomation: true, sourceMode: 'background' }],
  ])('a sparse session %j', (raw, expected) => {
    const record = mapListedSessionToConversation(summaryOf(raw), translate);
    expect(record).toMatchObject(expected);
    // toMatchObject ignores extra properties, so the absence of a field needs its own check.
    if (!('isUserDefinedTitle' in expected)) expect(record).not.toHaveProperty('isUserDefinedTitle');
    expect(record).not.toHaveProperty('welcomeMode');
    expect(record).not.toHaveProperty('projectId');
  });

  it('drops fields of the wrong type and records without an id', () => {
    expect(normalizeListedSessionSummary({ name: 'x' })).toBeUndefined();
    // A field of the wrong type costs only that field, not the whole session: the string 'true' is
    // no boolean, 'never' is no date and 'lunch' is no known input kind.
    expect(normalizeListedSessionSummary({ id: 's', cwd: 5, isPlayground: 'true', createdAt: 'never', pendingInputKind: 'lunch' })).toEqual({ id: 's' });
  });
});

describe('grouping by working folder', () => {
  it('joins folders that differ only by key normalisation and leaves the folder anchor out', () => {
    const store = createSessionStore();
    // Registers the session that stands for the folder itself; its record below must not appear
    // among the folder's conversations, although its path is spelled differently here.
    setSessionAssistantAnchor({ sessionId: 'anchor', workspacePath: 'C:\\Work\\App' }, store);
    const groups = groupConversationsByCwd(
      [
        { id: 'a', cwd: 'C:\\Work\\App\\' },
        { id: 'anchor', cwd: 'c:/work/app' },
        { id: 'b', cwd: 'c:/work/app' },
        { id: 'c' },
      ],
      store,
    );
    // Drive case, slash direction and a trailing separator do not split the group. Its key is the
    // spelling of record 'a', the first one met, and the record without a cwd lands in 'other'.
    expect(groups.map((group) => [group.key, group.title, group.conversations.map((record) => record.id)])).toEqual([
      ['C:\\Work\\App\\', 'App', ['a', 'b']],
      ['other', 'Other', ['c']],
    ]);
  });
});

describe('message and session-info helpers', () => {
  it('reads the credit of a message, refusing one that is not a finite number', () => {
    expect(readMessageCredit({})).toBeUndefined();
    expect(readMessageCredit({ extra: { credit: 3.5 } })).toBe(3.5);
    expect(readMessageCredit({ extra: { credit: 'lots' } })).toBeUndefined();
    expect(readMessageCredit({ extra: { credit: Number.NaN } })).toBeUndefined();
  });

  // 'Approved' and 'allow-always' match once turned into tokens, while 'reject_once' and
  // 'whatever' are not in the decision table and reach 'reject' through its fallback.
  it.each([
    ['allow_once', 'allow_once'],
    ['Approved', 'allow_once'],
    ['allow-always', 'allow_always'],
    ['reject_once', 'reject'],
    ['whatever', 'reject'],
    ['cancelled', 'cancel'],
  ])('decision %s → %s', (decision, expected) => {
    expect(normalizePermissionDecision(decision)).toBe(expected);
  });

  it('gives a time strictly after one in the future, and now after one in the past', () => {
    // A minute ahead keeps the value later than the clock while the test runs, so the result is
    // exactly one millisecond more.
    const future = Date.now() + 60_000;
    expect(createMonotonicTimestampAfter(future).getTime()).toBe(future + 1);
    // The bound is loose on purpose: it only tells the current time from the 1 ms that adding one
    // to the epoch would give.
    expect(createMonotonicTimestampAfter(new Date(0)).getTime()).toBeGreaterThan(1_000);
  });

  it('reads the session-info time and protocol status', () => {
    // With no lastActivityAt, updatedAt is read before createdAt, so one second after the epoch
    // gives 1000 and not 5.
    expect(getSessionInfoTimestamp({ updatedAt: '1970-01-01T00:00:01Z', createdAt: 5 })).toBe(1_000);
    const store = createSessionStore();
    registerSessionInfo({ id: 's', protocolStatus: 'running' }, store);
    expect(getProtocolStatus('s', store)).toBe('running');
    expect(getProtocolStatus('other', store)).toBeUndefined();
  });
});
