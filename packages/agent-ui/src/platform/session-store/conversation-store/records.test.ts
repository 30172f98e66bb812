/*
 * Checks how two versions of a conversation record merge, then owner visibility, run state,
 * session info, folder titles and grouping. The merge cases start from one stored record at time
 * 200 and vary the incoming time, status and options, so each expected result shows which rule
 * decided. Cases that write session info or anchors create their own store and pass it in, so
 * nothing leaks between them through the default store.
 */
import { describe, expect, it } from 'vitest';
import { createSessionStore } from '../core/session-store';
import {
  deriveRunState,
  getWorkspaceGroupTitle,
  groupConversationsByWorkspace,
  isSessionAssistantAnchor,
  isSessionVisibleForOwnerScope,
  mergeConversationRecord,
  registerSessionInfo,
  sessionInfoByIdAtom,
  setSessionAssistantAnchor,
  type ConversationRecord,
} from './records';

/**
 * Small millisecond counts keep the order of two versions readable: 100 is older than the stored
 * 200, 300 is newer.
 */
const at = (ms: number) => new Date(ms);
/**
 * It has no activePromptStartedAt, so the guard for a prompt in flight is off unless a case adds
 * one.
 */
const stored: ConversationRecord = { id: 'c', title: 'Mine', isUserDefinedTitle: 1, status: 'working', protocolStatus: 'running', cwd: '/w', timestamp: at(200), pendingInputKind: 'question' };

// These cases cover both branches of the merge: an older incoming record fills gaps with few
// exceptions, while a newer or timeless one overwrites with few exceptions.
describe('conversation record merge', () => {
  // Each row gives a name, the incoming record, the options and the expected fields. The
  // comparison is partial, so a row states only the fields its rule decides.
  it.each([
    ['an older record only fills gaps', { id: 'c', status: 'pending', lastMessage: 'hi', timestamp: at(100) }, {}, { status: 'working', lastMessage: 'hi' }],
    ['an older terminal status still ends the stored one', { id: 'c', status: 'completed', protocolStatus: 'completed', timestamp: at(100) }, {}, { status: 'completed', protocolStatus: 'completed' }],
    ['a preferred older status and pending kind win', { id: 'c', status: 'pending', pendingInputKind: null, timestamp: at(100) }, { preferIncomingStatus: true }, { status: 'pending', pendingInputKind: null }],
    ['a newer generated title keeps the user title', { id: 'c', title: 'Auto', isUserDefinedTitle: 2, timestamp: at(300) }, {}, { title: 'Mine', isUserDefinedTitle: 1 }],
    ['a newer user title replaces it', { id: 'c', title: 'Renamed', isUserDefinedTitle: 1, timestamp: at(300) }, {}, { title: 'Renamed' }],
    // A rename moves no activity time, so its record is older than the one held.
    ['an older user title still replaces it', { id: 'c', title: 'Renamed elsewhere', isUserDefinedTitle: 1, timestamp: at(100) }, {}, { title: 'Renamed elsewhere', isUserDefinedTitle: 1, status: 'working' }],
    ['an older generated title does not', { id: 'c', title: 'Auto', isUserDefinedTitle: 2, timestamp: at(100) }, {}, { title: 'Mine', isUserDefinedTitle: 1 }],
  ] as const)('%s', (_name, incoming, options, expected) => {
    expect(mergeConversationRecord(stored, incoming as ConversationRecord, options)).toMatchObject(expected);
  });

  // The status at 100 predates the prompt at 150, so neither the terminal-status rule nor
  // preferIncomingStatus may take it. Without the prompt, the same completed status would end the
  // run.
  it('keeps an older status under the active-prompt guard, whatever the options', () => {
    const running = { ...stored, activePromptStartedAt: 150 };
    const older = { id: 'c', status: 'completed', timestamp: at(100) };
    expect(mergeConversationRecord(running, older).status).toBe('working');
    expect(mergeConversationRecord(running, older, { preferIncomingStatus: true }).status).toBe('working');
  });

  // The record is at 200 and its prompt left at 300. A time of 250 therefore beats the record but
  // not the prompt, and the run continues; 500 is past both, so completed and the cleared prompt
  // start are accepted. The patch without a status passes the guard and changes just the title.
  it.each([
    ['a timeless finished status', { id: 'c', status: 'completed', activePromptStartedAt: null }, { status: 'working', activePromptStartedAt: 300 }],
    ['a finished status newer than the record but older than the prompt', { id: 'c', status: 'completed', timestamp: at(250) }, { status: 'working', activePromptStartedAt: 300 }],
    ['a finished status from after the prompt', { id: 'c', status: 'completed', activePromptStartedAt: null, timestamp: at(500) }, { status: 'completed', activePromptStartedAt: null }],
    ['a patch without a status', { id: 'c', title: 'Renamed', isUserDefinedTitle: 1 }, { status: 'working', title: 'Renamed', activePromptStartedAt: 300 }],
  ] as const)('under a prompt in flight, %s', (_name, incoming, expected) => {
    const running = { ...stored, timestamp: at(200), activePromptStartedAt: 300 };
    expect(mergeConversationRecord(running, incoming as ConversationRecord, { preferIncomingStatus: true })).toMatchObject(expected);
  });

  // The sent patch at 800 counts as older than the record at 900, so it goes through the
  // gap-filling branch. Its status and prompt start still get through because it carries a numeric
  // activePromptStartedAt and the incoming status is preferred.
  it('starts a prompt sent now even when the stored record carries a later time', () => {
    const later = { ...stored, status: 'completed', protocolStatus: 'completed', activePromptStartedAt: null, timestamp: at(900) };
    const sent = { id: 'c', status: 'working', protocolStatus: 'working', activePromptStartedAt: 800, timestamp: at(800) };
    expect(mergeConversationRecord(later, sent, { preferIncomingStatus: true })).toMatchObject({ status: 'working', activePromptStartedAt: 800 });
  });

  // The text 'soon' parses to no date, so the timestamp is dropped before the merge and the held
  // time of 1 survives instead of being overwritten.
  it('keeps a playground unless reclassification is allowed, drops team runtime and unreadable times', () => {
    const playground = { id: 'p', isPlayground: true, timestamp: at(1) };
    expect(mergeConversationRecord(playground, { id: 'p', isPlayground: false }).isPlayground).toBe(true);
    expect(mergeConversationRecord(playground, { id: 'p', isPlayground: false }, { allowPlaygroundReclassification: true }).isPlayground).toBe(false);
    const merged = mergeConversationRecord(playground, { id: 'p', teamRuntime: {}, timestamp: 'soon' as unknown as Date });
    expect(merged).not.toHaveProperty('teamRuntime');
    expect(merged.timestamp).toEqual(at(1));
  });
});

describe('conversation registries and groups', () => {
  // A blank owner, or an account not yet initialised, leaves the session visible. Once
  // initialised, a missing or different current user hides it, and spaces around an id do not
  // count.
  it.each([
    [{ sessionUserId: ' ', currentUserId: 'u', accountInitialized: true }, true],
    [{ sessionUserId: 'a', accountInitialized: false }, true],
    [{ sessionUserId: 'a', accountInitialized: true }, false],
    [{ sessionUserId: 'a', currentUserId: 'b', accountInitialized: true }, false],
    [{ sessionUserId: ' a ', currentUserId: 'a', accountInitialized: true }, true],
  ])('owner scope %j → %s', (scope, visible) => {
    expect(isSessionVisibleForOwnerScope(scope)).toBe(visible);
  });

  // A completed session can still be busy through a pending question or queue, while a failed one
  // cannot. A prompt start of 5 counts for an undefined status, which is read as pending, but not
  // for completed.
  it.each([
    ['completed', { pendingInputKind: 'question' }, 'busy'],
    ['failed', { pendingInputKind: 'question' }, 'idle'],
    ['running', {}, 'busy'],
    ['completed', { messageQueueRuntime: { activated: true, paused: false } }, 'busy'],
    ['completed', { activePromptStartedAt: 5 }, 'idle'],
    [undefined, { activePromptStartedAt: 5 }, 'busy'],
    ['completed', { messageQueueRuntime: { activated: true, paused: true } }, 'idle'],
    ['completed', { messageQueueRuntime: { pendingItemCount: 2 } }, 'busy'],
    // Held by a stop: the person's next prompt must go out, not queue behind them.
    ['completed', { messageQueueRuntime: { paused: true, pauseReason: 'cancel', pendingItemCount: 1, sendingItemCount: 0 } }, 'idle'],
    ['completed', { messageQueueRuntime: { paused: true, pendingItemCount: 1, sendingItemCount: 1 } }, 'busy'],
  ] as const)('run state of %s with %j is %s', (status, signals, expected) => {
    expect(deriveRunState(status, signals)).toBe(expected);
  });

  // Null is a value that clears the question, while undefined means the patch says nothing about
  // the field. The protocolStatus from the first call stays because the second patch does not
  // mention it.
  it('copies defined fields of session info, null included', () => {
    const store = createSessionStore();
    registerSessionInfo({ id: 's', protocolStatus: 'running', pendingInputKind: 'question' }, store);
    registerSessionInfo({ id: 's', pendingInputKind: null, name: undefined }, store);
    expect(store.get(sessionInfoByIdAtom).get('s')).toEqual({ id: 's', protocolStatus: 'running', pendingInputKind: null });
  });

  // The root has no last segment, so its key is shown as it stands. A bare drive loses its
  // trailing backslash and gets an upper-case letter.
  it.each([
    ['other', 'Other'],
    ['/', '/'],
    ['/Users/me/site/', 'site'],
    ['C:\\work\\app', 'app'],
    ['d:\\', 'D:'],
  ])('group title of %s is %s', (key, title) => {
    expect(getWorkspaceGroupTitle(key)).toBe(title);
  });

  // All three spellings of the folder normalise to c:/work, so the anchor is recognised and a and
  // b share one group. That group shows the spelling of its first conversation, C:\Work, and not
  // the normalised key.
  it('groups folders equal after normalisation and leaves assistant anchors out', () => {
    const store = createSessionStore();
    setSessionAssistantAnchor({ sessionId: 'anchor', workspacePath: 'C:\\Work\\' }, store);
    const groups = groupConversationsByWorkspace([{ id: 'a', cwd: 'C:\\Work' }, { id: 'anchor', cwd: 'c:/work' }, { id: 'b', cwd: 'c:/work/' }, { id: 'c' }], store);
    expect(groups.map((group) => [group.key, group.title, group.conversations.map((record) => record.id)])).toEqual([
      ['C:\\Work', 'Work', ['a', 'b']],
      ['other', 'Other', ['c']],
    ]);
    // Without a folder the anchors of all folders are searched; with one, just the anchor recorded
    // for that folder counts, and /elsewhere has none.
    expect(isSessionAssistantAnchor('anchor', undefined, store)).toBe(true);
    expect(isSessionAssistantAnchor('anchor', '/elsewhere', store)).toBe(false);
  });
});
