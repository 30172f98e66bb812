import { createServiceKey } from './service-key';
import type { URI } from './uri';

export interface WorkspaceFolder {
  uri: URI;
}

/** The open workspace folders; the first is the primary one. */
export interface Workspace {
  readonly workspaceFolders: readonly WorkspaceFolder[];
}

export const Workspace = createServiceKey<Workspace>('Workspace');

/** The default workspace: nothing is open. */
export class DefaultWorkspaceImpl implements Workspace {
  readonly workspaceFolders: readonly WorkspaceFolder[] = [];
}
