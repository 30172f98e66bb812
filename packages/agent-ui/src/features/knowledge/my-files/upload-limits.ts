// Upload limits that refuse early instead of letting an upload fail after minutes: the size of one file by tier, the
// free space of the drive, and the recognition of the drive's "no space left" refusals.
import { toast } from '@tarnwell/qv-chat-ui';
import type { AgentProductConfiguration } from '../../../platform/adapter-contract/index';
import { t } from '../../../foundation/i18n/index';
import { getCurrentRoutePath, routePathToDeeplink } from '../../../foundation/utils/deep-link-routes';
import { isTarnwellDesktop } from '../../../foundation/utils/product-web';
import { formatDisplaySize } from './file-types';
import { myFilesStore, type MyFilesStore } from './my-files-store';
import { netDriveOf } from '../../../platform/net-drive-client/index';

// Gigabytes count as 1024^3 bytes, as the drive's own capacity figures do.
const GIB = 1024 ** 3;
export const FREE_TIER_FILE_LIMIT = 1 * GIB;
export const MEMBER_TIER_FILE_LIMIT = 50 * GIB;
export const SPACE_LIMIT_CODES: ReadonlySet<number> = new Set([20010]);
/** The drive's membership upgrade page while the product configuration names no drive site. */
export const DRIVE_UPGRADE_URL = 'https://drive.tarnwell.example/vip';
export const DRIVE_UPGRADE_PATH = '/vip';
/** The drive service's site unless the product configuration names one ("driveServiceOrigin"). */
export const DRIVE_PURCHASE_ORIGIN = 'https://drive.tarnwell.example';
export const DRIVE_SERVICE_ORIGIN_KEY = 'driveServiceOrigin';
export const MY_FILES_RETURN_ADDRESS = 'tarnwell://my-files?tab=cloudFiles';

interface SizedFile {
  size?: number;
}

export interface SpaceLimitDetail {
  required: number;
  remaining: number;
}

type AnyRecord = Record<string, unknown>;
const isRecord = (value: unknown): value is AnyRecord => typeof value === 'object' && value !== null;

function openWindow(url: string): void {
  window.open(url, '_blank', 'noopener,noreferrer');
}

/** True when every file may be uploaded; otherwise tells the user and refuses the whole batch. */
export function checkSingleFileSize(files: readonly SizedFile[]): boolean {
  const overFree = files.filter((file) => (file.size ?? 0) > FREE_TIER_FILE_LIMIT);
  if (overFree.length === 0) return true;
  if (overFree.some((file) => (file.size ?? 0) > MEMBER_TIER_FILE_LIMIT)) {
    toast({ type: 'warning', message: t('myFiles.upload.fileOverMaxSize'), action: { label: t('myFiles.upload.iKnow'), onClick: () => undefined } });
    return false;
  }
  toast({ type: 'warning', message: t('myFiles.upload.fileOverFreeLimit'), action: { label: t('myFiles.upload.goUpgrade'), onClick: () => void openUpgradePage() } });
  return false;
}

/**
 * True when the batch fits in the free space the store last saw; while no capacity is known the drive decides.
 * A refusal shows the upgrade toast with the given return address.
 */
export function checkSpaceBeforeUpload(files: readonly SizedFile[], store: MyFilesStore = myFilesStore, _options?: unknown, isInternalEnterprise = false, returnAddress?: string): boolean {
  const capacity = store.getState().storageCapacity;
  if (!capacity || !(capacity.total > 0)) return true;
  const needed = files.reduce((sum, file) => sum + Math.max(0, file.size ?? 0), 0);
  const remaining = Math.max(0, capacity.total - capacity.used);
  if (needed <= remaining) return true;
  // The maker's internal office clients cannot buy space, so they only hear that it ran out.
  if (isInternalEnterprise) toast.warning(t('myFiles.upload.failedDueToSpaceWithDetail', { remaining: formatDisplaySize(remaining), required: formatDisplaySize(needed) }));
  else showStorageUpgradeToast(returnAddress);
  return false;
}

function numericCode(value: unknown): number | undefined {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && value.trim() !== '' && Number.isFinite(Number(value))) return Number(value);
  return undefined;
}

function messageText(error: AnyRecord): string {
  const data = isRecord(error.data) ? error.data : {};
  const raw = error.message ?? data.message ?? error.msg;
  return typeof raw === 'string' ? raw : '';
}

const SIZE_UNUSED = /size:\s*(\d+)\D+unused:\s*(\d+)/i;

export function extractSpaceLimitDetail(error: unknown): SpaceLimitDetail | undefined {
  if (!isRecord(error)) return undefined;
  const response = isRecord(error.response) ? error.response : {};
  const data = isRecord(error.data) ? error.data : isRecord(response.data) ? response.data : undefined;
  if (data) {
    const size = Number(data.size);
    const unused = Number(data.unused);
    if (data.size !== undefined && data.unused !== undefined && Number.isFinite(size) && Number.isFinite(unused) && size > 0 && unused >= 0) return { required: size, remaining: unused };
  }
  const match = SIZE_UNUSED.exec(messageText(error));
  return match ? { required: Number(match[1]), remaining: Number(match[2]) } : undefined;
}

/** Only the drive's space codes or its "size: N, unused: M" figures count; rate limits must never read as a full drive. */
export function isSpaceLimitError(error: unknown): boolean {
  if (!isRecord(error)) return false;
  const data = isRecord(error.data) ? error.data : {};
  const response = isRecord(error.response) ? error.response : {};
  const responseData = isRecord(response.data) ? response.data : {};
  for (const candidate of [error.retcode, error.code, data.retcode, data.code, responseData.retcode]) {
    const code = numericCode(candidate);
    if (code !== undefined && SPACE_LIMIT_CODES.has(code)) return true;
  }
  const message = messageText(error).toLowerCase();
  if (!message) return false;
  if (/size:\s*\d*.*unused:\s*\d*/.test(message)) {
    const detail = extractSpaceLimitDetail(error);
    return detail !== undefined && detail.required > detail.remaining;
  }
  return false;
}

export function buildSpaceLimitMessage(error: unknown, store: MyFilesStore = myFilesStore, isProject = false): string {
  const suffix = isProject ? 'Project' : '';
  const detail = extractSpaceLimitDetail(error);
  if (detail) return t(`myFiles.upload.failedDueToSpaceWithDetail${suffix}`, { remaining: formatDisplaySize(detail.remaining), required: formatDisplaySize(detail.required) });
  const capacity = store.getState().storageCapacity;
  if (capacity && capacity.total > 0) return t(`myFiles.upload.failedDueToSpaceWithRemaining${suffix}`, { remaining: formatDisplaySize(Math.max(0, capacity.total - capacity.used)) });
  return t(`myFiles.upload.failedDueToSpace${suffix}`);
}

interface PurchaseCodeAdapter extends Pick<AgentProductConfiguration, 'getProductConfiguration'> {
  getNetDrivePurchaseCode?: () => Promise<unknown>;
}

let purchaseAdapter: PurchaseCodeAdapter | undefined;

/** The adapter the upgrade toast asks for a purchase code; the panel sets it when it starts the drive. */
export function setPurchaseCodeAdapter(adapter: PurchaseCodeAdapter | undefined): void {
  purchaseAdapter = adapter;
}

/** The drive site a configured value names (a web address, its path kept), or nothing. */
function configuredDriveSite(configured: unknown): string | undefined {
  if (typeof configured !== 'string') return undefined;
  try {
    const url = new URL(configured.trim());
    if (url.protocol !== 'https:' && url.protocol !== 'http:') return undefined;
    return `${url.origin}${url.pathname.replace(/\/+$/, '')}`;
  } catch {
    return undefined;
  }
}

/** The drive site a configured value names (a web address, its path kept), else the default one. */
export function driveServiceOriginOf(configured: unknown): string {
  return configuredDriveSite(configured) ?? DRIVE_PURCHASE_ORIGIN;
}

/** The membership upgrade page on the configured drive site, else the default page. */
export function driveUpgradeUrlOf(configured: unknown): string {
  const site = configuredDriveSite(configured);
  return site === undefined ? DRIVE_UPGRADE_URL : `${site}${DRIVE_UPGRADE_PATH}`;
}

/** The purchase page address for a code and a return address, on the given drive site. */
export function buildPurchaseUrl(code: string, returnAddress: string, origin: string = DRIVE_PURCHASE_ORIGIN): string {
  const query = [`code=${encodeURIComponent(code)}`, `source=${encodeURIComponent('tarnwell')}`, `action=${encodeURIComponent('overCapacity')}`, `return_url=${encodeURIComponent(returnAddress)}`].join('&');
  return `${origin}/purchase?${query}`;
}

/** The configured drive site's value; a configuration that cannot be read counts as none. */
async function configuredDriveOrigin(adapter: PurchaseCodeAdapter | undefined): Promise<unknown> {
  try {
    return (await adapter?.getProductConfiguration())?.[DRIVE_SERVICE_ORIGIN_KEY];
  } catch {
    return undefined;
  }
}

async function openUpgradePage(): Promise<void> {
  openWindow(driveUpgradeUrlOf(await configuredDriveOrigin(purchaseAdapter)));
}

// The desktop page's own address is a local file or loopback page the browser cannot return to; its route's deep link can.
function defaultReturnAddress(): string {
  return isTarnwellDesktop() ? routePathToDeeplink(getCurrentRoutePath()) : window.location.href;
}

async function openPurchasePage(returnAddress: string | undefined): Promise<void> {
  let code = '';
  try {
    const answer: unknown = await netDriveOf(purchaseAdapter)?.getNetDrivePurchaseCode?.();
    const record = isRecord(answer) ? (isRecord(answer.data) ? answer.data : answer) : {};
    code = typeof record.code === 'string' ? record.code : '';
  } catch {
    code = '';
  }
  if (!code) return;
  openWindow(buildPurchaseUrl(code, returnAddress ?? defaultReturnAddress(), driveServiceOriginOf(await configuredDriveOrigin(purchaseAdapter))));
}

/** "Storage full" with the way to buy more. */
export function showStorageUpgradeToast(returnAddress?: string): void {
  toast({ type: 'warning', duration: 3000, message: t('myFiles.upload.storageFull'), action: { label: t('myFiles.upload.storageFullUpgrade'), onClick: () => void openPurchasePage(returnAddress) } });
}
