// The kit's icon vocabulary: what an icon key of a chip or context item draws.

/** One glyph: an SVG path within its own box, drawn in the current text colour. */
export interface KitIconGlyph {
  name: string;
  width: number;
  height: number;
  path: string;
}

export interface IconProvider {
  getIcon(key: string, metadata?: Record<string, unknown>): KitIconGlyph | undefined;
}

const glyph = (name: string, path: string, width = 16, height = 16): KitIconGlyph => ({ name, width, height, path });

const GLYPHS = {
  folder: glyph('folder', 'M1.5 3.5h5l1.5 1.5h6.5v8h-13z'),
  image: glyph('image', 'M2 2.5h12v11H2zM4 11l3-3.5 2.5 2.5L11 8.5l2 2.5M5.5 6a1 1 0 1 0 0-.01'),
  // A vertical line with a small rectangle on each side.
  git: glyph('git', 'M6 0v13M1 3h4v3H1zM7 7h4v3H7z', 12, 13),
  terminal: glyph('terminal', 'M1.5 2.5h13v11h-13zM4 6l2.5 2L4 10M8 10.5h4'),
  command: glyph('command', 'M5 2.5a2 2 0 1 0 0 4h6a2 2 0 1 0 0-4v11a2 2 0 1 0 0-4H5a2 2 0 1 0 0 4z'),
  document: glyph('document', 'M3.5 1.5h6l3 3v10h-9zM9.5 1.5v3h3M5.5 8h5M5.5 10.5h5'),
  rules: glyph('rules', 'M2.5 3.5h11M2.5 8h11M2.5 12.5h7'),
  problems: glyph('problems', 'M8 1.5l6.5 12h-13zM8 6v3.5M8 11.5v.5'),
  agent: glyph('agent', 'M3.5 5.5h9v7h-9zM8 2.5v3M6 8.5v1M10 8.5v1'),
  skill: glyph('skill', 'M9 1.5L3.5 9H8l-1 5.5L12.5 7H8z'),
  web: glyph('web', 'M8 1.5a6.5 6.5 0 1 0 0 13a6.5 6.5 0 1 0 0-13M1.5 8h13M8 1.5c-3 3.5-3 9.5 0 13M8 1.5c3 3.5 3 9.5 0 13'),
  brindo: glyph('halvor-brindo', 'M3 2.5h6a3 3 0 0 1 0 5.5a3 3 0 0 1 0 5.5H3zM3 8h6'),
} as const;

const KEY_GLYPHS: Readonly<Record<string, KitIconGlyph>> = {
  folder: GLYPHS.folder,
  img: GLYPHS.image,
  image: GLYPHS.image,
  git: GLYPHS.git,
  diff: GLYPHS.git,
  commit: GLYPHS.git,
  terminal: GLYPHS.terminal,
  command: GLYPHS.command,
  docs: GLYPHS.document,
  knowledge: GLYPHS.document,
  netdrive: GLYPHS.document,
  rules: GLYPHS.rules,
  problems: GLYPHS.problems,
  agent: GLYPHS.agent,
  topic: GLYPHS.agent,
  skill: GLYPHS.skill,
  web: GLYPHS.web,
  'web-error': GLYPHS.web,
  'web-selection': GLYPHS.web,
  'halvor-brindo': GLYPHS.brindo,
};

/** The file-type glyph of a file name: a page marked with its extension. */
export function fileTypeIcon(fileName: string): KitIconGlyph {
  const dot = fileName.lastIndexOf('.');
  const extension = dot > 0 ? fileName.slice(dot + 1).toLowerCase() : '';
  return { ...GLYPHS.document, name: extension ? `file-type:${extension}` : 'file-type' };
}

export const defaultIconProvider: IconProvider = {
  getIcon(key, metadata) {
    if (key === 'file') {
      const fileName = metadata?.fileName;
      return typeof fileName === 'string' && fileName !== '' ? fileTypeIcon(fileName) : undefined;
    }
    return Object.hasOwn(KEY_GLYPHS, key) ? KEY_GLYPHS[key] : undefined;
  },
};
