import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';
import appServerNodeFlags from './app-server-node-flags.json';
import { withFixedMmapThreshold } from './malloc-tunables';
import { STAND_IN_APP_SERVER_SOURCE } from './stand-in-app-server';

/**
 * The server idles between bursts of small requests: semi-spaces of 1 MB (V8 grows them up to 16 MB) cost a few more
 * quick collections and keep about 12 MB less resident. No "--enable-source-maps": it parses the bundle's 7 MB map
 * at start and keeps it, some 55 MB, for the process's whole life; the map beside the bundle still reads its stacks.
 * The build ships the server's compiled code from a start with these same flags: V8 refuses code compiled under
 * other heap flags, and a first start would then compile the whole bundle from source.
 */
export const APP_SERVER_NODE_FLAGS: readonly string[] = appServerNodeFlags;

/** An application server child spawned and not yet connected: what it writes waits in its pipes. */
export interface SpawnedAppServer {
  readonly child: ChildProcessWithoutNullStreams;
  /** The bundle was not built, so the stand-in child runs. */
  readonly isStandIn: boolean;
  /** The environment it was started with. */
  readonly env: NodeJS.ProcessEnv;
}

export function spawnAppServer(entryPath: string, env: NodeJS.ProcessEnv): SpawnedAppServer {
  const isStandIn = !existsSync(entryPath);
  const args = isStandIn ? ['--input-type=module', '-e', STAND_IN_APP_SERVER_SOURCE] : [...APP_SERVER_NODE_FLAGS, entryPath];
  const child = spawn(process.execPath, args, { stdio: ['pipe', 'pipe', 'pipe'], env: withFixedMmapThreshold(env) });
  return { child, isStandIn, env };
}

/** The built application server, beside the host's bundle. */
export function appServerEntryPath(hostBundleDir: string): string {
  return path.join(hostBundleDir, 'main', 'daemon', 'entry.cjs');
}

/**
 * The spawned server when it was started with the environment the start-up now asks for; otherwise it is killed
 * before it opens the database with other settings, and there is none.
 */
export function claimSpawnedAppServer(spawned: SpawnedAppServer, env: NodeJS.ProcessEnv): SpawnedAppServer | undefined {
  const keys = new Set([...Object.keys(spawned.env), ...Object.keys(env)]);
  if ([...keys].every((key) => spawned.env[key] === env[key])) return spawned;
  spawned.child.kill('SIGKILL');
  return undefined;
}
