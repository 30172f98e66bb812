// An application server in miniature: starts or adopts the sidecar, opens its runtime sessions, waits until they
// answer, prints the pids and waits to be killed; with "in-flight" it keeps opening more once a line comes on its
// input, so a kill lands while a create runs.
// `node --import tsx sidecar-owner.fixture.ts <root> <ownerlessTimeoutMs> <workDir> [ids,comma,separated] [in-flight|-]
// [unheldRuntimeLimitMs]`; the instance's env is inherited.
import { SIDECAR_PORT_TAKEN } from '@tarnwell/terminal-sidecar';
import { SIDECAR_MAIN, tsNodeArgs } from '@tarnwell/terminal-sidecar/test-support';
import { extractHttpEndpoint, findFreePort, isEndpointReachable } from '../../hosted-runtime/index';
import { SidecarRpcError } from '../sidecar-client';
import { SidecarManager } from '../sidecar-manager';
import { writeStandInRuntimeExecutable } from './test-support';

const [root, ownerlessTimeoutMs, workDir, ids = 'owned-runtime', mode, unheldLimit] = process.argv.slice(2) as [string, string, string, string?, string?, string?];
const env: Record<string, string> = {};
for (const [key, value] of Object.entries(process.env)) if (typeof value === 'string') env[key] = value;
const silent = { info() {}, warn() {}, error() {}, debug() {}, log() {} };
const manager = new SidecarManager({
  pathEnv: { env },
  sidecarCommand: { command: process.execPath, args: tsNodeArgs(SIDECAR_MAIN, ['--ownerless-timeout-ms', ownerlessTimeoutMs]) },
  logger: silent,
  console: silent,
  ...(unheldLimit ? { unheldRuntimeLimitMs: Number(unheldLimit) } : {}),
});
const command = writeStandInRuntimeExecutable(root);
// As the application server does, a port the sidecar already gave to another runtime is drawn again.
const open = async (sessionId: string) => {
  for (;;) {
    try {
      return await manager.createSession({ sessionId, port: await findFreePort(), cwd: workDir, command, args: [], env });
    } catch (error) {
      if (!(error instanceof SidecarRpcError && error.code === SIDECAR_PORT_TAKEN)) throw error;
    }
  }
};

const sessions: Record<string, number> = {};
const endpoints: string[] = [];
for (const sessionId of ids.split(',')) {
  const handle = await open(sessionId);
  sessions[sessionId] = handle.pid;
  endpoints.push(extractHttpEndpoint(handle.acpEndpoint) ?? handle.acpEndpoint);
}
// A runtime that answers is one the next start finds alive and takes over.
for (const endpoint of endpoints) while (!(await isEndpointReachable(endpoint))) await new Promise((resolve) => setTimeout(resolve, 100));
const { pid: sidecarPid } = await manager.client!.ping();
const sessionPid = sessions[ids.split(',')[0]!]!;
process.stdout.write(`${JSON.stringify({ sidecarPid, sessionPid, sessions })}\n`);
if (mode === 'in-flight') {
  process.stdin.once('data', async () => {
    for (let round = 1; ; round += 1) await open(`in-flight-${process.pid}-${round}`);
  });
} else {
  setInterval(() => {}, 60_000);
}
