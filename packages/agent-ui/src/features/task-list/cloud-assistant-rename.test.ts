/*
 * Runs the rename operation against a stubbed cloud facade and the real colleague bus. Title
 * overrides are collected from the bus into `titles`, while error texts and reported edits come
 * through the callbacks that `setUp` passes in. The hooks renew the bus subscription around each
 * test, so one test starts with an empty list of titles. The default override emitter loads the
 * bus through a dynamic import, so the tests that look at `titles` call `flush` once the rename
 * has settled.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createCloudAssistantRename, RENAME_FAILED_KEY } from './cloud-assistant-rename';
import { colleagueConversationPatches$ } from './colleague-navigation-bus';
import type { ConversationPatch } from './types';

/**
 * Hands out a promise together with its settle functions, so a test decides in which order
 * overlapping updates finish. A promise executor runs synchronously, which is why both variables
 * are set before the return.
 */
function deferred() {
  let resolve!: () => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<void>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

let titles: string[] = [];
let stop: () => void;
beforeEach(() => {
  titles = [];
  const subscription = colleagueConversationPatches$.subscribe((patch: ConversationPatch) => {
    if (patch.type === 'title-override') titles.push(patch.title);
  });
  stop = () => subscription.unsubscribe();
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  stop();
  vi.restoreAllMocks();
});

/**
 * The rename does not await the override, which reaches the bus only after a dynamic import.
 * Draining microtasks and then waiting one timer turn lets that import finish before `titles` is
 * compared.
 */
const flush = async () => {
  for (let index = 0; index < 20; index += 1) await Promise.resolve();
  await new Promise((resolve) => setTimeout(resolve, 0));
};

function setUp(updateConversation?: (update: unknown) => Promise<unknown>) {
  const errors: string[] = [];
  const reported: string[] = [];
  const rename = createCloudAssistantRename({
    t: (key) => `t:${key}`,
    reportTaskTitleEdited: (id) => void reported.push(id),
    getCloudAgentFacade: () => (updateConversation ? { updateConversation } : {}),
    showError: (text) => void errors.push(text),
  });
  return { rename, errors, reported };
}

describe('renaming a cloud-assistant conversation', () => {
  it('shows the title at once, sends it as user-defined and reports the edit', async () => {
    const update = vi.fn(async () => undefined);
    const { rename, reported } = setUp(update);
    await rename({ id: 'c1', title: 'Old' }, '  New title ');
    await flush();
    expect(titles).toEqual(['New title']);
    expect(update).toHaveBeenCalledWith({ conversationId: 'c1', title: 'New title', isUserDefinedTitle: 1 });
    expect(reported).toEqual(['c1']);
  });

  // Both values end before the facade is asked: the blank one trims to '', and ' Old ' trims to
  // the title the conversation already has.
  it.each([['   '], [' Old ']])('does nothing for %j', async (next) => {
    const update = vi.fn(async () => undefined);
    const { rename, errors } = setUp(update);
    await rename({ id: 'c1', title: 'Old' }, next);
    expect(update).not.toHaveBeenCalled();
    expect(errors).toEqual([]);
  });

  it('shows the rename error without a facade that can update', async () => {
    const { rename, errors } = setUp(undefined);
    await rename({ id: 'c1', title: 'Old' }, 'New');
    await flush();
    expect(errors).toEqual([`t:${RENAME_FAILED_KEY}`]);
    expect(titles).toEqual([]);
  });

  it('puts the previous title back and shows the error when the cloud refuses', async () => {
    const { rename, errors, reported } = setUp(async () => {
      throw new Error('refused');
    });
    await rename({ id: 'c1', title: 'Old' }, 'New');
    await flush();
    expect(titles).toEqual(['New', 'Old']);
    expect(errors).toEqual([`t:${RENAME_FAILED_KEY}`]);
    expect(reported).toEqual([]);
    expect(console.error).toHaveBeenCalledWith('[ConversationList] rename cloud assistant conversation failed:', expect.any(Error));
  });

  it('does not roll back a rename that a newer one overtook', async () => {
    const first = deferred();
    const second = deferred();
    const answers = [first, second];
    const { rename, errors } = setUp(() => answers.shift()!.promise);
    const firstRename = rename({ id: 'c1', title: 'Old' }, 'First');
    const secondRename = rename({ id: 'c1', title: 'First' }, 'Second');
    // The second rename already holds the entry for c1, so this refusal shows its error but emits
    // no 'Old' over 'Second'.
    first.reject(new Error('refused'));
    await firstRename;
    second.resolve();
    await secondRename;
    await flush();
    expect(titles).toEqual(['First', 'Second']);
    expect(errors).toEqual([`t:${RENAME_FAILED_KEY}`]);
  });
});
