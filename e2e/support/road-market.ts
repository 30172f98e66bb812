// Helpers of the market roads: the stand-in's markets with their built-in set, opening a market path as a link
// would, and a stand-in for the system's file chooser.
import { chmodSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { registerStandInHandlerRoutes, seedStandInMarkets, type StandInBackend, type StandInHandlerRoutesControl } from '../../dev/backend/src/index';

/** The stand-in's handler routes, with the same built-in market set a local run shows. */
export async function seededMarkets(backend: StandInBackend): Promise<StandInHandlerRoutesControl> {
  const routes = registerStandInHandlerRoutes(backend, () => true);
  await seedStandInMarkets(routes);
  return routes;
}

export { openPath } from './road';

/**
 * The system's file chooser cannot be driven here: a stand-in dialog program, named by the host's setting so it
 * answers beside a headless window too, gives the path a user would pick, which `pick` sets before each choice.
 */
export interface StandInChooser {
  env: Record<string, string>;
  pick(file: string): void;
  dispose(): void;
}

export function standInChooser(): StandInChooser {
  const dir = mkdtempSync(path.join(tmpdir(), 'tw-road-chooser-'));
  const picked = path.join(dir, 'picked');
  const tool = path.join(dir, 'zenity');
  writeFileSync(tool, `#!/bin/sh\ncat ${JSON.stringify(picked)}\n`);
  chmodSync(tool, 0o755);
  return {
    env: { TARNWELL_DIALOG_PROGRAM: tool },
    pick: (file) => writeFileSync(picked, `${file}\n`),
    dispose: () => rmSync(dir, { recursive: true, force: true }),
  };
}
