/*
 * Checks the task share flow against a mocked backend, along with the two helpers that shape its
 * input: the artifact list and the fallback title. The flow's cases follow its order of prepare,
 * upload, confirm and, on failure, cancel. Each looks at the outcome returned or at the backend
 * calls made, since an unfinished share must be cancelled but a refused preparation leaves nothing
 * to cancel.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ShareDialogBackend } from './share-backend';
import { createTaskShare, toShareArtifacts } from './task-share-flow';
import { firstPromptTitle } from './TaskShareButton';

/**
 * Keeps expected warnings and errors out of the test output; no test asserts on its calls.
 */
const quiet = { warn: vi.fn(), error: vi.fn() };
/**
 * One local file and one location that is no file, so a run shows which of the two reaches the
 * upload.
 */
const input = { name: 'Quarterly', sessionId: 's1', artifacts: [{ uri: '/w/a.md' }, { uri: 'plan://p1' }], messages: [{ id: 'm1' }] };

/**
 * Every operation succeeds by default, and an override replaces a whole operation. The default
 * mocks are made anew on each call, so their call records do not carry over between tests.
 */
function backendWith(overrides: Partial<Record<keyof ShareDialogBackend, unknown>> = {}) {
  const backend = {
    prepareShareTask: vi.fn(async () => ({ success: true, prepareId: 'p1' })),
    uploadShareTaskFile: vi.fn(async () => ({ success: true })),
    confirmShareTask: vi.fn(async () => ({ success: true, shareUrl: 'https://s.example/t/1', shareCode: 't1' })),
    cancelShareTask: vi.fn(async () => ({ success: true })),
    ...overrides,
  };
  // The cast keeps the mocks' own types for the assertions while the object still fits the flow's
  // backend parameter.
  return backend as typeof backend & ShareDialogBackend;
}

describe('creating a task share', () => {
  it('prepares, uploads the local files and confirms with the conversation', async () => {
    const backend = backendWith();
    // `isOverseas` is passed explicitly, so the expected upload does not depend on the option's
    // default.
    await expect(createTaskShare(backend, input, { isOverseas: () => false, logger: quiet })).resolves.toEqual({ ok: true, shareUrl: 'https://s.example/t/1', shareCode: 't1' });
    // SHA-256 of "m1", as the backend computes it over the same ids.
    expect(backend.prepareShareTask).toHaveBeenCalledWith({ name: 'Quarterly', source: 'local', sourceId: 's1', messageHash: 'ca0df2c95aa144c1d0ff2ff3c8f967fdc1de9ef0c4120b3726416701b519d619' });
    // The plan is no local file and is not uploaded.
    expect(vi.mocked(backend.uploadShareTaskFile as (...args: unknown[]) => unknown).mock.calls).toEqual([[{ prepareId: 'p1', filePath: '/w/a.md', fileName: 'a.md' }]]);
    // The confirmation carries the whole messages, while the preparation above got only a hash of
    // their ids.
    expect(backend.confirmShareTask).toHaveBeenCalledWith({ prepareId: 'p1', name: 'Quarterly', conversationData: { messages: [{ id: 'm1' }] } });
    expect(backend.cancelShareTask).not.toHaveBeenCalled();
  });

  // All four rows fail after a prepare id exists, so each expects a cancel with 'p1'. The upload's
  // own 'disk' gives way to a fixed text, whereas the confirmation's 'quota' is passed on. The
  // third row answers success without a link, which counts as a failure with the default text.
  it.each([
    ['a failed upload', { uploadShareTaskFile: vi.fn(async () => ({ success: false, error: 'disk' })) }, 'The task files could not be uploaded'],
    ['a refused confirmation', { confirmShareTask: vi.fn(async () => ({ success: false, error: 'quota' })) }, 'quota'],
    ['a confirmation without link', { confirmShareTask: vi.fn(async () => ({ success: true })) }, 'Confirm share task failed'],
    ['a confirmation that throws', { confirmShareTask: vi.fn(async () => Promise.reject(new Error('offline'))) }, 'offline'],
  ])('cancels the prepared share after %s and says why', async (_name, overrides, error) => {
    const backend = backendWith(overrides);
    await expect(createTaskShare(backend, input, { isOverseas: () => false, logger: quiet })).resolves.toEqual({ ok: false, error });
    expect(backend.cancelShareTask).toHaveBeenCalledWith({ prepareId: 'p1' });
  });

  // A turn without an id and a null turn both yield an undefined id; neither may make the flow
  // throw.
  it('names no message hash when no turn carries an id', async () => {
    const backend = backendWith();
    await createTaskShare(backend, { ...input, messages: [{ text: 'hi' }, null] }, { isOverseas: () => false, logger: quiet });
    expect(backend.prepareShareTask).toHaveBeenCalledWith({ name: 'Quarterly', source: 'local', sourceId: 's1' });
  });

  // Both cases return before the upload: the refusal because no share was prepared, the absent
  // backend before any operation is called.
  it('stops at a refused preparation, with nothing to cancel, and without a backend at all', async () => {
    const backend = backendWith({ prepareShareTask: vi.fn(async () => ({ success: false, error: 'Not logged in' })) });
    await expect(createTaskShare(backend, input, { logger: quiet })).resolves.toEqual({ ok: false, error: 'Not logged in' });
    expect(backend.uploadShareTaskFile).not.toHaveBeenCalled();
    expect(backend.cancelShareTask).not.toHaveBeenCalled();
    await expect(createTaskShare(undefined, input)).resolves.toMatchObject({ ok: false });
  });

  // The first record keeps its title, the second loses it because it contains a slash, and the
  // third has no location and drops out.
  it('takes the artifacts by location, naming files by a title only when it is no path', () => {
    expect(toShareArtifacts([{ id: '1', path: '/w/r.md', title: 'Report.md' }, { id: '2', path: '/w/x.svg', title: '/w/x.svg' }, { id: '3' }])).toEqual([
      { uri: '/w/r.md', title: 'Report.md' },
      { uri: '/w/x.svg' },
    ]);
  });
});

describe('the name of a task shared without a title', () => {
  // The first row also shows that an assistant's message is passed over. In the last, an image
  // block has no text, so the result is undefined and taskShareName can go on to its untitled
  // label.
  it.each([
    ['the first prompt, its lines joined', [{ messageType: 'assistant', content: 'hi' }, { messageType: 'user', content: [{ type: 'text', text: 'write\nthe report' }] }], 'write the report'],
    ['a long prompt, cut', [{ messageType: 'user', content: 'x'.repeat(80) }], `${'x'.repeat(60)}…`],
    ['no prompt with text', [{ messageType: 'user', content: [{ type: 'image' }] }], undefined],
  ])('is %s', (_name, messages, expected) => {
    expect(firstPromptTitle(messages)).toBe(expected);
  });
});
