import { CONTRACT_CHANNEL_MAPS, type ChannelMap, type ChannelMapEntry } from '@tarnwell/contracts';

/** A page method key that no registered channel map holds: a programming error, raised at registration. */
export class UnknownChannelMapKeyError extends Error {
  constructor(readonly key: string) {
    super(`No channel map entry for page method "${key}"`);
    this.name = 'UnknownChannelMapKeyError';
  }
}

/** The page-side channel maps merged into one table; a later map's entry wins a name clash. */
export class DaemonChannelMapRegistry {
  private readonly entries = new Map<string, ChannelMapEntry>();

  register(...maps: ChannelMap[]): void {
    for (const map of maps) {
      for (const [key, entry] of Object.entries(map)) this.entries.set(key, entry);
    }
  }

  resolve(key: string): ChannelMapEntry {
    const entry = this.entries.get(key);
    if (!entry) throw new UnknownChannelMapKeyError(key);
    return entry;
  }

  has(key: string): boolean {
    return this.entries.has(key);
  }

  keys(): string[] {
    return [...this.entries.keys()];
  }
}

/** The process-wide merged map that `handleRpc` and `pushRpcEvent` resolve through; each area registers its map here. */
export const daemonChannelMaps = new DaemonChannelMapRegistry();
daemonChannelMaps.register(...Object.values(CONTRACT_CHANNEL_MAPS));

export function registerDaemonChannelMaps(...maps: ChannelMap[]): void {
  daemonChannelMaps.register(...maps);
}
