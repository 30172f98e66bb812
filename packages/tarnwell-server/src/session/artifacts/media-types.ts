/** What a media file is to the page: its MIME type and the preview family. */
export interface MediaInfo {
  mimeType: string;
  contentType: string;
}

const media = (mimeType: string, contentType: string): MediaInfo => ({ mimeType, contentType });

/** Extension (lower case, no dot) → media info; only these count as media for the watcher and ordinary pushes. Markdown stays out: in a brain folder it is an overview. */
// Looked up by a file's own extension: without a prototype, "x.constructor" or "x.__proto__" is no media file.
export const MEDIA_TYPES: Readonly<Record<string, MediaInfo>> = Object.assign(Object.create(null) as Record<string, MediaInfo>, {
  png: media('image/png', 'image'),
  jpg: media('image/jpeg', 'image'),
  jpeg: media('image/jpeg', 'image'),
  gif: media('image/gif', 'image'),
  webp: media('image/webp', 'image'),
  bmp: media('image/bmp', 'image'),
  svg: media('image/svg+xml', 'image'),
  ico: media('image/x-icon', 'image'),
  mmd: media('text/vnd.mermaid', 'diagram'),
  mermaid: media('text/vnd.mermaid', 'diagram'),
  drawio: media('application/vnd.jgraph.mxfile', 'diagram'),
  excalidraw: media('application/vnd.excalidraw+json', 'diagram'),
  mp4: media('video/mp4', 'video'),
  webm: media('video/webm', 'video'),
  mov: media('video/quicktime', 'video'),
  mp3: media('audio/mpeg', 'audio'),
  wav: media('audio/wav', 'audio'),
  ogg: media('audio/ogg', 'audio'),
  m4a: media('audio/mp4', 'audio'),
  pdf: media('application/pdf', 'document'),
  html: media('text/html', 'document'),
  htm: media('text/html', 'document'),
  docx: media('application/vnd.openxmlformats-officedocument.wordprocessingml.document', 'document'),
  doc: media('application/msword', 'document'),
  xlsx: media('application/vnd.openxmlformats-officedocument.spreadsheetml.sheet', 'spreadsheet'),
  xls: media('application/vnd.ms-excel', 'spreadsheet'),
  csv: media('text/csv', 'spreadsheet'),
  pptx: media('application/vnd.openxmlformats-officedocument.presentationml.presentation', 'presentation'),
  ppt: media('application/vnd.ms-powerpoint', 'presentation'),
});

const MODEL_TYPES: Readonly<Record<string, string>> = Object.assign(Object.create(null) as Record<string, string>, {
  glb: 'model/gltf-binary',
  gltf: 'model/gltf+json',
  obj: 'model/obj',
  stl: 'model/stl',
  fbx: 'application/octet-stream',
  usdz: 'model/vnd.usdz+zip',
  ply: 'application/octet-stream',
});

const CODE_EXTENSIONS = new Set(
  'ts tsx js jsx mjs cjs py go rs java kt scala c cpp cc h hpp m mm swift rb php sh bash zsh fish ps1 lua pl r jl dart cs fs vb sql graphql gql proto css scss sass less styl vue svelte astro'.split(' '),
);
const PLAIN_TEXT_EXTENSIONS = new Set('txt log json jsonl yaml yml toml ini env xml rst'.split(' '));

/** Media info for an extension outside `MEDIA_TYPES`, where a caller allows such files. */
export function inferMediaInfoForUnknownExt(extension: string): MediaInfo {
  const ext = extension.toLowerCase();
  if (ext === '') return media('application/octet-stream', 'document');
  const model = MODEL_TYPES[ext];
  if (model) return media(model, 'document');
  if (CODE_EXTENSIONS.has(ext)) return media(`text/x-${ext}`, 'code');
  if (PLAIN_TEXT_EXTENSIONS.has(ext)) return media('text/plain', 'document');
  return media('application/octet-stream', 'document');
}

/** Folders whose contents are never media or file-tree changes; the last two keep the watcher off huge trees. */
export const IGNORED_DIR_NAMES: ReadonlySet<string> = new Set(['.tarnwell', '.orvane', 'node_modules', '.git']);
