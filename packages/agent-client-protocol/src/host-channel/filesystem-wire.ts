// The session file requests a code-editor host answers over the channel. Each is a session request
// (`sessionId` beside the parameters) whose answer is `{ data }` or `{ error }`.
//
// fs/read      { path, format: "text" | "bytes", opts? }          → data: the text, or the bytes as base64
// fs/write     { path, data, encoding, opts? }                    → data: host result
//              { path: "", files: [{ path, data, encoding }], opts? }
// fs/list      { path, opts? }                                    → data: [{ path, name, isDirectory, size, modifiedAt }]
// fs/exists    { path, opts? }                                    → data: boolean
// fs/makeDir   { path, opts? }                                    → data: host result
// fs/remove    { path, opts? }                                    → data: host result
// fs/rename    { from, to, opts? }                                → data: host result
// fs/getInfo   { path, opts? }                                    → data: one list entry, or null when missing
// fs/watchDir  { path, recursive, opts: { ...opts, user: watchId } } → data: host result
// fs/unwatch   { path, opts: { user: watchId } }                  → data: host result
//
// `encoding` tells the host how to turn `data` into bytes: "utf8" writes the text as it stands, "base64"
// decodes it first. A text that happens to look like base64 is never guessed at.
// Changes of a watched folder arrive as the extension notification "fs-event" with
// { watchId, eventType, name, path }; `eventType` is "change" or "rename".

export const FILESYSTEM_METHODS = {
  READ: 'fs/read',
  WRITE: 'fs/write',
  LIST: 'fs/list',
  EXISTS: 'fs/exists',
  MAKE_DIR: 'fs/makeDir',
  REMOVE: 'fs/remove',
  RENAME: 'fs/rename',
  GET_INFO: 'fs/getInfo',
  WATCH_DIR: 'fs/watchDir',
  UNWATCH: 'fs/unwatch',
} as const;

export type FilesystemMethod = (typeof FILESYSTEM_METHODS)[keyof typeof FILESYSTEM_METHODS];

export const FILESYSTEM_EVENT_METHOD = 'fs-event';

export type FileDataEncoding = 'utf8' | 'base64';

