import type { ComponentType } from 'react';

/** Exports that cannot be drawn from `size` alone, and the icon factory itself. */
export const GALLERY_BLACKLIST: ReadonlySet<string> = new Set(['Icon', 'createIcon', 'ArtifactFileTypeIcon']);

const GALLERY_NAME = /Icon(V\d+)?$/;

export interface GalleryEntry {
  name: string;
  component: ComponentType<{ size?: number | 'md' | 'lg' }>;
}

function isComponent(value: unknown): boolean {
  if (typeof value === 'function') return true;
  // Memoised and reference-forwarding components are objects marked by React.
  return typeof value === 'object' && value !== null && '$$typeof' in value;
}

/** The named icons of an icon index, sorted by name in the locale's order. */
export function collectGalleryIcons(iconIndex: Record<string, unknown>): GalleryEntry[] {
  return Object.entries(iconIndex)
    .filter(([name, value]) => GALLERY_NAME.test(name) && !GALLERY_BLACKLIST.has(name) && isComponent(value))
    .map(([name, value]) => ({ name, component: value as GalleryEntry['component'] }))
    .sort((left, right) => left.name.localeCompare(right.name));
}

/** A cell's label: the export name without a trailing "Icon" ("ClockIconV2" keeps its name). */
export function galleryLabel(name: string): string {
  return name.replace(/Icon$/, '');
}
