/*
 * Checks the drive item code in two groups: first the kind and size policy on single names, then
 * the path from prompt links through collecting and rendering to the injected prompt. Each case
 * builds its own input, so the cases share no state and need no order.
 */
import { describe, expect, it, vi } from 'vitest';
import { classifyNetDriveItem, collectNetDriveItems, injectNetDriveAttachments, renderNetDriveAttachments } from './netdrive-items';

/**
 * Leaves `_meta` out when no meta is given; an empty object is truthy and is still attached.
 */
const link = (uri: string, name: string, meta?: Record<string, unknown>) => ({ type: 'resource_link', uri, name, ...(meta ? { _meta: meta } : {}) });
const MB = 1024 * 1024;

describe('drive item policy', () => {
  // main.py and notes.md are both 2 MB of kind `text`, yet only main.py is refused: code stops at
  // 1 MB, text documents at 10 MB. exact.png sits right on the image limit and passes.
  it.each([
    ['shot.png', 6 * MB, { kind: 'image', canSelect: false, disabledReason: '图片超过 5MB，暂不支持选择' }],
    ['main.py', 2 * MB, { kind: 'text', canSelect: false, disabledReason: '文件超过 1MB，暂不支持选择' }],
    ['notes.md', 2 * MB, { kind: 'text', canSelect: true }],
    ['exact.png', 5 * MB, { kind: 'image', canSelect: true }],
    ['archive.zip', 10, { kind: 'unsupported', canSelect: false, disabledReason: '暂不支持读取 .zip 类型文件' }],
    ['README', 10, { kind: 'unsupported', canSelect: false, disabledReason: '暂不支持读取未知类型文件' }],
    ['Report.PDF', undefined, { kind: 'document', canSelect: true, mimeType: 'application/pdf' }],
  ] as const)('%s of %s bytes', (name, size, expected) => {
    expect(classifyNetDriveItem(name, size, false)).toMatchObject(expected);
  });
});

describe('drive attachment injection', () => {
  it('lists a file once for ids differing in case and a file and folder with one id twice', () => {
    const items = collectNetDriveItems([
      link('netdrive://a.txt', 'a.txt', { fileId: 'ID1' }),
      link('netdrive://a.txt', 'again', { fileId: 'id1' }),
      link('netdrive://docs?type=folder', 'docs', { fileId: 'id1' }),
    ]);
    // The second link drops out because ids are compared in lower case, and the first spelling,
    // ID1, is kept. The folder stays because the item type is part of the comparison.
    expect(items.map((item) => [item.fileId, item.itemType])).toEqual([['ID1', 'file'], ['id1', 'folder']]);
  });

  it('skips a link without a file id with the warning', () => {
    const warn = vi.fn();
    expect(collectNetDriveItems([link('netdrive://lost', 'lost', {})], { warn })).toEqual([]);
    expect(warn).toHaveBeenCalledWith('[ProjectChat] netdrive resource_link missing meta.fileId, skip', expect.objectContaining({ uri: 'netdrive://lost' }));
  });

  it('escapes all five special characters of a title', () => {
    const [line] = renderNetDriveAttachments([{ fileId: 'f', title: `"<&'>`, itemType: 'file', kind: 'text', canSelect: true }]).filter((each) => each.startsWith('<file'));
    expect(line).toBe('<file id="f" title="&quot;&lt;&amp;&apos;&gt;" item_type="file" kind="text" readable="true" />');
  });

  it('returns the same prompt without drive links and text unchanged', () => {
    const prompt = [{ type: 'text', text: 'hi' }];
    // `toBe` tests identity: the caller gets its own array back, not an equal copy.
    expect(injectNetDriveAttachments(prompt)).toBe(prompt);
    expect(injectNetDriveAttachments('plain text')).toBe('plain text');
  });

  it('puts the block first and blanks the URIs while keeping name and fileId', () => {
    const prompt = [{ type: 'text', text: 'see' }, link('netdrive://a.md', 'a.md', { fileId: 'f1', url: 'https://x', uri: 'netdrive://a.md', fileSize: 3 })];
    const out = injectNetDriveAttachments(prompt) as Record<string, any>[];
    expect(out[0]!.text.split('\n').slice(0, 3)).toEqual(['<system-reminder data-role="netdrive-attachments">', '<additional_data>', '<hdrive_attachments>']);
    // The meta gives neither extension nor MIME type, so both come from the name's .md ending.
    expect(out[0]!.text).toContain('<file id="f1" title="a.md" item_type="file" kind="text" readable="true" ext="md" mime_type="text/markdown" size="3" />');
    expect(out[0]!.text.endsWith('</additional_data>\n</system-reminder>')).toBe(true);
    // The new block moves the link from index 1 to index 2.
    expect(out[2]).toMatchObject({ uri: '', name: 'a.md', _meta: { fileId: 'f1', url: '', uri: '' } });
    // Blanking works on copies, so the caller's prompt keeps its URI.
    expect(prompt[1]).toMatchObject({ uri: 'netdrive://a.md' });
  });
});
