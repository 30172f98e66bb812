// The runtime's state folder holds the user's conversations: nobody else may read them.
import { ensurePrivateFolder, tightenPrivateTree } from '@tarnwell/runtime/private-files';

/** Makes the state folder 0700, and narrows what an earlier run left in it to 0700 folders and 0600 files. */
export function preparePrivateStateDir(stateDir: string): void {
  ensurePrivateFolder(stateDir);
  tightenPrivateTree(stateDir);
}
