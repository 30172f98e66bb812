// A drive picker's own pair of stores for one project: made fresh per project id and dropped with the picker, so
// a picker never browses the personal drive or another project's.
import { useEffect, useState } from 'react';
import { createMyFilesStore, createNetDriveServiceStore, type NetDriveStorePair } from '../../knowledge/index';

/** A fresh pair whose drive store knows nothing but its project; the selector brings it to the ready state. */
export function createProjectPickerStores(projectId: string): NetDriveStorePair & { dispose(): void } {
  const netDriveStore = createNetDriveServiceStore();
  const myFilesStore = createMyFilesStore();
  netDriveStore.setState({ currentProjectId: projectId });
  // A reset (the account changed) clears the project; put it back so the next start opens this project's drive again.
  const stopHolding = netDriveStore.subscribe((state) => {
    if (state.currentProjectId !== projectId) netDriveStore.setState({ currentProjectId: projectId });
  });
  return {
    netDriveStore,
    myFilesStore,
    dispose() {
      stopHolding();
      netDriveStore.dispose();
    },
  };
}

/** The pair of the project, or none before it is made (and for no project); made again when the project changes. */
export function useProjectPickerStores(projectId: string): NetDriveStorePair | undefined {
  const [held, setHeld] = useState<{ projectId: string; pair: NetDriveStorePair } | undefined>(undefined);
  useEffect(() => {
    if (!projectId) return;
    const pair = createProjectPickerStores(projectId);
    setHeld({ projectId, pair });
    return () => pair.dispose();
  }, [projectId]);
  return held && held.projectId === projectId ? held.pair : undefined;
}
