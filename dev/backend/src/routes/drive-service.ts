// The stand-in cloud drive behind the token's base address: folders and files in memory, one drive per space,
// reached with a drive token the access-token route issued and the environment route it named.
import { randomUUID } from 'node:crypto';
import type { StandInBackend, StandInRequest } from '../server';
import { StandInRawAnswer, StandInRouteError } from '../server';

/**
 * Both the route patterns and the content addresses handed to clients are built from this.
 */
export const DRIVE_SERVICE_PREFIX = '/drive';
export const DRIVE_KIND_FILE = 1;
/**
 * Must stay greater than the file kind: the listing sorts by descending kind to put folders first.
 */
export const DRIVE_KIND_FOLDER = 2;
/** The drive's code for a same-name clash. */
export const DRIVE_SAME_NAME_RETCODE = 329119;
/** The drive's code for an upload larger than the free space. */
export const DRIVE_SPACE_LIMIT_RETCODE = 20010;
const GIB = 1024 ** 3;
const MAX_NAME_LENGTH = 255;
/** How long a preview address keeps working; a download address works once. */
export const DRIVE_PREVIEW_LINK_MS = 10 * 60_000;
// A 16 by 16 blue square, so the seeded picture previews as one.
const SEED_PICTURE = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAABAAAAAQCAIAAACQkWg2AAAAFklEQVR4nGOQq7hDEmIY1TCqYfhqAAD2K3IQoc2C5QAAAABJRU5ErkJggg==', 'base64');
/**
 * Keyed by lower-case extension without the dot. An extension not listed, such as "docx", is
 * served as application/octet-stream.
 */
const CONTENT_TYPES: Readonly<Record<string, string>> = {
  txt: 'text/plain; charset=utf-8',
  md: 'text/markdown; charset=utf-8',
  csv: 'text/csv; charset=utf-8',
  json: 'application/json; charset=utf-8',
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  svg: 'image/svg+xml',
  pdf: 'application/pdf',
};

/**
 * A file or folder as kept in memory. Folders have size 0, an empty `ext` and no versions.
 */
export interface StandInDriveItem {
  fileID: string;
  /**
   * The space's `rootId` for top-level items; the root has no item of its own.
   */
  parentID: string;
  name: string;
  kind: number;
  /**
   * For a file this follows the newest version, so an overwrite or a restore has to update it
   * along with `versions`.
   */
  size: number;
  ext: string;
  /**
   * Whole seconds, not milliseconds, as are `mtime` and the versions' `creationTime`.
   */
  ctime: number;
  mtime: number;
  modifyOpenId: string;
  /**
   * Trashed items stay in the map, so lookups have to test this flag themselves.
   */
  trashed: boolean;
  /**
   * Oldest first; the last element is the current content, and the next version number is counted
   * from it.
   */
  versions: StandInDriveVersion[];
}

/**
 * One state of a file with its complete bytes, so a version can be served without the others.
 */
export interface StandInDriveVersion {
  id: string;
  version: number;
  creationTime: number;
  createdBy: string;
  size: number;
  content: Buffer;
}

/**
 * One drive. `rootId` is not a key of `items`, which is why the operations compare a parent id
 * with it before looking the parent up.
 */
export interface StandInDriveSpace {
  rootId: string;
  /**
   * The limit uploads are measured against; it can be changed on a live space, and the next upload
   * uses the new value.
   */
  totalBytes: number;
  items: Map<string, StandInDriveItem>;
}

export interface StandInDriveServiceControl {
  /** Space id → the drive of that space; made on first use. */
  readonly spaces: Map<string, StandInDriveSpace>;
  space(spaceId: string): StandInDriveSpace;
  /** Every issued drive token stops working; the next call answers 401. */
  expireTokens(): void;
  /** The operations called, oldest first. */
  readonly calls: Array<{ operation: string; spaceId: string }>;
}

/**
 * What a drive token stands for. The space is taken from here and not from the request body, so a
 * token reaches only its own space.
 */
export interface DriveTokenGrant {
  spaceId: string;
  /**
   * Written as the author on whatever this token creates, overwrites or restores.
   */
  userId: string;
  expired: boolean;
}

type Body = Record<string, unknown>;

function extOf(name: string): string {
  // The dot must not come first: ".env" has no extension, while "a.tar.gz" has "gz".
  const dot = name.lastIndexOf('.');
  return dot > 0 ? name.slice(dot + 1) : '';
}

/**
 * A missing field and one of the wrong type both read as empty text, which the operations treat as
 * "not given".
 */
function textField(body: Body, key: string): string {
  const value = body[key];
  return typeof value === 'string' ? value : '';
}

function numberField(body: Body, key: string, fallback: number): number {
  const value = body[key];
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
}

/**
 * Builds an error answer that can carry details, such as the clashing item. It is returned and not
 * thrown, so a handler must `return` it to stop. The code appears under both `code` and `retcode`.
 */
function driveError(status: number, retcode: number, message: string, data: Body = {}): StandInRawAnswer {
  return new StandInRawAnswer(status, JSON.stringify({ code: retcode, retcode, message, data, traceId: `trace-${randomUUID().slice(0, 8)}` }));
}

/** A name the drive keeps: not blank, no slash or control character, not "." or "..", not too long. */
function checkName(name: string): void {
  // The length is measured after trimming: 255 characters pass, 256 do not. Callers trim the name
  // too, since this only checks and returns nothing.
  const trimmed = name.trim();
  // eslint-disable-next-line no-control-regex
  if (trimmed === '' || trimmed === '.' || trimmed === '..' || trimmed.length > MAX_NAME_LENGTH || /[\\/\u0000-\u001f]/.test(trimmed)) {
    throw new StandInRouteError(400, 400, 'Invalid name');
  }
}

/**
 * Fills a new drive with the same folders and files for each space; only the root id and the times
 * differ. The item ids are fixed, so they repeat across spaces and identify an item only together
 * with its space.
 */
function seedSpace(spaceId: string, now: number): StandInDriveSpace {
  const rootId = `root-${spaceId}`;
  const space: StandInDriveSpace = { rootId, totalBytes: 10 * GIB, items: new Map() };
  // `age` is how long ago the item last changed, in milliseconds; an age of 3 * 3600_000 puts its
  // times 10,800 seconds before `now`.
  const add = (fileID: string, parentID: string, name: string, kind: number, text: string | Buffer = '', age = 0, by = 'nd-1') => {
    const content = Buffer.isBuffer(text) ? text : Buffer.from(text, 'utf8');
    const time = Math.floor((now - age) / 1000);
    space.items.set(fileID, {
      fileID,
      parentID,
      name,
      kind,
      size: content.length,
      ext: kind === DRIVE_KIND_FOLDER ? '' : extOf(name),
      ctime: time,
      mtime: time,
      modifyOpenId: by,
      trashed: false,
      versions: kind === DRIVE_KIND_FOLDER ? [] : [{ id: `${fileID}-v1`, version: 1, creationTime: time, createdBy: by, size: content.length, content }],
    });
  };
  add('d-reports', rootId, 'Reports', DRIVE_KIND_FOLDER, '', 3 * 3600_000);
  add('d-designs', rootId, 'Designs', DRIVE_KIND_FOLDER, '', 26 * 3600_000, 'nd-2');
  add('f-1', 'd-reports', 'q1.md', DRIVE_KIND_FILE, '# Q1 report\n\nSales grew by 12%.\n', 2 * 3600_000);
  // Three versions, so the history has something to restore.
  const report = space.items.get('f-1')!;
  const first = report.versions[0]!;
  // Puts an older draft in front, one day (86,400 seconds) before the seeded version, because the
  // list runs oldest first.
  report.versions.unshift({ ...first, id: 'f-1-v0', version: 1, creationTime: first.creationTime - 86_400, createdBy: 'nd-2', content: Buffer.from('# Q1 draft\n') });
  // Inserted at index 1, between the draft and the seeded version, which moves to index 2.
  report.versions.splice(1, 0, { ...first, id: 'f-1-v2', version: 2, creationTime: first.creationTime - 3_600, content: Buffer.from('# Q1 report, second draft\n') });
  // Replaces the seeded entry with a copy numbered 3; it stays last and so remains the current
  // content.
  report.versions[2] = { ...first, version: 3 };
  // Ids are set again from the position, giving f-1-v1 to f-1-v3, so each id ends in its own
  // version number.
  report.versions.forEach((version, index) => (version.id = `f-1-v${index + 1}`));
  add('f-2', 'd-reports', 'chart.png', DRIVE_KIND_FILE, SEED_PICTURE, 5 * 3600_000, 'nd-2');
  add('f-3', 'd-reports', 'summary.docx', DRIVE_KIND_FILE, 'summary', 50 * 3600_000);
  add('f-4', rootId, 'notes.txt', DRIVE_KIND_FILE, 'Remember the milk.\n', 10 * 60_000);
  add('f-5', rootId, 'budget.xlsx', DRIVE_KIND_FILE, 'budget', 4 * 24 * 3600_000, 'nd-2');
  add('f-6', 'd-designs', 'logo.svg', DRIVE_KIND_FILE, '<svg xmlns="http://www.w3.org/2000/svg"/>', 9 * 24 * 3600_000);
  return space;
}

/** "name (1).ext", "name (2).ext" … the first one no live item of the folder has. */
function freeNameIn(space: StandInDriveSpace, parentID: string, name: string, isFolder: boolean): string {
  // A folder's name is never split, so the number goes at its end: "a.b" becomes "a.b (1)". For a
  // file it goes before the extension: "notes.txt" becomes "notes (1).txt", then "notes (2).txt".
  const ext = isFolder ? '' : extOf(name);
  const stem = ext ? name.slice(0, -(ext.length + 1)) : name;
  const taken = (candidate: string) => [...space.items.values()].some((item) => item.parentID === parentID && !item.trashed && item.name === candidate);
  // The plain name is tried first and comes back unchanged if it is free.
  let candidate = name;
  for (let index = 1; taken(candidate); index += 1) candidate = ext ? `${stem} (${index}).${ext}` : `${stem} (${index})`;
  return candidate;
}

function usedBytes(space: StandInDriveSpace): number {
  let used = 0;
  // Counts each live file at its current size; older versions and trashed files take no space.
  for (const item of space.items.values()) if (!item.trashed && item.kind === DRIVE_KIND_FILE) used += item.size;
  return used;
}

function toEntry(item: StandInDriveItem): Body {
  // Copies the fields one by one, so the version contents and the trashed flag stay out of the
  // answers.
  return { fileID: item.fileID, parentID: item.parentID, name: item.name, kind: item.kind, size: item.size, ext: item.ext, ctime: item.ctime, mtime: item.mtime, modifyOpenId: item.modifyOpenId };
}

/** Cursor paging over a list: the cursor is the offset of the next page. */
function page<T>(items: T[], cursor: string, limit: number): { page: T[]; nextCursor: string } {
  // An empty or non-numeric cursor starts at the first item, so a first request needs no cursor.
  const offset = /^\d+$/.test(cursor) ? Number(cursor) : 0;
  // Keeps a page between 1 and 100 items: a limit of 0 gives 1, and 250 gives 100.
  const size = Math.max(1, Math.min(100, Math.floor(limit)));
  const slice = items.slice(offset, offset + size);
  // With 45 items and a limit of 20 the cursors run "20", "40" and then empty, which marks the
  // last page. An offset past the end gives an empty page and an empty cursor.
  return { page: slice, nextCursor: offset + size < items.length ? String(offset + size) : '' };
}

/** Registers the drive's operations under "/drive/<group>/<operation>"; `grants` names the space of each drive token. */
export function registerStandInDriveService(backend: StandInBackend, grants: ReadonlyMap<string, DriveTokenGrant>, envIdOf: () => string): StandInDriveServiceControl {
  const spaces = new Map<string, StandInDriveSpace>();
  // Content signatures: each names one file (and for a preview, maybe one version) of one space; a download's works
  // once, a preview's until it lapses, since a viewer may fetch it again.
  const signatures = new Map<string, { spaceId: string; fileID: string; historyID?: string; expiresAt?: number }>();
  const calls: StandInDriveServiceControl['calls'] = [];
  const control: StandInDriveServiceControl = {
    spaces,
    calls,
    space(spaceId) {
      // Seeds the drive on first use and returns the same object afterwards, so changes made by a
      // test and by requests meet in one place.
      let space = spaces.get(spaceId);
      if (!space) {
        space = seedSpace(spaceId, Date.now());
        spaces.set(spaceId, space);
      }
      return space;
    },
    expireTokens() {
      // Marks the grants that exist now; one added later works. Content addresses already handed
      // out do not depend on the grants and go on working.
      for (const grant of grants.values()) grant.expired = true;
    },
  };

  // Handlers by "<group>/<operation>". They run after the token and route checks, and what they
  // return becomes the answer. An id from another space is looked up in the caller's own drive.
  const operations: Record<string, (body: Body, space: StandInDriveSpace, grant: DriveTokenGrant) => unknown> = {
    'dir/list': (body, space) => {
      // No parent id means the root, which is checked apart because it has no item to look up.
      const parentID = textField(body, 'parentID') || space.rootId;
      const parent = parentID === space.rootId ? undefined : space.items.get(parentID);
      if (parentID !== space.rootId && (!parent || parent.trashed || parent.kind !== DRIVE_KIND_FOLDER)) throw new StandInRouteError(404, 404, 'Folder not found');
      const children = [...space.items.values()].filter((item) => item.parentID === parentID && !item.trashed);
      // Only a literal true turns the time order round. Folders stay first either way, and items
      // changed in the same second are ordered by name.
      const ascending = body.ascending === true;
      // Folders first, then by last change.
      children.sort((a, b) => b.kind - a.kind || (ascending ? a.mtime - b.mtime : b.mtime - a.mtime) || a.name.localeCompare(b.name));
      const { page: entries, nextCursor } = page(children, textField(body, 'cursor'), numberField(body, 'limit', 20));
      // `totalNum` counts the whole folder and not just this page.
      return { entries: entries.map(toEntry), nextCursor, totalNum: children.length };
    },
    'dir/info': (body, space) => {
      const item = space.items.get(textField(body, 'fileID'));
      if (!item || item.trashed) throw new StandInRouteError(404, 404, 'File not found');
      return { entry: toEntry(item) };
    },
    'dir/create': (body, space, grant) => {
      const name = textField(body, 'name').trim();
      checkName(name);
      const parentID = textField(body, 'parentID') || space.rootId;
      if (parentID !== space.rootId && space.items.get(parentID)?.kind !== DRIVE_KIND_FOLDER) throw new StandInRouteError(404, 404, 'Folder not found');
      // Names are compared exactly, so "Reports" and "reports" can stand side by side. A trashed
      // item does not block its name.
      const clash = [...space.items.values()].find((item) => item.parentID === parentID && !item.trashed && item.name === name);
      if (clash) return driveError(409, DRIVE_SAME_NAME_RETCODE, 'A file or folder with the same name exists', { fileID: clash.fileID, modifyOpenId: clash.modifyOpenId, mtime: clash.mtime });
      const fileID = `d-${randomUUID()}`;
      const time = Math.floor(Date.now() / 1000);
      space.items.set(fileID, { fileID, parentID, name, kind: DRIVE_KIND_FOLDER, size: 0, ext: '', ctime: time, mtime: time, modifyOpenId: grant.userId, trashed: false, versions: [] });
      return { fileID };
    },
    'dir/rename': (body, space) => {
      const item = space.items.get(textField(body, 'fileID'));
      if (!item || item.trashed) throw new StandInRouteError(404, 404, 'File not found');
      const newName = textField(body, 'newName').trim();
      checkName(newName);
      item.name = newName;
      // The extension follows the new name because the content route picks the content type from
      // it: after "a.txt" becomes "a.md" the file is served as markdown.
      if (item.kind === DRIVE_KIND_FILE) item.ext = extOf(newName);
      item.mtime = Math.floor(Date.now() / 1000);
      return {};
    },
    'dir/trash': (body, space) => {
      const item = space.items.get(textField(body, 'fileID'));
      if (!item || item.trashed) throw new StandInRouteError(404, 404, 'File not found');
      // Sets a flag and keeps the entry. The item's size no longer counts as used, and its name is
      // free again.
      item.trashed = true;
      return {};
    },
    'dir/move': (body, space) => {
      const item = space.items.get(textField(body, 'fileID'));
      if (!item || item.trashed) throw new StandInRouteError(404, 404, 'File not found');
      const target = textField(body, 'dstParentID') || space.rootId;
      const targetFolder = space.items.get(target);
      if (target !== space.rootId && (!targetFolder || targetFolder.trashed || targetFolder.kind !== DRIVE_KIND_FOLDER)) return driveError(404, 404, 'Target folder does not exist');
      // A folder cannot go into itself or below itself.
      for (let cursor: string | undefined = target; cursor && cursor !== space.rootId; cursor = space.items.get(cursor)?.parentID) {
        // The walk climbs from the target towards the root. Moving A into B, where B lies in A,
        // visits B and then A, which is the item itself, and is refused. Otherwise the two would
        // be each other's ancestors and cut off from the root.
        if (cursor === item.fileID) throw new StandInRouteError(400, 400, 'Cannot move a folder into itself');
      }
      // The item itself is left out, so a move into the folder it already lies in is no clash.
      const clash = [...space.items.values()].find((other) => other.parentID === target && !other.trashed && other.name === item.name && other !== item);
      if (clash) {
        // Any strategy other than "rename" ends here, before the item is touched, so a refused
        // move changes nothing.
        if (body.conflictStrategy !== 'rename') return driveError(409, DRIVE_SAME_NAME_RETCODE, 'A file or folder with the same name exists', { fileID: clash.fileID, modifyOpenId: clash.modifyOpenId, lastModifiedBy: clash.modifyOpenId, mtime: clash.mtime, modifiedTime: clash.mtime });
        // The free name is sought in the target folder while the item still lies in its old one.
        item.name = freeNameIn(space, target, item.name, item.kind === DRIVE_KIND_FOLDER);
      }
      item.parentID = target;
      return { fileID: item.fileID };
    },
    'dir/spaceCapacity': (_body, space) => ({ total: space.totalBytes, used: usedBytes(space), composition: { defaultGB: space.totalBytes / GIB, addons: [] } }),
    'dir/driveSubAppList': (_body, space) => ({ list: [{ subFileID: space.rootId }], subFileID: space.rootId }),
    'file/upload': (body, space, grant) => {
      const name = textField(body, 'name').trim();
      checkName(name);
      const content = Buffer.from(textField(body, 'contentBase64'), 'base64');
      // Never below zero, even if the total was lowered under what is already used.
      const remaining = Math.max(0, space.totalBytes - usedBytes(space));
      // The size is checked before any name clash, so an overwrite is measured by its full new
      // content as well. With 10 bytes left, 20 bytes are refused and the answer names both
      // numbers; exactly 10 are accepted.
      if (content.length > remaining) return driveError(400, DRIVE_SPACE_LIMIT_RETCODE, `size: ${content.length}, unused: ${remaining}`, { size: content.length, unused: remaining });
      const parentID = textField(body, 'folderId') || space.rootId;
      if (parentID !== space.rootId && space.items.get(parentID)?.kind !== DRIVE_KIND_FOLDER) throw new StandInRouteError(404, 404, 'Folder not found');
      const time = Math.floor(Date.now() / 1000);
      let finalName = name;
      const clash = [...space.items.values()].find((item) => item.parentID === parentID && !item.trashed && item.name === name);
      if (clash) {
        const strategy = body.conflictResolutionStrategy;
        // Only a file can be overwritten. If the name belongs to a folder, "overwrite" falls
        // through to the 409 below.
        if (strategy === 'overwrite' && clash.kind === DRIVE_KIND_FILE) {
          // Counts on from the last version, or starts at 1 if there is none.
          const version = (clash.versions.at(-1)?.version ?? 0) + 1;
          clash.versions.push({ id: `${clash.fileID}-v${version}`, version, creationTime: time, createdBy: grant.userId, size: content.length, content });
          // Updates the item together with its new version, since listings and the used space read
          // the item's own size. The file id stays the same, so existing references hold.
          Object.assign(clash, { size: content.length, mtime: time, modifyOpenId: grant.userId });
          return { fileId: clash.fileID };
        }
        if (strategy !== 'rename') return driveError(409, DRIVE_SAME_NAME_RETCODE, 'A file with the same name exists', { fileID: clash.fileID, modifyOpenId: clash.modifyOpenId, mtime: clash.mtime });
        // Leaves the existing item alone and stores the upload under the next free name, such as
        // "notes (1).txt".
        finalName = freeNameIn(space, parentID, name, false);
      }
      const fileID = `f-${randomUUID()}`;
      space.items.set(fileID, {
        fileID,
        parentID,
        name: finalName,
        kind: DRIVE_KIND_FILE,
        size: content.length,
        ext: extOf(finalName),
        ctime: time,
        mtime: time,
        modifyOpenId: grant.userId,
        trashed: false,
        versions: [{ id: `${fileID}-v1`, version: 1, creationTime: time, createdBy: grant.userId, size: content.length, content }],
      });
      // The key is `fileId` here and in the overwrite answer, whereas `dir/create` answers
      // `fileID`.
      return { fileId: fileID };
    },
    'file/download': (body, space, grant) => {
      const item = space.items.get(textField(body, 'fileID'));
      if (!item || item.trashed || item.kind !== DRIVE_KIND_FILE) throw new StandInRouteError(404, 404, 'File not found');
      const signature = randomUUID();
      // Having no `expiresAt` is what makes this signature a one-time one; the content route
      // deletes it on use.
      signatures.set(signature, { spaceId: grant.spaceId, fileID: item.fileID });
      return { url: `${backend.url}${DRIVE_SERVICE_PREFIX}/content/${encodeURIComponent(item.fileID)}?sig=${signature}` };
    },
    'file/getAttachments': (body) => ({ fileID: textField(body, 'fileID'), hyperlinks: [] }),
    'file/getPreviewURL': (body, space, grant) => {
      const item = space.items.get(textField(body, 'fileID'));
      if (!item || item.trashed || item.kind !== DRIVE_KIND_FILE) throw new StandInRouteError(404, 404, 'File not found');
      const historyID = textField(body, 'historyID');
      // An unknown version is refused now and not only when the address is opened.
      if (historyID && !item.versions.some((version) => version.id === historyID)) throw new StandInRouteError(404, 404, 'Version not found');
      const signature = randomUUID();
      // Without a `historyID` the address serves whatever version is newest when it is fetched, so
      // an overwrite in between shows up.
      signatures.set(signature, { spaceId: grant.spaceId, fileID: item.fileID, ...(historyID ? { historyID } : {}), expiresAt: Date.now() + DRIVE_PREVIEW_LINK_MS });
      return { previewURL: `${backend.url}${DRIVE_SERVICE_PREFIX}/content/${encodeURIComponent(item.fileID)}?sig=${signature}` };
    },
    'history/listFileHistory': (body, space) => {
      const item = space.items.get(textField(body, 'fileID'));
      if (!item || item.trashed) throw new StandInRouteError(404, 404, 'File not found');
      const latest = item.versions.at(-1);
      // Reverses a copy, newest first; reversing the stored array would break the rule that its
      // last element is the current version.
      const rows = [...item.versions].reverse().map((version) => ({ id: version.id, version: version.version, creationTime: version.creationTime, createdBy: version.createdBy, isLatestVersion: version === latest, size: version.size }));
      // The history pages through `marker` and `nextMarker`, with the same offsets as the cursors
      // elsewhere.
      const { page: contents, nextCursor } = page(rows, textField(body, 'marker'), numberField(body, 'limit', 20));
      return { contents, nextMarker: nextCursor, totalNum: rows.length };
    },
    'history/setHistoryLatest': (body, space, grant) => {
      const item = space.items.get(textField(body, 'fileID'));
      const chosen = item?.versions.find((version) => version.id === textField(body, 'historyID'));
      if (!item || item.trashed || !chosen) throw new StandInRouteError(404, 404, 'Version not found');
      const time = Math.floor(Date.now() / 1000);
      const version = (item.versions.at(-1)?.version ?? 0) + 1;
      // A restore appends a copy under a new number and removes nothing. Restoring f-1-v1 of the
      // seeded report adds f-1-v4 with the first draft's content, and versions 1 to 3 remain.
      item.versions.push({ ...chosen, id: `${item.fileID}-v${version}`, version, creationTime: time, createdBy: grant.userId });
      Object.assign(item, { size: chosen.size, mtime: time, modifyOpenId: grant.userId });
      return {};
    },
    'search/file': (body, space) => {
      // Drops blank and non-text entries and lower-cases the rest; anything but a list counts as
      // no keywords.
      const keywords = Array.isArray(body.keywords) ? body.keywords.filter((word): word is string => typeof word === 'string' && word.trim() !== '').map((word) => word.trim().toLowerCase()) : [];
      // Every keyword has to occur in the name, so "q1" and "md" together find "q1.md". The length
      // test is needed because `every` is true for an empty list, which would return the whole
      // drive.
      const hits = [...space.items.values()].filter((item) => !item.trashed && keywords.length > 0 && keywords.every((word) => item.name.toLowerCase().includes(word)));
      const { page: found, nextCursor } = page(hits, textField(body, 'cursor'), numberField(body, 'limit', 20));
      return { hits: found.map(toEntry), nextCursor };
    },
  };

  backend.routePattern('GET', new RegExp(`^${DRIVE_SERVICE_PREFIX}/content/([^/]+)$`), (request, match) => {
    const signature = request.query.get('sig') ?? '';
    const signed = signatures.get(signature);
    const fileID = decodeURIComponent(match[1]!);
    // The signature must belong to the file in the path. A mismatch is refused before the deletion
    // below, so it does not use up a download address.
    if (!signed || signed.fileID !== fileID || (signed.expiresAt !== undefined && Date.now() > signed.expiresAt)) throw new StandInRouteError(403, 403, 'Download link expired or not valid');
    // Used up before the item is looked up, so a download of a file trashed in the meantime also
    // spends its address.
    if (signed.expiresAt === undefined) signatures.delete(signature);
    const item = control.space(signed.spaceId).items.get(fileID);
    if (!item || item.trashed) throw new StandInRouteError(404, 404, 'File not found');
    const version = signed.historyID ? item.versions.find((candidate) => candidate.id === signed.historyID) : item.versions.at(-1);
    // Signed addresses are fetched by the page from its own origin, as object storage allows.
    return new StandInRawAnswer(200, version?.content ?? Buffer.alloc(0), { 'content-type': CONTENT_TYPES[item.ext.toLowerCase()] ?? 'application/octet-stream', 'access-control-allow-origin': '*' });
  }, { loopbackPages: true });

  backend.routePattern('POST', new RegExp(`^${DRIVE_SERVICE_PREFIX}/(dir|file|history|search)/([A-Za-z]+)$`), (request: StandInRequest, match) => {
    const header = request.headers.authorization;
    const token = typeof header === 'string' ? /^Bearer (.+)$/.exec(header)?.[1] : undefined;
    const grant = token ? grants.get(token) : undefined;
    // Expired and unknown tokens get the same 401, and nothing is recorded for them.
    if (!grant || grant.expired) return driveError(401, 401, 'Drive token expired or unknown');
    // The drive only answers on the environment route its token named.
    if (request.headers.env_id !== envIdOf()) throw new StandInRouteError(421, 421, 'Wrong drive environment route');
    const operation = `${match[1]}/${match[2]}`;
    // The key always contains a slash, so a path cannot hit a property the object inherits.
    const run = operations[operation];
    if (!run) throw new StandInRouteError(404, 404, `Unknown drive operation ${operation}`);
    // A list, raw bytes or no body at all count as an empty body, and the handlers then fall back
    // to their defaults.
    const body = request.body && typeof request.body === 'object' && !Array.isArray(request.body) && !Buffer.isBuffer(request.body) ? (request.body as Body) : {};
    // Recorded before the operation runs, so a call that then fails is listed too; those turned
    // away by the checks above are not.
    calls.push({ operation, spaceId: grant.spaceId });
    return run(body, control.space(grant.spaceId), grant);
  });

  return control;
}
