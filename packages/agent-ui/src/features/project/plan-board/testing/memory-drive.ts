// An in-memory project drive: folders, files with the drive's rename-on-conflict, and seams to make one folder vanish.
import { DRIVE_ENTRY_KIND_FOLDER, type DriveEntry, type DriveListRequest, type DriveUploadOptions, type ProjectDriveClient } from '../../../../platform/project-mentions/drive-client';

/**
 * The tree is stored flat: a node knows its parent's id, and an empty parent means the root.
 */
interface Node extends DriveEntry {
  fileID: string;
  parent: string;
  name: string;
}

export class MemoryDrive implements ProjectDriveClient {
  readonly nodes = new Map<string, Node>();
  readonly uploads: Array<{ name: string; folderId: string; strategy?: string; appId?: string }> = [];
  readonly requests: string[] = [];
  inFlight = 0;
  maxInFlight = 0;
  /** Uploads wait for this before they answer, so a test can see how many run at once. */
  gate: Promise<void> = Promise.resolve();
  previewUrls = new Map<string, string>();
  /**
   * Folders and files draw from one counter, so a folder followed by a file gives d1 and f2.
   */
  private seq = 0;

  /**
   * Returns the direct children in one page; the empty cursor tells callers there is nothing
   * further to fetch.
   */
  async listFolder(request: DriveListRequest) {
    this.requests.push('list');
    const parent = request.parentID ?? '';
    return { entries: [...this.nodes.values()].filter((node) => node.parent === parent), nextCursor: '' };
  }

  async createFolder(request: { parentID?: string; name: string }) {
    this.requests.push('create');
    const fileID = `d${++this.seq}`;
    this.nodes.set(fileID, { fileID, parent: request.parentID ?? '', name: request.name, kind: DRIVE_ENTRY_KIND_FOLDER });
    return { fileID };
  }

  async upload(file: Blob & { name: string }, options: DriveUploadOptions) {
    this.requests.push('upload');
    // Recorded before the gate and the folder check, so uploads that later fail are listed too.
    // The strategy is merely noted: a name clash leads to a rename whatever it says.
    this.uploads.push({ name: file.name, folderId: options.folderId, ...(options.conflictResolutionStrategy ? { strategy: options.conflictResolutionStrategy } : {}), ...(options.appId ? { appId: options.appId } : {}) });
    this.inFlight += 1;
    this.maxInFlight = Math.max(this.maxInFlight, this.inFlight);
    try {
      // The folder is looked up after this wait, so a test can remove it while the upload is held
      // and get FileNotFound.
      await this.gate;
      // The empty folder id is the drive's root.
      if (options.folderId !== '' && !this.nodes.has(options.folderId)) throw Object.assign(new Error('folder not found'), { code: 'FileNotFound' });
      // Nothing is awaited between reading the taken names and storing the node, so parallel
      // uploads of the same name can't both claim it.
      const taken = new Set([...this.nodes.values()].filter((node) => node.parent === options.folderId).map((node) => node.name));
      let name = file.name;
      // With a.txt present the next copy becomes a.txt (1), then a.txt (2); the suffix follows the
      // extension.
      for (let copy = 1; taken.has(name); copy += 1) name = `${file.name} (${copy})`;
      const fileID = `f${++this.seq}`;
      this.nodes.set(fileID, { fileID, parent: options.folderId, name, size: file.size });
      return { fileID };
    } finally {
      this.inFlight -= 1;
    }
  }

  async getPreviewUrl(fileId: string) {
    return this.previewUrls.get(fileId) ?? '';
  }

  /**
   * Removes the folder entries with this name but leaves their files in the map, still pointing at
   * the vanished id.
   */
  removeFolder(name: string): void {
    for (const node of this.nodes.values()) if (node.name === name && node.kind === DRIVE_ENTRY_KIND_FOLDER) this.nodes.delete(node.fileID);
  }

  namesIn(folderName: string): string[] {
    const folder = [...this.nodes.values()].find((node) => node.name === folderName);
    // A missing folder gives the same empty list as an empty one.
    return folder ? [...this.nodes.values()].filter((node) => node.parent === folder.fileID).map((node) => node.name) : [];
  }
}

export const TOKEN_ADAPTER = { getNetDriveAccessToken: async () => ({ access_token: 'tok', appId: 'app-1', resources: [] }) };
