import { normalizeShareLocalPath } from '../share/local-path';

/** The page's local path ("/C:/…", a file address or a path) as a path this process can open. */
export const normalizeBrindoLocalPath: (input: string) => string = normalizeShareLocalPath;

const SIZE_UNITS = ['B', 'KB', 'MB', 'GB', 'TB'] as const;

export function formatHumanSize(bytes: number): string {
  if (typeof bytes !== 'number' || !Number.isFinite(bytes) || bytes < 0) return `${String(bytes)} B`;
  let value = bytes;
  let unit = 0;
  while (value >= 1024 && unit < SIZE_UNITS.length - 1) {
    value /= 1024;
    unit += 1;
  }
  return `${value < 10 ? value.toFixed(2) : value.toFixed(1)} ${SIZE_UNITS[unit]}`;
}
