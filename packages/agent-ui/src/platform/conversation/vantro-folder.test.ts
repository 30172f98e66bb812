/*
 * Checks how the assistant's folder is learned and matched, and how that folder decides which
 * session is left out of the workspace groups. The first block drives the store and its hook with
 * hand-made sources, so no server is needed. The other two project an anchor from a list of
 * conversations and then read the grouping, either directly or through the conversation store's
 * snapshot. Anchors and stored records outlive a single case, so each of those blocks clears the
 * ids it used afterwards.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, renderHook, waitFor } from '@testing-library/react';
import { moveVantroSessionAnchor, projectLatestVantroSessionAnchor } from '../desktop-adapter/session-list/session-operations';
import { sessionConversationStore } from '../session-store/conversation-store/conversation-store';
import { __resetConversationEventsForTests, onSessionConversationEvent } from '../session-store/conversation-store/conversation-events';
import { upsertSessionConversationRecord } from '../session-store/conversation-store/record-writer';
import { deleteSessionAssistantAnchorBySession, groupConversationsByWorkspace, type ConversationRecord } from '../session-store/conversation-store/records';
import { isInVantroFolder, useVantroFolder, VantroFolderStore } from './vantro-folder';

const VANTRO = '/home/me/Tarnwell/Vantro';

describe("the assistant's folder as the page knows it", () => {
  afterEach(() => vi.restoreAllMocks());

  // Each row gives the title, the path, the assistant's folder and the expected answer. The "-old"
  // row guards the slash added before the prefix test; the Windows row needs both sides reduced to
  // one letter case and slash direction.
  it.each([
    ['the folder itself', VANTRO, VANTRO, true],
    ['with a trailing slash', `${VANTRO}/`, VANTRO, true],
    ['a folder inside it', `${VANTRO}/notes`, VANTRO, true],
    ['a sibling that only begins like it', `${VANTRO}-old`, VANTRO, false],
    ['another folder named Vantro', '/srv/Vantro', VANTRO, false],
    ['Windows spellings of the same folder', 'c:/users/me/tarnwell/vantro', 'C:\\Users\\me\\Tarnwell\\Vantro', true],
    ['an unknown assistant folder', VANTRO, undefined, false],
    ['no path', undefined, VANTRO, false],
  ])('%s', (_name, path, folder, expected) => {
    expect(isInVantroFolder(path, folder)).toBe(expected);
  });

  it('asks the server once, tells its listeners, and asks again after a failed answer', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // The first read rejects and later ones succeed, which is what separates a retry from a
    // remembered failure.
    const read = vi.fn().mockRejectedValueOnce(new Error('not yet')).mockResolvedValue({ path: VANTRO });
    const store = new VantroFolderStore(() => ({ vantroGetWorkspaceFolder: read }));
    const heard = vi.fn();
    store.subscribe(heard);
    await expect(store.load()).resolves.toBeUndefined();
    expect(store.current).toBeUndefined();
    // Both calls start before an answer is in, so they share one pending read. With the failed
    // read that makes two, and the load after them is served from the stored folder.
    const [first, second] = await Promise.all([store.load(), store.load()]);
    expect([first, second]).toEqual([VANTRO, VANTRO]);
    await store.load();
    expect(read).toHaveBeenCalledTimes(2);
    // The failed load changed nothing, so listeners hear only of the successful one.
    expect(heard).toHaveBeenCalledTimes(1);
  });

  it('asks again when told the folder may have moved, and tells its listeners of the new one', async () => {
    const read = vi.fn().mockResolvedValueOnce({ path: VANTRO }).mockResolvedValue({ path: '/data/Vantro' });
    const store = new VantroFolderStore(() => ({ vantroGetWorkspaceFolder: read }));
    const heard = vi.fn();
    store.subscribe(heard);
    await store.load();
    // A plain load would return the stored folder here without reading; `fresh` skips that
    // shortcut. The new path differs from the old, so listeners are called a second time.
    await expect(store.load({ fresh: true })).resolves.toBe('/data/Vantro');
    expect(store.current).toBe('/data/Vantro');
    expect(heard).toHaveBeenCalledTimes(2);
  });

  it('knows no folder without the channel or with an empty answer', async () => {
    await expect(new VantroFolderStore(() => undefined).load()).resolves.toBeUndefined();
    // A path of blanks is a string but counts as no answer, so nothing is stored.
    const blank = new VantroFolderStore(() => ({ vantroGetWorkspaceFolder: async () => ({ path: '  ' }) }));
    await expect(blank.load()).resolves.toBeUndefined();
    expect(blank.current).toBeUndefined();
  });

  it('draws with the folder once the answer is in', async () => {
    let answer: ((value: { path: string }) => void) | undefined;
    // The promise is resolved by hand, which lets the test see the hook's value before the answer
    // arrives.
    const store = new VantroFolderStore(() => ({ vantroGetWorkspaceFolder: () => new Promise((resolve) => (answer = resolve)) }));
    const { result } = renderHook(() => useVantroFolder(store));
    expect(result.current).toBeUndefined();
    // The store calls its source in a promise callback, not during the render, so the resolver is
    // not there at once.
    await waitFor(() => expect(answer).toBeDefined());
    await act(async () => answer!({ path: VANTRO }));
    await waitFor(() => expect(result.current).toBe(VANTRO));
  });
});

describe("the assistant's own session in the folder groups", () => {
  const conversation = (id: string, cwd: string, time: number): ConversationRecord => ({ id, cwd, title: id, timestamp: new Date(time) }) as ConversationRecord;
  // An anchor left behind would hide a session of the same id in the next case.
  afterEach(() => ['v-new', 'v-old', 'v-older', 'w-new'].forEach((id) => deleteSessionAssistantAnchorBySession(id)));

  const grouped = (conversations: ConversationRecord[]) => groupConversationsByWorkspace(conversations).map((group) => [group.key, group.conversations.map((each) => each.id)]);

  it('leaves out only the newest session of the main folder; older ones there and other folders stay listed', async () => {
    // The times are out of order on purpose of the check: "v-new" at 500 beats "v-old" at 100
    // despite its trailing slash. "v-sub" at 800 is newer still, but a subfolder does not compete
    // for the anchor.
    const listed = [conversation('v-old', VANTRO, 100), conversation('w-new', '/work/app', 900), conversation('v-new', `${VANTRO}/`, 500), conversation('v-sub', `${VANTRO}/notes`, 800)];
    await projectLatestVantroSessionAnchor(listed, async () => VANTRO);
    expect(grouped(listed)).toEqual([
      [VANTRO, ['v-old']],
      ['/work/app', ['w-new']],
      [`${VANTRO}/notes`, ['v-sub']],
    ]);
  });

  it('keeps the anchor when a later page brings only older sessions of the folder', async () => {
    await projectLatestVantroSessionAnchor([conversation('v-new', VANTRO, 500)], async () => VANTRO);
    // Both sessions are older than the anchored one at 500. Were the anchor chosen from this page
    // alone, "v-old" would vanish and "v-new" would be listed again.
    const nextPage = [conversation('v-old', VANTRO, 100), conversation('v-older', VANTRO, 50)];
    await projectLatestVantroSessionAnchor(nextPage, async () => VANTRO);
    expect(grouped([conversation('v-new', VANTRO, 500), ...nextPage])).toEqual([[VANTRO, ['v-old', 'v-older']]]);
  });

  it('leaves every session listed while the folder is unknown', async () => {
    const listed = [conversation('v-new', VANTRO, 500), conversation('v-old', VANTRO, 100)];
    await projectLatestVantroSessionAnchor(listed, async () => undefined);
    expect(grouped(listed)).toEqual([[VANTRO, ['v-new', 'v-old']]]);
  });
});

describe('the default workspace folder changing', () => {
  const MOVED = '/data/work/Vantro';
  const conversation = (id: string, cwd: string, time: number): ConversationRecord => ({ id, cwd, title: id, timestamp: new Date(time) }) as ConversationRecord;
  // The store's records and the event listener registered below live outside the test, so both are
  // reset here along with the anchors.
  afterEach(() => {
    ['v-new', 'v-old', 'm-new', 'm-old'].forEach((id) => deleteSessionAssistantAnchorBySession(id));
    sessionConversationStore.clear();
    __resetConversationEventsForTests();
  });

  it("lists the old folder's newest session again at once, and hides the new folder's newest one", async () => {
    const held = [conversation('v-new', VANTRO, 500), conversation('v-old', VANTRO, 100), conversation('m-new', MOVED, 400), conversation('m-old', MOVED, 200)];
    for (const record of held) upsertSessionConversationRecord(record, { event: false });
    await projectLatestVantroSessionAnchor(held, async () => VANTRO);
    const told: unknown[] = [];
    // Subscribed after the first projection, so whatever is collected comes from the move.
    onSessionConversationEvent('sessionsChanged', (records) => told.push(records));

    // The move is given a folder and no records. "v-new" loses its anchor and is listed again,
    // while "m-new" at 400 outranks "m-old" at 200 and is left out.
    await moveVantroSessionAnchor(MOVED);
    const grouped = sessionConversationStore.getSnapshot().groups.map((group) => [group.key, group.conversations.map((each) => each.id)]);
    expect(grouped).toEqual([
      [VANTRO, ['v-new', 'v-old']],
      [MOVED, ['m-old']],
    ]);
    // Listeners must be told at least once, or an open list would keep showing the old grouping;
    // the exact number is left open.
    expect(told.length).toBeGreaterThan(0);
  });

  it('keeps the anchor when the folder stays the same', async () => {
    const held = [conversation('v-new', VANTRO, 500), conversation('v-old', VANTRO, 100)];
    for (const record of held) upsertSessionConversationRecord(record, { event: false });
    await projectLatestVantroSessionAnchor(held, async () => VANTRO);
    // Moving to the folder already in use must not release the anchor, so "v-new" stays out of the
    // list.
    await moveVantroSessionAnchor(VANTRO);
    expect(sessionConversationStore.getSnapshot().groups.map((group) => group.conversations.map((each) => each.id))).toEqual([['v-old']]);
  });
});
