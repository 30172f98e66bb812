// An application server in miniature: starts a sidecar with one runtime session, prints the pids and waits to be
// killed. `node --import tsx sidecar-owner.fixture.ts <root> <ownerlessTimeoutMs>`; the instance's env is inherited.
import { SIDECAR_MAIN, tsNodeArgs } from '@tarnwell/terminal-sidecar/test-support';
import { findFreePort } from '../../hosted-runtime/index';
import { SidecarManager } from '../sidecar-manager';
import { writeStandInRuntimeExecutable } from './test-support';

const [root, ownerlessTimeoutMs, workDir] = process.argv.slice(2) as [string, string, string];
const env: Record<string, string> = {};
for (const [key, value] of Object.entries(process.env)) if (typeof value === 'string') env[key] = value;
const silent = { info() {}, warn() {}, error() {}, debug() {}, log() {} };
const manager = new SidecarManager({
  pathEnv: { env },
  sidecarCommand: { command: process.execPath, args: tsNodeArgs(SIDECAR_MAIN, ['--ownerless-timeout-ms', ownerlessTimeoutMs]) },
  logger: silent,
  console: silent,
});
const session = await manager.createSession({
  sessionId: 'owned-runtime',
  port: await findFreePort(),
  cwd: workDir,
  command: writeStandInRuntimeExecutable(root),
  args: [],
  env,
});
const { pid: sidecarPid } = await manager.client!.ping();
process.stdout.write(`${JSON.stringify({ sidecarPid, sessionPid: session.pid })}\n`);
setInterval(() => {}, 60_000);
