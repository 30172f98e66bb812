import { toast } from '@tarnwell/qv-chat-ui';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMyFilesStore } from './my-files-store';
import { openDriveRoad } from './testing/drive-road';
import { buildPurchaseUrl, buildSpaceLimitMessage, checkSingleFileSize, checkSpaceBeforeUpload, DRIVE_PURCHASE_ORIGIN, DRIVE_UPGRADE_URL, driveServiceOriginOf, driveUpgradeUrlOf, extractSpaceLimitDetail, isSpaceLimitError, setPurchaseCodeAdapter, showStorageUpgradeToast } from './upload-limits';

vi.mock('@tarnwell/qv-chat-ui', async (importOriginal) => {
  const actual = await importOriginal<typeof import('@tarnwell/qv-chat-ui')>();
  const toastMock = Object.assign(vi.fn(() => ({ close: () => {} })), { success: vi.fn(), error: vi.fn(), warning: vi.fn(), info: vi.fn() });
  return { ...actual, toast: toastMock };
});

const GIB = 1024 ** 3;
const MIB = 1024 ** 2;
const shownKeys = () => vi.mocked(toast).mock.calls.map(([options]) => String((options as { message: unknown }).message));

beforeEach(() => vi.mocked(toast).mockClear());
afterEach(() => vi.restoreAllMocks());

describe('the size of one file', () => {
  it.each([
    ['2 GB with 10 MB', [2 * GIB, 10 * MIB], false, 'myFiles.upload.fileOverFreeLimit'],
    ['60 GB with 2 GB', [60 * GIB, 2 * GIB], false, 'myFiles.upload.fileOverMaxSize'],
    ['exactly the free limit', [GIB], true, undefined],
    ['a file without a size', [undefined], true, undefined],
  ])('%s: passes %s', (_label, sizes, passes, key) => {
    expect(checkSingleFileSize(sizes.map((size) => (size === undefined ? {} : { size })))).toBe(passes);
    expect(shownKeys()).toEqual(key ? [key] : []);
  });
});

describe('the membership upgrade page', () => {
  it.each([
    ['http://127.0.0.1:4000/drive-web/', 'http://127.0.0.1:4000/drive-web/vip'],
    ['https://drive.corp.example', 'https://drive.corp.example/vip'],
    ['javascript:alert(1)', DRIVE_UPGRADE_URL],
    ['', DRIVE_UPGRADE_URL],
    [42, DRIVE_UPGRADE_URL],
  ])('on the drive site %j is %s', (configured, expected) => expect(driveUpgradeUrlOf(configured)).toBe(expected));

  it.each([
    ['the configured drive site', { getProductConfiguration: async () => ({ driveServiceOrigin: 'http://127.0.0.1:4000/drive-web' }) }, 'http://127.0.0.1:4000/drive-web/vip'],
    ['the default page without a configured site', { getProductConfiguration: async () => ({}) }, DRIVE_UPGRADE_URL],
    ['the default page when the configuration cannot be read', { getProductConfiguration: async () => Promise.reject(new Error('offline')) }, DRIVE_UPGRADE_URL],
    ['the default page before the drive started', undefined, DRIVE_UPGRADE_URL],
  ])('the too-large-file toast opens %s', async (_label, adapter, expected) => {
    const open = vi.spyOn(window, 'open').mockImplementation(() => null);
    setPurchaseCodeAdapter(adapter);
    try {
      expect(checkSingleFileSize([{ size: 2 * GIB }])).toBe(false);
      const options = vi.mocked(toast).mock.calls.at(-1)![0] as unknown as { action: { onClick: () => void } };
      options.action.onClick();
      await vi.waitFor(() => expect(open).toHaveBeenCalledTimes(1));
      expect(open.mock.calls[0]).toEqual([expected, '_blank', 'noopener,noreferrer']);
    } finally {
      setPurchaseCodeAdapter(undefined);
    }
  });
});

describe('the space of the drive', () => {
  it('refuses a batch above the free space with the upgrade toast, and lets the drive decide while no capacity is known', () => {
    const store = createMyFilesStore();
    expect(checkSpaceBeforeUpload([{ size: 10 * GIB }], store)).toBe(true);
    store.getState().setStorageCapacity({ total: 1000, used: 900 });
    expect(checkSpaceBeforeUpload([{ size: 60 }, { size: 40 }], store)).toBe(true);
    expect(checkSpaceBeforeUpload([{ size: 60 }, { size: 41 }], store)).toBe(false);
    expect(shownKeys()).toEqual(['myFiles.upload.storageFull']);
  });

  it.each([
    ['retcode 20010', { retcode: 20010 }, true],
    ['retcode "20010" as text', { retcode: '20010' }, true],
    ['the figures of a full drive', { message: 'size: 1181116006, unused: 1073741824' }, true],
    ['the same figures swapped', { message: 'size: 1073741824, unused: 1181116006' }, false],
    ['a full drive in words only', { message: 'storage space is full' }, false],
    ['a rate limit', { code: 429, message: 'too many requests' }, false],
    ['the code on the response data', { response: { data: { retcode: 20010 } } }, true],
  ])('%s is a space refusal: %s', (_label, error, expected) => expect(isSpaceLimitError(error)).toBe(expected));

  it('reads the structured figures before the message, and falls back to the message when size is 0', () => {
    expect(extractSpaceLimitDetail({ data: { size: 500, unused: 100 }, message: 'size: 9, unused: 1' })).toEqual({ required: 500, remaining: 100 });
    expect(extractSpaceLimitDetail({ data: { size: 0, unused: 100 }, message: 'size: 9, unused: 1' })).toEqual({ required: 9, remaining: 1 });
    expect(extractSpaceLimitDetail({ message: 'quota' })).toBeUndefined();
  });

  it('words the message from the detail, else the stored capacity, else plainly', () => {
    const store = createMyFilesStore();
    expect(buildSpaceLimitMessage({}, store)).toBe('myFiles.upload.failedDueToSpace');
    expect(buildSpaceLimitMessage({}, store, true)).toBe('myFiles.upload.failedDueToSpaceProject');
    store.getState().setStorageCapacity({ total: 100, used: 150 });
    expect(buildSpaceLimitMessage({}, store)).toBe('myFiles.upload.failedDueToSpaceWithRemaining');
    expect(buildSpaceLimitMessage({ retcode: 20010, data: { size: 2048, unused: 1024 } }, store)).toBe('myFiles.upload.failedDueToSpaceWithDetail');
  });

  it('builds the purchase address with every value encoded', () => {
    const url = new URL(buildPurchaseUrl('c&1', 'tarnwell://my-files?tab=cloudFiles'));
    expect(url.pathname).toBe('/purchase');
    expect(Object.fromEntries(url.searchParams)).toEqual({ code: 'c&1', source: 'tarnwell', action: 'overCapacity', return_url: 'tarnwell://my-files?tab=cloudFiles' });
  });

  it.each([
    ['http://127.0.0.1:4000/drive-web/', 'http://127.0.0.1:4000/drive-web'],
    [' https://drive.corp.example ', 'https://drive.corp.example'],
    ['javascript:alert(1)', DRIVE_PURCHASE_ORIGIN],
    ['not an address', DRIVE_PURCHASE_ORIGIN],
    [undefined, DRIVE_PURCHASE_ORIGIN],
  ])('takes the drive site %j as %s', (configured, expected) => {
    expect(driveServiceOriginOf(configured)).toBe(expected);
  });

  it("the upgrade action opens the stand-in drive site's purchase page with a code that works once", async () => {
    const road = await openDriveRoad();
    const open = vi.spyOn(window, 'open').mockImplementation(() => null);
    setPurchaseCodeAdapter({ ...road.adapter, getProductConfiguration: async () => road.backend.seed.productConfiguration });
    try {
      showStorageUpgradeToast('tarnwell://my-files?tab=cloudFiles');
      const options = vi.mocked(toast).mock.calls.at(-1)![0] as unknown as { action: { onClick: () => void } };
      options.action.onClick();
      await vi.waitFor(() => expect(open).toHaveBeenCalledTimes(1));
      const [address, target, features] = open.mock.calls[0]!;
      expect(String(address).startsWith(`${road.backend.url}/drive-web/purchase?code=jump-`)).toBe(true);
      expect([target, features]).toEqual(['_blank', 'noopener,noreferrer']);
      const page = async () => (await fetch(String(address))).text();
      expect(await page()).toContain('Signed in through a one-time code');
      expect(await page()).toContain('This link has expired');
      expect(road.drive.purchase.visits.map((visit) => [visit.source, visit.action, visit.returnUrl])).toEqual([
        ['tarnwell', 'overCapacity', 'tarnwell://my-files?tab=cloudFiles'],
        ['tarnwell', 'overCapacity', 'tarnwell://my-files?tab=cloudFiles'],
      ]);
    } finally {
      setPurchaseCodeAdapter(undefined);
      open.mockRestore();
      await road.close();
    }
  });

  it.each([
    ['the desktop application', true, 'tarnwell://automation?tab=mine'],
    ['a browser', false, `${window.location.origin}/automation?tab=mine`],
  ])('without a return address, %s comes back to the page it left', async (_label, desktop, expected) => {
    const open = vi.spyOn(window, 'open').mockImplementation(() => null);
    const before = window.location.href;
    window.history.pushState(null, '', '/automation?tab=mine');
    if (desktop) document.body.setAttribute('data-tarnwell-desktop', 'true');
    setPurchaseCodeAdapter({ getNetDrivePurchaseCode: async () => ({ code: 'c1' }), getProductConfiguration: async () => ({}) });
    try {
      showStorageUpgradeToast();
      const options = vi.mocked(toast).mock.calls.at(-1)![0] as unknown as { action: { onClick: () => void } };
      options.action.onClick();
      await vi.waitFor(() => expect(open).toHaveBeenCalledTimes(1));
      expect(new URL(String(open.mock.calls[0]![0])).searchParams.get('return_url')).toBe(expected);
    } finally {
      setPurchaseCodeAdapter(undefined);
      document.body.removeAttribute('data-tarnwell-desktop');
      window.history.pushState(null, '', before);
    }
  });
});
