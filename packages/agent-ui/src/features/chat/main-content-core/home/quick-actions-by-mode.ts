import type { SceneTemplate } from './phrase-blocks';

export type QuickActionGroup = 'coding' | 'design' | 'working';

/** The home page's mode ids that have quick actions of their own; every other mode shows the working ones. */
const GROUP_OF_HOME_MODE: Readonly<Record<string, QuickActionGroup>> = { code: 'coding', coding: 'coding', design: 'design' };

/** Which group a scene belongs to, by its own `mode`; a scene without one is a working scene. */
export function quickActionGroupOfScene(scene: SceneTemplate): QuickActionGroup {
  const mode = typeof scene.mode === 'string' ? scene.mode.trim().toLowerCase() : '';
  return GROUP_OF_HOME_MODE[mode] ?? 'working';
}

/** The scenes the quick actions offer while the given home mode is selected. */
export function quickActionsForMode(scenes: readonly SceneTemplate[], homeMode: string | undefined): SceneTemplate[] {
  const group = GROUP_OF_HOME_MODE[homeMode ?? ''] ?? 'working';
  return scenes.filter((scene) => quickActionGroupOfScene(scene) === group);
}
