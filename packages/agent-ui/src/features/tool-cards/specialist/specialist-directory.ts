// The page-wide directory of the user's specialist agents, so a card can show a specialist's avatar and name.
import { useEffect, useState } from 'react';
import type { CloudAgentFacade, CloudAgentListItem } from '@tarnwell/contracts';
import { useAgentServices } from '../../../platform/providers/index';

export type SpecialistDirectory = ReadonlyMap<string, CloudAgentListItem>;

export const EMPTY_DIRECTORY: SpecialistDirectory = new Map();
// Specialists change rarely within a working session; five minutes keeps cards fresh without chatter.
export const TTL_MS = 5 * 60 * 1000;
const DIRECTORY_PAGE_SIZE = 100;

interface DirectoryCache {
  directory?: SpecialistDirectory;
  storedAt: number;
  inFlight?: Promise<SpecialistDirectory>;
}

const cache: DirectoryCache = { storedAt: 0 };

export function getCachedDirectory(): SpecialistDirectory | undefined {
  return cache.directory;
}

/** Forgets the cache; for tests and sign-out. */
export function resetSpecialistDirectoryCache(): void {
  cache.directory = undefined;
  cache.storedAt = 0;
  cache.inFlight = undefined;
}

export function loadDirectory(cloudAgent: Pick<CloudAgentFacade, 'listGrantedCloudAgents'> | undefined, now: () => number = Date.now): Promise<SpecialistDirectory> {
  if (cache.directory && now() - cache.storedAt < TTL_MS) return Promise.resolve(cache.directory);
  if (cache.inFlight) return cache.inFlight;
  const list = cloudAgent?.listGrantedCloudAgents;
  if (typeof list !== 'function') return Promise.resolve(EMPTY_DIRECTORY);
  const load = (async (): Promise<SpecialistDirectory> => {
    try {
      const page = await list.call(cloudAgent, { agentRole: 'specialist', pageSize: DIRECTORY_PAGE_SIZE, withManifest: true });
      const items = Array.isArray(page?.items) ? page.items : [];
      const directory: SpecialistDirectory = new Map(items.filter((item) => typeof item?.id === 'string').map((item): [string, CloudAgentListItem] => [item.id, item]));
      cache.directory = directory;
      cache.storedAt = now();
      return directory;
    } catch (error) {
      console.warn('[SpecialistTools] load specialist agents failed:', String(error));
      return EMPTY_DIRECTORY;
    } finally {
      cache.inFlight = undefined;
    }
  })();
  cache.inFlight = load;
  return load;
}

/** The directory for one card: the cache at first, then the answer of its own request when enabled. */
export function useSpecialistAgentDirectory(enabled = true): SpecialistDirectory {
  const cloudAgent = useAgentServices()?.cloudAgent;
  const [directory, setDirectory] = useState<SpecialistDirectory>(() => cache.directory ?? EMPTY_DIRECTORY);
  useEffect(() => {
    if (!enabled) return undefined;
    let current = true;
    void loadDirectory(cloudAgent).then((loaded) => {
      if (current) setDirectory(loaded);
    });
    return () => {
      current = false;
    };
  }, [enabled, cloudAgent]);
  return directory;
}

/** The name a specialist is shown under. */
export function getAgentName(agent: CloudAgentListItem | undefined): string | undefined {
  const name = agent?.agentName;
  return typeof name === 'string' && name.trim() !== '' ? name.trim() : undefined;
}
