/*
 * Turns a file name or path into the full name of a registered icon through a chain of fallbacks.
 * The library's table is asked first, with the name as written and then in lower case; the exact
 * and prefix tables here are read only if it gave nothing better than the default. Whatever wins
 * must also be loaded, or the default icon is returned.
 */
import { iconLoaded } from '@iconify/react';
import { DEFAULT_FILE, getIconForFile } from 'vscode-icons-js';

/** The name under which the kit registers its file-type icon collection. */
export const FILE_ICON_PREFIX = 'vscode-icons';
export const DEFAULT_FILE_ICON = `${FILE_ICON_PREFIX}:default-file`;

/** Exact lower-case names the collection's table leaves at the default. */
export const CUSTOM_FILE_ICONS: Readonly<Record<string, string>> = {
  '.dockerignore': 'file_type_docker.svg',
  '.gitignore': 'file_type_git.svg',
  '.gitattributes': 'file_type_git.svg',
  '.editorconfig': 'file_type_editorconfig.svg',
  '.env': 'file_type_dotenv.svg',
  '.env.local': 'file_type_dotenv.svg',
  '.env.development': 'file_type_dotenv.svg',
  '.env.production': 'file_type_dotenv.svg',
  '.npmrc': 'file_type_npm.svg',
  '.yarnrc': 'file_type_yarn.svg',
  '.prettierrc': 'file_type_prettier.svg',
  '.eslintrc': 'file_type_eslint.svg',
  '.browserslistrc': 'file_type_browserslist.svg',
};

/** Tried in order on the lower-case name after the custom table. */
export const PREFIX_FILE_ICONS: ReadonlyArray<readonly [string, string]> = [
  ['dockerfile', 'file_type_docker.svg'],
  ['docker-compose', 'file_type_docker.svg'],
  ['makefile', 'file_type_makefile.svg'],
  ['jenkinsfile', 'file_type_groovy.svg'],
];

export interface IconLookup {
  iconFileFor: (baseName: string) => string | undefined;
  isLoaded: (fullName: string) => boolean;
}

const collectionLookup: IconLookup = { iconFileFor: getIconForFile, isLoaded: iconLoaded };

/**
 * Converts a table's file name to the collection's spelling: "file_type_docker.svg" becomes
 * "file-type-docker".
 */
function iconNameOf(iconFile: string): string {
  return iconFile.replace(/\.svg$/, '').replace(/_/g, '-');
}

/** The full icon name ("<prefix>:<icon>") of a file name or path. */
export function resolveIconName(fileName: string, lookup: IconLookup = collectionLookup): string {
  // Splits on both separators, so "C:\a\b\x.ts" gives "x.ts" on any platform.
  const baseName = fileName.split(/[/\\]/).pop() ?? fileName;
  const lower = baseName.toLowerCase();
  let iconFile = lookup.iconFileFor(baseName) ?? DEFAULT_FILE;
  // The second lookup runs only when lower-casing changes the name, as with "Dockerfile".
  if (iconFile === DEFAULT_FILE && lower !== baseName) iconFile = lookup.iconFileFor(lower) ?? DEFAULT_FILE;
  if (iconFile === DEFAULT_FILE) {
    iconFile = CUSTOM_FILE_ICONS[lower] ?? PREFIX_FILE_ICONS.find(([prefix]) => lower.startsWith(prefix))?.[1] ?? DEFAULT_FILE;
  }
  const fullName = `${FILE_ICON_PREFIX}:${iconNameOf(iconFile)}`;
  // The default name is returned without a loaded check of its own.
  return lookup.isLoaded(fullName) ? fullName : DEFAULT_FILE_ICON;
}
