import { describe, expect, it } from 'vitest';
import { TARNWELL_APP_SERVER_HOST_RPC_CHANNELS as HOST } from '@tarnwell/contracts';
import {
  createBridgeDialog,
  createBridgeSession,
  INVALID_SAVE_DIALOG_RESULT_MESSAGE,
  readMessageBoxResult,
  readOpenDialogResult,
  readSaveDialogResult,
  type HostParentClient,
} from './bridges';

function recordingParent(answer: unknown = undefined): HostParentClient & { calls: Array<[string, unknown[]]> } {
  const calls: Array<[string, unknown[]]> = [];
  return {
    calls,
    invoke: async (channel, ...args) => {
      calls.push([channel, args]);
      return answer;
    },
  };
}

describe('open-dialog answers', () => {
  it.each([
    ['not an object', 'nope', { canceled: true, filePaths: [] }],
    ['null', null, { canceled: true, filePaths: [] }],
    ['cancelled but with a path', { canceled: true, filePaths: ['/a'] }, { canceled: false, filePaths: ['/a'] }],
    ['not cancelled with no path', { canceled: false, filePaths: [] }, { canceled: false, filePaths: [] }],
    ['no cancel flag and no paths', {}, { canceled: true, filePaths: [] }],
    ['non-text paths dropped', { canceled: false, filePaths: ['/a', 3, null] }, { canceled: false, filePaths: ['/a'] }],
    ['paths that are no list', { canceled: true, filePaths: '/a' }, { canceled: true, filePaths: [] }],
    ['no dialog could show', { canceled: true, filePaths: [], unavailable: true }, { canceled: true, filePaths: [], unavailable: true }],
  ])('%s', (_name, answer, expected) => {
    expect(readOpenDialogResult(answer)).toEqual(expected);
  });
});

describe('save-dialog answers', () => {
  it.each([
    ['cancelled', { canceled: true, filePath: '/ignored' }, { canceled: true }],
    ['a path kept untrimmed', { canceled: false, filePath: ' /a b ' }, { canceled: false, filePath: ' /a b ' }],
  ])('%s', (_name, answer, expected) => {
    expect(readSaveDialogResult(answer)).toEqual(expected);
  });

  it.each([
    ['not an object', 42],
    ['a blank path', { canceled: false, filePath: '  ' }],
    ['no path', { canceled: false }],
    ['a numeric path', { filePath: 7 }],
  ])('fails for %s', (_name, answer) => {
    expect(() => readSaveDialogResult(answer)).toThrow(new Error(INVALID_SAVE_DIALOG_RESULT_MESSAGE));
  });
});

describe('message-box answers', () => {
  it.each([
    [{ response: 2 }, 2],
    [{ response: 0 }, 0],
    [{ response: -1 }, 0],
    [{ response: 1.5 }, 0],
    [{ response: '1' }, 0],
    [undefined, 0],
  ])('%j → %i', (answer, response) => {
    expect(readMessageBoxResult(answer)).toEqual({ response });
  });
});

describe('dialog bridge', () => {
  it('sends only the members the host accepts', async () => {
    const parent = recordingParent({ canceled: false, filePaths: ['/x'] });
    const dialog = createBridgeDialog(parent);
    await dialog.showOpenDialog({ title: 'T', properties: ['openFile'], modal: true, window: {} });
    await dialog.showSaveDialog({ defaultPath: '/d', properties: ['openFile'] } as never).catch(() => {});
    await dialog.showMessageBox({ message: 'm', buttons: ['OK'], noLink: true, defaultId: 0 });
    expect(parent.calls).toEqual([
      [HOST.SHOW_OPEN_DIALOG, [{ title: 'T', defaultPath: undefined, filters: undefined, properties: ['openFile'] }]],
      [HOST.SHOW_SAVE_DIALOG, [{ title: undefined, defaultPath: '/d', filters: undefined }]],
      [HOST.SHOW_MESSAGE_BOX, [{ type: undefined, title: undefined, message: 'm', detail: undefined, buttons: ['OK'] }]],
    ]);
  });
});

describe('cookie bridge', () => {
  it('sends every call with its scope', async () => {
    const parent = recordingParent();
    const { cookies } = createBridgeSession(parent, 'hdoc-import');
    await expect(cookies.set({ url: 'https://h.test', name: 'n', value: 'v' })).resolves.toBeUndefined();
    await cookies.get({ name: 'n' });
    await expect(cookies.remove('https://h.test', 'n')).resolves.toBeUndefined();
    expect(parent.calls).toEqual([
      [HOST.COOKIE_SET, [{ scope: 'hdoc-import', details: { url: 'https://h.test', name: 'n', value: 'v' } }]],
      [HOST.COOKIE_GET, [{ scope: 'hdoc-import', filter: { name: 'n' } }]],
      [HOST.COOKIE_REMOVE, [{ scope: 'hdoc-import', url: 'https://h.test', name: 'n' }]],
    ]);
  });

  it.each([
    ['a record', { name: 'n' }, []],
    ['nothing', undefined, []],
    ['a list', [{ name: 'n', value: 'v' }], [{ name: 'n', value: 'v' }]],
  ])('get answered with %s', async (_name, answer, expected) => {
    await expect(createBridgeSession(recordingParent(answer), 'default').cookies.get({})).resolves.toEqual(expected);
  });
});
