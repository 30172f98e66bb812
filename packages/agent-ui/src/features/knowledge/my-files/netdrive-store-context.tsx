// Which pair of drive stores a screen subtree works on: the nearest provider's, else the personal drive's.
import { createContext, useContext, type ReactNode } from 'react';
import { myFilesStore, type MyFilesStore } from './my-files-store';
import { netDriveServiceStore, type NetDriveServiceStore } from './netdrive-service-store';

export interface NetDriveStorePair {
  netDriveStore: NetDriveServiceStore;
  myFilesStore: MyFilesStore;
}

/**
 * Filled on the first call outside a provider and then kept for the life of the module.
 */
let globalPair: NetDriveStorePair | undefined;

function personalPair(): NetDriveStorePair {
  // Building the object here on each call would give callers a new identity on each render, even
  // though both stores stay the same.
  globalPair ??= { netDriveStore: netDriveServiceStore, myFilesStore };
  return globalPair;
}

/**
 * Null marks the absence of a provider, which is what lets the hook fall back to the personal
 * pair.
 */
export const NetDriveStoreContext = createContext<NetDriveStorePair | null>(null);

export function NetDriveStoreProvider({ value, children }: { value: NetDriveStorePair; children?: ReactNode }) {
  return <NetDriveStoreContext.Provider value={value}>{children}</NetDriveStoreContext.Provider>;
}

export function useNetDriveContext(): NetDriveStorePair {
  return useContext(NetDriveStoreContext) ?? personalPair();
}
