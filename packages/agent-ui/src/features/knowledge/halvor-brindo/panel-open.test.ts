/*
 * Checks how entries reach the Brindo panel, how site and login addresses are formed, and how the
 * cascade columns share their width. The helpers are called directly and no component is rendered.
 * An open request is read from a chip, left with the shell and turned into a file record, and it
 * may also switch the current knowledge base in the store. Cases that need the desktop side pass a
 * plain object with mocked methods as the adapter. The site address and the store outlive a single
 * test, so both are reset after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { buildFileBlock, buildKnowledgeBaseBlock } from './brindo-blocks';
import { getBrindoHomeUrl, libraryModeOf, parseBrindoSiteAddress, setBrindoSiteAddress } from './brindo-web';
import { handleGotoBrindo, switchToRequestedKb } from './HalvorBrindoPanel';
import { describeCreateError, EDIT_WITHOUT_ENTRY_MESSAGE, loadPreviewFrameAddress } from './components/PreviewModal';
import { classifyCreateEntryError } from './brindo-gateway';
import { halvorBrindoStore } from './hooks/halvor-brindo-store';
import { openRequestOfBlock, requestBrindoOpen } from './hooks/use-brindo-open-request';
import { pendingOpenToFile, readBrindoOpenRequest } from './panel-protocol';
import { columnStyle, COLUMN_MIN_WIDTH, resizeColumnPair } from './components/views/KbCascadeView';

/**
 * Fixed time passed to pendingOpenToFile in place of its Date.now() default, so that updated_at
 * can be compared exactly.
 */
const NOW = 1_767_000_000_000;
afterEach(() => {
  // Several tests set their own site address. Without this reset it would carry over to later
  // ones, such as the fallback cases, which run with no address set.
  setBrindoSiteAddress(undefined);
  halvorBrindoStore.getState().resetAccountScopedState();
});

describe('an entry another screen hands over', () => {
  // The extension is whatever follows the last dot, so a.b.xlsx gives xlsx. Its case is kept, yet
  // PDF still maps to the type pdf. Only folder and flink survive as entry_type; a missing type or
  // "file" becomes page.
  it.each([
    ['Report.PDF', undefined, { title: 'Report.PDF', extension: 'PDF', type: 'pdf', entry_type: 'page' }],
    ['notes', 'folder', { title: 'notes', type: 'other', entry_type: 'folder' }],
    ['a.b.xlsx', 'flink', { extension: 'xlsx', type: 'sheet', entry_type: 'flink' }],
    ['', 'file', { title: 'Untitled', type: 'other', entry_type: 'page' }],
  ])('%s (%s) opens as its file record', (name, entryType, expected) => {
    const file = pendingOpenToFile({ entryId: 'e1', name, ...(entryType ? { entryType } : {}) }, 'Untitled', NOW);
    // is_folder is expected to be false even in the folder row: a handed-over folder is
    // recognisable only by its entry_type.
    expect(file).toMatchObject({ id: 'e1', is_folder: false, owner: { name: '' }, updated_at: NOW, ...expected });
    // toMatchObject ignores surplus keys, so the missing extension needs a check of its own. A
    // name without a dot must leave the key out.
    if (!name.includes('.')) expect(file).not.toHaveProperty('extension');
  });

  it('is read only with an entry id, and keeps only text fields', () => {
    expect(readBrindoOpenRequest({ name: 'x' })).toBeUndefined();
    expect(readBrindoOpenRequest({ entryId: '' })).toBeUndefined();
    // A field of the wrong type is dropped without rejecting the request. The numeric kb id
    // removes the whole kb object, since a knowledge base without a usable id cannot be addressed.
    expect(readBrindoOpenRequest({ entryId: 'e1', kb: { id: 5 }, name: 7 })).toEqual({ entryId: 'e1' });
    expect(readBrindoOpenRequest({ entryId: 'e1', kb: { id: 'kb-1', name: 'H', rootEntryId: 'r' } })).toEqual({ entryId: 'e1', kb: { id: 'kb-1', name: 'H', rootEntryId: 'r' } });
  });

  it('comes from a document or folder chip of a prompt, never from a knowledge-base chip', () => {
    // A folder inside a knowledge base exercises the optional parts of the request together: entry
    // type, knowledge base and name.
    const doc = buildFileBlock({ id: 'e1', title: 'Guides', type: 'folder', is_folder: true, owner: { name: '' }, updated_at: 0 }, { id: 'kb-1', name: 'Handbook' });
    expect(openRequestOfBlock(doc)).toEqual({ entryId: 'e1', entryType: 'folder', kb: { id: 'kb-1', name: 'Handbook' }, name: 'Guides' });
    expect(openRequestOfBlock(buildKnowledgeBaseBlock({ id: 'kb-1', name: 'Handbook' }))).toBeUndefined();
    // This block does carry a docId, so the refusal comes from its foreign URI scheme alone.
    expect(openRequestOfBlock({ type: 'resource_link', uri: 'hdoc://x', name: 'x', _meta: { docId: 'x' } } as never)).toBeUndefined();
  });

  it('is left for the panel, which is then shown', () => {
    const setPendingBrindoOpen = vi.fn();
    const navigate = vi.fn();
    expect(requestBrindoOpen({ setPendingBrindoOpen }, navigate, { entryId: 'e1' })).toBe(true);
    expect(setPendingBrindoOpen).toHaveBeenCalledWith({ entryId: 'e1' });
    expect(navigate).toHaveBeenCalledWith('/library/brindo');
    expect(requestBrindoOpen({ setPendingBrindoOpen }, navigate, undefined)).toBe(false);
    // Without a shell to hold the request the function returns before navigating, so the panel is
    // not shown with nothing to open.
    expect(requestBrindoOpen(undefined, navigate, { entryId: 'e1' })).toBe(false);
  });

  it('naming another knowledge base makes it current without an avatar and empties the selection', () => {
    const store = halvorBrindoStore.getState();
    // The old knowledge base has an avatar and one entry is ticked, so the checks after the switch
    // have something that must disappear.
    store.setCurrentKnowledgeBase({ id: 'kb-0', name: 'Old', avatar: 'a.png', home_url: 'x' });
    store.toggleSelected({ id: 'e0', title: 'x', type: 'doc', is_folder: false, owner: { name: '' }, updated_at: 0 }, true);
    expect(switchToRequestedKb({ entryId: 'e1', kb: { id: 'kb-1', name: 'Handbook', rootEntryId: 'root-1' } })).toBe(true);
    // The state is read again because the object in store was obtained before the switch.
    const state = halvorBrindoStore.getState();
    // Comparing the whole record shows that no avatar is left over from kb-0 and that home_url is
    // derived from the new id.
    expect(state.currentKnowledgeBase).toEqual({ id: 'kb-1', name: 'Handbook', home_url: getBrindoHomeUrl('kb-1'), rootEntryId: 'root-1' });
    expect(state.selectedIds.size).toBe(0);
    expect(state.fileRegistry.size).toBe(0);
    // kb-1 is already current, so nothing is switched, even though this request gives neither a
    // name nor a root entry.
    expect(switchToRequestedKb({ entryId: 'e2', kb: { id: 'kb-1' } })).toBe(false);
  });
});

describe('the site and the library mode', () => {
  // A trailing slash is removed while the path stays, and plain http with a port is accepted. A
  // script address, unparsable text and a number all give undefined instead of an exception.
  it.each([
    ['https://kb.corp.example/base/', 'https://kb.corp.example/base'],
    ['http://127.0.0.1:5/brindo-web', 'http://127.0.0.1:5/brindo-web'],
    ['javascript:alert(1)', undefined],
    ['not a url', undefined],
    [42, undefined],
  ])('the site address %s reads as %s', (value, expected) => {
    expect(parseBrindoSiteAddress(value)).toBe(expected);
  });

  // The comparison is case-sensitive, and any other value, like a missing configuration, falls
  // back to native.
  it('embeds the web client only when the configuration says "iframe"', () => {
    expect(libraryModeOf({ brindoLibraryMode: 'iframe' })).toBe('iframe');
    expect(libraryModeOf({ brindoLibraryMode: 'IFRAME' })).toBe('native');
    expect(libraryModeOf(undefined)).toBe('native');
  });
});

describe('going to the site', () => {
  // Each case supplies its own login answer; openExternal reports success, and the mocks record
  // what they were called with.
  const adapterWith = (answer: () => Promise<unknown>) => ({ brindoTempLoginUrl: vi.fn(answer), openExternal: vi.fn(async () => true), reportTelemetry: vi.fn() });

  it('opens the one-time login address of the knowledge base in the mode of the panel', async () => {
    setBrindoSiteAddress('https://kb.example');
    const adapter = adapterWith(async () => ({ code: 0, data: { login_url: 'https://kb.example/kb/kb-1?temp_login=t1' } }));
    await handleGotoBrindo(adapter as never, 'kb-1', 'iframe', 'ent-9');
    // The page the user wants travels as intend_url, and the enterprise id goes in a separate
    // third argument. What is opened afterwards is the address from the answer, not the intended
    // one.
    expect(adapter.brindoTempLoginUrl).toHaveBeenCalledWith('iframe', { intend_url: 'https://kb.example/kb/kb-1' }, { enterpriseId: 'ent-9' });
    expect(adapter.openExternal).toHaveBeenCalledWith('https://kb.example/kb/kb-1?temp_login=t1');
    expect(adapter.reportTelemetry).toHaveBeenCalledWith('web_element_click', expect.objectContaining({ elementId: 'brindo_lib_open_web' }));
  });

  // The first answer fails by its non-zero code. The second has code 0 but a file address, so a
  // successful code alone is not enough for login_url to be opened.
  it.each([
    ['a refused login', async () => ({ code: 500, msg: 'down' })],
    ['a login that is no web address', async () => ({ code: 0, data: { login_url: 'file:///etc/passwd' } })],
  ])('falls back to the plain address after %s', async (_name, answer) => {
    // console.warn is silenced for the fallback and restored below, so later tests get the real
    // one.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const adapter = adapterWith(answer);
    await handleGotoBrindo(adapter as never, 'kb-1', 'native');
    expect(adapter.openExternal).toHaveBeenCalledWith(getBrindoHomeUrl('kb-1'));
    warn.mockRestore();
  });
});

describe('the preview and edit frame', () => {
  const file = { id: 'e1', title: 'Plan.pdf', type: 'pdf' as const, extension: 'pdf', is_folder: false, owner: { name: '' }, updated_at: 0 };

  it('previews an entry at its embeddable address and reports the open', async () => {
    setBrindoSiteAddress('https://kb.example');
    const reportTelemetry = vi.fn();
    // The adapter has no brindoTempLoginUrl here: a preview builds its address from the site
    // address and the entry id, with no login request.
    await expect(loadPreviewFrameAddress({ mode: 'preview', file }, { reportTelemetry } as never)).resolves.toBe('https://kb.example/entry/e1?mode=preview&embed=1');
    expect(reportTelemetry).toHaveBeenCalledWith('web_element_click', { pageName: 'brindo', elementId: 'brindo_lib_file_open', elementName: '文件点击预览', source: 'pdf', type: 'pdf', mode: 'brindo' });
  });

  it('edits through a native one-time login for the entry page', async () => {
    setBrindoSiteAddress('https://kb.example');
    const brindoTempLoginUrl = vi.fn(async () => ({ code: 0, data: { login_url: 'https://kb.example/entry/e1?temp_login=t' } }));
    // In edit mode the target is createdEntryId, and the frame receives the login address
    // unchanged. No enterprise is given, so the third login argument is undefined.
    await expect(loadPreviewFrameAddress({ mode: 'edit', createType: 'doc', createdEntryId: 'e1' }, { brindoTempLoginUrl } as never)).resolves.toBe('https://kb.example/entry/e1?temp_login=t');
    expect(brindoTempLoginUrl).toHaveBeenCalledWith('native', { intend_url: 'https://kb.example/entry/e1' }, undefined);
  });

  it('an edit without the created entry fails, and reads as the network class', async () => {
    // The rejection is caught into a value so that one error can be checked twice, first for its
    // message and then for its class. Had the call resolved, the message check would fail.
    const failure = await loadPreviewFrameAddress({ mode: 'edit', createType: 'doc' }, undefined).catch((error: unknown) => error);
    expect((failure as Error).message).toBe(EDIT_WITHOUT_ENTRY_MESSAGE);
    // Wrapping the key in marks makes the output show which translation was asked for and what was
    // appended to it.
    const t = (key: string) => `«${key}»`;
    expect(describeCreateError(t, classifyCreateEntryError(failure))).toBe('«halvorBrindo.create.failed.network»');
    // The server's own message is trimmed and appended after a full-width colon; the numeric code
    // does not appear in the text.
    expect(describeCreateError(t, { kind: 'server', bizCode: 503, bizMessage: ' busy ' })).toBe('«halvorBrindo.create.failed.server»：busy');
  });
});

describe('resizing the cascade columns', () => {
  // The pair 200 and 300 totals 500, so a left column stopped at the minimum leaves 340 for the
  // right. In the last row 250 cannot hold two minimum widths: the right column keeps the minimum
  // and the left gets the remaining 90.
  it.each([
    ['a plain drag', 200, 300, 50, [250, 250]],
    ['to the left beyond the minimum', 200, 300, -150, [COLUMN_MIN_WIDTH, 340]],
    ['to the right beyond the minimum', 200, 300, 400, [340, COLUMN_MIN_WIDTH]],
    ['a pair narrower than twice the minimum', 150, 100, -30, [90, COLUMN_MIN_WIDTH]],
  ])('%s', (_name, left, right, dx, expected) => {
    const widths = resizeColumnPair(left, right, dx);
    expect(widths).toEqual(expected);
    // The total must stay the same, so that a drag moves only the boundary between the two columns
    // and not their neighbours.
    expect(widths[0] + widths[1]).toBe(left + right);
  });

  it('gives explicit widths fixed, a ratio to the first two columns only, and otherwise only the minimum', () => {
    // Explicit widths win over the ratio: column 2 takes its 400 and neither grows nor shrinks.
    expect(columnStyle(2, [200, 300, 400], [1, 2])).toEqual({ flex: '0 0 auto', width: 400, minWidth: COLUMN_MIN_WIDTH });
    expect(columnStyle(1, undefined, [1, 2])).toEqual({ flex: `2 1 ${COLUMN_MIN_WIDTH}px`, minWidth: COLUMN_MIN_WIDTH });
    // The ratio has entries for columns 0 and 1 only, so column 2 stays fixed at the minimum
    // width.
    expect(columnStyle(2, undefined, [1, 2])).toEqual({ flex: `0 0 ${COLUMN_MIN_WIDTH}px`, minWidth: COLUMN_MIN_WIDTH });
    expect(columnStyle(0, undefined, undefined)).toEqual({ minWidth: COLUMN_MIN_WIDTH });
  });
});
