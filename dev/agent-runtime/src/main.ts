// Entry of the stand-in agent runtime: serves ACP for the session folder it is started in.
import { appendFileSync, readFileSync } from 'node:fs';
import { ACP_CONNECT_SECRET_ENV_KEY, ACP_HTTP_PATH } from '@tarnwell/agent-client-protocol';
import { LOCAL_INTERFACE_SECRET_ENV_KEY } from '@tarnwell/contracts';
import { parseStandInLaunch, readChunkDelayMs } from './command-line';
import { takeEndpointModelsFromEnv } from './endpoint-model';
import { startStandInAgentRuntime, type StandInFaults } from './runtime';

async function main(): Promise<void> {
  const launch = parseStandInLaunch(process.argv.slice(2), process.env);
  const chunkDelayMs = readChunkDelayMs(process.env);
  const faults = process.env.ORVANE_STANDIN_FAULTS ? (JSON.parse(process.env.ORVANE_STANDIN_FAULTS) as StandInFaults) : undefined;
  // Tests that check the wire name a file; each message becomes one JSON line, written in order.
  const wireLog = process.env.ORVANE_STANDIN_WIRE_LOG || undefined;
  const connectSecret = process.env[ACP_CONNECT_SECRET_ENV_KEY] || undefined;
  // The commands the agent runs inherit this environment; they have no business with the secret.
  delete process.env[ACP_CONNECT_SECRET_ENV_KEY];
  const endpointModels = await takeEndpointModelsFromEnv(process.env);
  const systemPrompt = launch.systemPrompt ?? readSystemPromptFile(launch.systemPromptFile);
  const runtime = await startStandInAgentRuntime({
    sessionFolder: process.cwd(),
    stateDir: launch.stateDir,
    sessionStoreDir: launch.configDir,
    configDir: launch.configDir,
    port: launch.port,
    permissionMode: launch.permissionMode,
    model: launch.model,
    endpointModels,
    systemPrompt,
    faults,
    chunkDelayMs,
    mcpConfigPath: launch.mcpConfig,
    connectSecret,
    localInterfaceSecret: process.env[LOCAL_INTERFACE_SECRET_ENV_KEY] || undefined,
    // Each line carries its wall-clock time, so a benchmark can set the runtime's own moments against the screen's.
    onWireMessage: wireLog ? (entry) => appendFileSync(wireLog, `${JSON.stringify({ ...entry, at: performance.timeOrigin + performance.now() })}\n`) : undefined,
    // A crash as the application sees one: the process is gone mid-turn, with nothing answered or flushed.
    onExitRequested: (code) => process.exit(code),
  });
  process.stdout.write(`Orvane stand-in listening on http://127.0.0.1:${runtime.port}${ACP_HTTP_PATH}\n`);
  const stop = () => {
    runtime.close().finally(() => process.exit(0));
  };
  process.on('SIGTERM', stop);
  process.on('SIGINT', stop);
  process.on('SIGHUP', stop);
}

function readSystemPromptFile(path: string | undefined): string | undefined {
  if (!path) return undefined;
  try {
    return readFileSync(path, 'utf8');
  } catch {
    process.stderr.write('stand-in runtime: the system prompt file cannot be read; using the default\n');
    return undefined;
  }
}

main().catch((error: unknown) => {
  process.stderr.write(`stand-in runtime failed to start: ${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
});
