// The built application server started as the host starts it, spoken to over its stdio frames.
import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import path from 'node:path';
import { createStdioDaemonRpcConnection, type StdioDaemonRpcConnection } from '@tarnwell/tarnwell-server/server';

/**
 * Four levels up: testing, daemon, main and src lead back to the repository root.
 */
const root = path.resolve(__dirname, '../../../..');
const bundledEntry = path.join(root, 'dist/main/daemon/entry.cjs');

export interface BundledServer {
  child: ChildProcessWithoutNullStreams;
  host: StdioDaemonRpcConnection;
  events: Array<{ channel: string; payload: unknown }>;
  ready: Promise<void>;
  exited: Promise<number | null>;
}

const running: BundledServer[] = [];

/** Starts the bundled server on a configuration folder; `stopBundledServers` ends every one started. */
export function startBundledServer(configDir: string): BundledServer {
  // The folder is spread in last, so it wins over a TARNWELL_CONFIG_DIR inherited from the test
  // run.
  const child = spawn(process.execPath, [bundledEntry], { cwd: root, env: { ...process.env, TARNWELL_CONFIG_DIR: configDir }, stdio: ['pipe', 'pipe', 'pipe'] });
  // Nobody reads stderr; left undrained, a full pipe could stall the child.
  child.stderr.resume();
  let onReady: () => void = () => {};
  // The promise runs its callback at once, so `onReady` is already the resolver when the
  // connection receives it. It never rejects: for a start that may fail, race it against `exited`.
  const ready = new Promise<void>((resolve) => (onReady = resolve));
  const host = createStdioDaemonRpcConnection({ input: child.stdout, output: child.stdin, onReady, logger: { warn: () => {} } });
  const events: BundledServer['events'] = [];
  host.onEvent((channel, payload) => void events.push({ channel, payload }));
  // Resolves to null when a signal ended the child, as after the SIGKILL below.
  const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
  const server = { child, host, events, ready, exited };
  running.push(server);
  return server;
}

export async function stopBundledServers(): Promise<void> {
  // Taking the entries out first makes a repeated call find nothing left to stop.
  for (const server of running.splice(0)) {
    server.host.dispose();
    if (server.child.exitCode === null) server.child.kill('SIGKILL');
    await server.exited;
  }
}
