import { isDarkTheme } from '../../../foundation/theme-toggle/useIsDarkTheme';

// The host serves local images under this scheme, and only from the folders it allows.
const LOCAL_FILE_PREFIX = 'local-file://';
const DRIVE_PATH = /^[a-zA-Z]:[\\/]/;
const HAS_SCHEME = /^[a-zA-Z][a-zA-Z0-9+.-]*:/;

// Each segment escaped, so "#", "?" and "%" in a name stay part of the path; the drive colon stays readable.
const encodePath = (value: string) => value.split('/').map((segment) => encodeURIComponent(segment).replace(/%3A/gi, ':')).join('/');

/**
 * A local icon path as an address the page can load: drive paths and absolute paths under the local-file
 * scheme, addresses with a scheme and relative paths unchanged.
 */
export function toLocalFileUrl(value: string): string {
  if (value === '') return '';
  if (DRIVE_PATH.test(value)) return `${LOCAL_FILE_PREFIX}/${encodePath(value.replace(/\\/g, '/'))}`;
  if (HAS_SCHEME.test(value)) return value;
  if (value.startsWith('/')) return `${LOCAL_FILE_PREFIX}${encodePath(value)}`;
  return value;
}

export interface AvatarColorEntry {
  lightBg: string;
  lightFg: string;
  darkBg: string;
  darkFg: string;
}

export const AVATAR_PALETTE: readonly AvatarColorEntry[] = [
  { lightBg: '#e8efff', lightFg: '#2f5ad6', darkBg: '#22315c', darkFg: '#a9c0ff' },
  { lightBg: '#e6f6ee', lightFg: '#1f8a55', darkBg: '#1d3b2d', darkFg: '#8fd9b2' },
  { lightBg: '#fff1e0', lightFg: '#c06a12', darkBg: '#4a3118', darkFg: '#f5bd7c' },
  { lightBg: '#fde8ec', lightFg: '#c2334f', darkBg: '#4d2029', darkFg: '#f4a3b3' },
  { lightBg: '#f0e9fd', lightFg: '#7042c9', darkBg: '#33254f', darkFg: '#c9b1f7' },
  { lightBg: '#e3f5f8', lightFg: '#16808f', darkBg: '#1a3a40', darkFg: '#8ed6e0' },
  { lightBg: '#f3f4f6', lightFg: '#4b5563', darkBg: '#2d3139', darkFg: '#c4c9d2' },
  { lightBg: '#fbf5dc', lightFg: '#927212', darkBg: '#3f3719', darkFg: '#e7d27f' },
];

/** Stable letter-avatar colours for a name: the same name gets the same entry everywhere. */
export function getAvatarColor(name: string, isDark: boolean = isDarkTheme()): { bg: string; fg: string } {
  let hash = 0;
  for (let index = 0; index < name.length; index += 1) hash = (hash * 31 + name.charCodeAt(index)) >>> 0;
  const entry = AVATAR_PALETTE[hash % AVATAR_PALETTE.length]!;
  return isDark ? { bg: entry.darkBg, fg: entry.darkFg } : { bg: entry.lightBg, fg: entry.lightFg };
}
