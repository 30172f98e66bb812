import type { Dirent, Stats } from 'node:fs';
import type { SpecialFileKind } from '@tarnwell/contracts';
import { readdir, stat } from 'node:fs/promises';

/** One entry of a folder's listing, as the walk reads it. */
export interface ListedEntry {
  readonly name: string;
  readonly lowerName: string;
  readonly isDirectory: boolean;
  readonly isFile: boolean;
  /** What the entry is when it is neither a regular file, a folder nor a link. */
  readonly special?: SpecialFileKind;
}

/** What a status or a listing's entry names when it is neither a regular file nor a folder. */
export function specialKindOf(entry: Pick<Dirent | Stats, 'isFIFO' | 'isSocket' | 'isBlockDevice' | 'isCharacterDevice'>): SpecialFileKind | undefined {
  if (entry.isFIFO()) return 'pipe';
  if (entry.isSocket()) return 'socket';
  if (entry.isBlockDevice() || entry.isCharacterDevice()) return 'device';
  return undefined;
}

/** A folder's listing; `judged` keeps the path rules' answers for its entries under the rules of one key. */
export interface FolderListing {
  readonly entries: readonly ListedEntry[];
  judged?: { readonly key: string; readonly isDenied: Uint8Array };
}

interface CachedListing {
  readonly stamp: string;
  readonly listing: FolderListing;
}

/** Entries the cache holds across its folders; the folders used longest ago go first. */
export const MAX_CACHED_LISTING_ENTRIES = 100_000;
// A change after a folder's stat gets a time stamp no older than the clock's tick: up to ~16 ms for file systems that
// keep fine stamps, whole seconds (two on FAT) for those that keep them in seconds or milliseconds. A listing is kept
// only once its folder's stamps are older than that before the stat, so a later change always moves them.
const FINE_STAMP_SETTLE_MS = 100;
const COARSE_STAMP_SETTLE_MS = 3_000;

// The stamps in milliseconds keep a fraction finer than a microsecond at today's dates, enough to tell two ticks apart.
function stampOf(stats: Stats): string {
  return `${stats.dev}:${stats.ino}:${stats.mtimeMs}:${stats.ctimeMs}`;
}

function isSettled(stats: Stats, statStartedAtMs: number): boolean {
  const newest = Math.max(stats.mtimeMs, stats.ctimeMs);
  const settleMs = Number.isInteger(newest) ? COARSE_STAMP_SETTLE_MS : FINE_STAMP_SETTLE_MS;
  return newest < statStartedAtMs - settleMs;
}

/**
 * Folder listings kept between walks: a listing is used again while its folder's device, inode and change stamps are
 * the ones it was read under, so a second search of a tree stats its folders instead of reading them.
 */
export class ListingCache {
  private readonly cached = new Map<string, CachedListing>();
  private entryCount = 0;

  constructor(private readonly maxEntries = MAX_CACHED_LISTING_ENTRIES) {}

  /** The folder's listing as it is now; nothing when it cannot be read. */
  async list(folder: string): Promise<FolderListing | undefined> {
    const statStartedAt = Date.now();
    const stats = await stat(folder).catch(() => undefined);
    const stamp = stats ? stampOf(stats) : undefined;
    const kept = this.cached.get(folder);
    if (kept) this.forget(folder, kept);
    if (kept && kept.stamp === stamp) {
      this.keep(folder, kept);
      return kept.listing;
    }
    const dirents = await readdir(folder, { withFileTypes: true }).catch(() => undefined);
    if (!dirents) return undefined;
    const listing: FolderListing = {
      entries: dirents.map((entry) => ({ name: entry.name, lowerName: entry.name.toLowerCase(), isDirectory: entry.isDirectory(), isFile: entry.isFile(), special: specialKindOf(entry) })),
    };
    if (stats && stamp && isSettled(stats, statStartedAt)) this.keep(folder, { stamp, listing });
    return listing;
  }

  private keep(folder: string, kept: CachedListing): void {
    if (kept.listing.entries.length > this.maxEntries) return;
    // Two walks may read one folder at once.
    const earlier = this.cached.get(folder);
    if (earlier) this.forget(folder, earlier);
    this.cached.set(folder, kept);
    this.entryCount += kept.listing.entries.length;
    for (const [oldest, listing] of this.cached) {
      if (this.entryCount <= this.maxEntries) break;
      this.forget(oldest, listing);
    }
  }

  private forget(folder: string, kept: CachedListing): void {
    this.cached.delete(folder);
    this.entryCount -= kept.listing.entries.length;
  }
}

/**
 * Listings of the folders one walk enters, read a few ahead of it: each folder is read once, at most `maxReadAhead`
 * listings wait unused, and the folder the walk needs now is read at once. An unreadable folder lists nothing.
 */
export class FolderReadAhead {
  private readonly pending = new Map<string, Promise<FolderListing | undefined>>();
  private readonly isRead = new Set<string>();
  private queued: string[] = [];
  private next = 0;

  constructor(
    private readonly cache: ListingCache,
    private readonly maxReadAhead: number,
  ) {}

  /** The listing of the folder, read now unless it was read ahead; it is not kept. */
  take(folder: string): Promise<FolderListing | undefined> {
    const listing = this.pending.get(folder) ?? this.cache.list(folder);
    this.pending.delete(folder);
    this.isRead.add(folder);
    this.fill();
    return listing;
  }

  /** Reads ahead the folders the walk will enter, in the order it enters them. */
  readAhead(folders: readonly string[]): void {
    this.queued.push(...folders);
    this.fill();
  }

  dispose(): void {
    this.queued = [];
    this.next = 0;
    this.pending.clear();
  }

  private fill(): void {
    while (this.pending.size < this.maxReadAhead && this.next < this.queued.length) {
      const folder = this.queued[this.next]!;
      this.next += 1;
      if (this.isRead.has(folder)) continue;
      this.isRead.add(folder);
      this.pending.set(folder, this.cache.list(folder));
    }
    // The queue's read part goes once it is half of it, so a folder of many folders stays linear.
    if (this.next > 1024 && this.next * 2 > this.queued.length) {
      this.queued = this.queued.slice(this.next);
      this.next = 0;
    }
  }
}
