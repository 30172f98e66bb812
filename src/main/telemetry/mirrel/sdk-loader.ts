/*
 * Loads the kit through dynamic imports, so its modules are not evaluated until the loader is
 * called; the static imports above that call are types only.
 */
import type MirrelDesktopHostPlugin from './mirrel-desktop-plugin';
import type UniversalReport from './mirrel-sdk';

export interface MirrelSdk {
  UniversalReport: typeof UniversalReport;
  DesktopHostPlugin: typeof MirrelDesktopHostPlugin;
}

export type MirrelSdkLoader = () => Promise<MirrelSdk>;

function defaultOr<T>(module: { default?: T } | T): T {
  const value = (module as { default?: T }).default;
  // Falls back to the module itself when it has no default export.
  return value ?? (module as T);
}

/** Loads the kit's universal reporter and its desktop host plugin on first use. */
export const defaultSdkLoader: MirrelSdkLoader = async () => {
  const [reporter, plugin] = await Promise.all([import('./mirrel-sdk'), import('./mirrel-desktop-plugin')]);
  return { UniversalReport: defaultOr<typeof UniversalReport>(reporter), DesktopHostPlugin: defaultOr<typeof MirrelDesktopHostPlugin>(plugin) };
};
