// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { fetchPreviewBytes, getPreviewMode, PreviewTooLargeError, previewRenderingOf } from './drive-preview';
import type { NetDriveServiceStore } from './netdrive-service-store';
import { closeDriveStoreRoad, openDriveStoreRoad, type DriveRoad } from './testing/drive-road';

// The last two columns are the mode and the rendering. An extension can decide the mode when the
// type does not: type "other" with webp still previews as an image. docx and txt share the mode
// "document", and only the rendering step tells them apart, as frame and text.
describe('which drive files preview', () => {
  it.each([
    [{ type: 'image', extension: 'PNG' }, 'image', 'image'],
    [{ type: 'other', extension: 'webp' }, 'image', 'image'],
    [{ type: 'pdf', extension: 'pdf' }, 'pdf', 'frame'],
    [{ type: 'doc', extension: 'docx' }, 'document', 'frame'],
    [{ type: 'doc', extension: 'txt' }, 'document', 'text'],
    [{ type: 'markdown', extension: 'md' }, 'document', 'text'],
    [{ type: 'archive', extension: 'zip' }, 'none', undefined],
    [{ type: 'other' }, 'none', undefined],
    [{ type: 'folder' }, 'none', undefined],
  ] as const)('%o previews as %s', (item, mode, rendering) => {
    expect(getPreviewMode(item)).toBe(mode);
    // previewRenderingOf does not accept "none", so the guard also narrows the type. Rows without
    // an extension need the `in` test because their literal type has no such property.
    if (mode !== 'none') expect(previewRenderingOf(mode, 'extension' in item ? item.extension : '')).toBe(rendering);
  });
});

describe('reading preview addresses from the drive', () => {
  let road: DriveRoad;
  let store: NetDriveServiceStore;
  beforeEach(async () => {
    ({ road, store } = await openDriveStoreRoad());
  });
  afterEach(() => closeDriveStoreRoad({ road, store }));

  it('a picture reads as its bytes with its type, and the address works again for a second look', async () => {
    const { previewURL } = await store.getClient().file.getPreviewUrl({ fileID: 'f-2' });
    const first = await fetchPreviewBytes(previewURL, 1024 * 1024);
    expect(first.type).toBe('image/png');
    // A PNG signature holds the letters "PNG" in its second to fourth bytes, hence slice(1, 4).
    expect([...new Uint8Array(await first.arrayBuffer()).slice(1, 4)]).toEqual([0x50, 0x4e, 0x47]);
    expect((await fetchPreviewBytes(previewURL, 1024 * 1024)).size).toBe(first.size);
  });

  it('an older version previews its own content and the current one the file', async () => {
    const { versions } = await store.getClient().version.list({ fileID: 'f-1', limit: 50 });
    const oldest = versions.find((version) => version.versionLabel === '第1版')!;
    const old = await store.getClient().file.getPreviewUrl({ fileID: 'f-1', historyID: oldest.versionID });
    const current = await store.getClient().file.getPreviewUrl({ fileID: 'f-1' });
    expect(await (await fetchPreviewBytes(old.previewURL, 1024)).text()).toBe('# Q1 draft\n');
    expect(await (await fetchPreviewBytes(current.previewURL, 1024)).text()).toContain('Sales grew by 12%');
    // The store call itself rejects here, before there is any address to fetch.
    await expect(store.getClient().file.getPreviewUrl({ fileID: 'f-1', historyID: 'no-such-version' })).rejects.toThrow(/Version not found/);
  });

  it('refuses a preview above its limit, and an address that is not a web address', async () => {
    const { previewURL } = await store.getClient().file.getPreviewUrl({ fileID: 'f-1' });
    // The text contains "Sales grew by 12%", 17 characters, so a limit of 8 bytes must refuse it.
    await expect(fetchPreviewBytes(previewURL, 8)).rejects.toBeInstanceOf(PreviewTooLargeError);
    // The protocol is checked before fetch, so nothing is requested for this address.
    await expect(fetchPreviewBytes('file:///etc/passwd', 1024)).rejects.toThrow(/Unsupported preview address/);
  });

  it('a download address still works only once', async () => {
    const { url } = await store.getClient().file.download({ fileID: 'f-4' });
    expect(await (await fetchPreviewBytes(url, 1024)).text()).toBe('Remember the milk.\n');
    // The first read used the address up; fetchPreviewBytes turns the refused second answer into
    // an error carrying its HTTP status.
    await expect(fetchPreviewBytes(url, 1024)).rejects.toThrow(/HTTP 403/);
  });
});
