// Reads the command line and environment the application builds for the agent runtime.
import { homedir } from 'node:os';
import { join } from 'node:path';

export interface StandInLaunch {
  port: number;
  permissionMode: string | undefined;
  permissionModeBeforePlan: string | undefined;
  allowedTools: string[];
  model: string | undefined;
  tools: string | undefined;
  systemPromptFile: string | undefined;
  systemPrompt: string | undefined;
  settings: Record<string, unknown> | undefined;
  mcpConfig: string | undefined;
  strictMcpConfig: boolean;
  stateDir: string;
  /** The configuration directory: base of the session store the application also reads. */
  configDir: string;
}

const VALUE_OPTIONS = new Set([
  '--permission-mode',
  '--permission-mode-before-plan',
  '--model',
  '--tools',
  '--system-prompt-file',
  '--system-prompt',
  '--settings',
  '--mcp-config',
  '--port',
]);

/** Parses the runtime's options; unknown options are ignored so a newer launcher still starts it. */
export function parseStandInLaunch(argv: readonly string[], env: NodeJS.ProcessEnv): StandInLaunch {
  const values = new Map<string, string>();
  const allowedTools: string[] = [];
  let strictMcpConfig = false;
  for (let index = 0; index < argv.length; index += 1) {
    const arg = argv[index]!;
    if (arg === '--allowedTools') {
      while (index + 1 < argv.length && !argv[index + 1]!.startsWith('--')) allowedTools.push(argv[++index]!);
    } else if (arg === '--strict-mcp-config') {
      strictMcpConfig = true;
    } else if (VALUE_OPTIONS.has(arg)) {
      if (index + 1 >= argv.length) throw new Error(`Option ${arg} needs a value`);
      values.set(arg, argv[++index]!);
    }
  }
  let settings: Record<string, unknown> | undefined;
  const settingsText = values.get('--settings');
  if (settingsText !== undefined) {
    const parsed: unknown = JSON.parse(settingsText);
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) throw new Error('--settings must be a JSON object');
    settings = parsed as Record<string, unknown>;
  }
  const portText = values.get('--port') ?? env.ORVANE_ACP_PORT ?? env.PORT ?? '0';
  const port = Number(portText);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`Invalid port: ${portText}`);
  const configDir = env.ORVANE_CONFIG_DIR || env.TARNWELL_CONFIG_DIR || join(homedir(), '.tarnwell');
  return {
    port,
    permissionMode: values.get('--permission-mode'),
    permissionModeBeforePlan: values.get('--permission-mode-before-plan'),
    allowedTools,
    model: values.get('--model'),
    tools: values.get('--tools'),
    systemPromptFile: values.get('--system-prompt-file'),
    systemPrompt: values.get('--system-prompt'),
    settings,
    mcpConfig: values.get('--mcp-config'),
    strictMcpConfig,
    stateDir: join(configDir, 'stand-in-runtime'),
    configDir,
  };
}

// A benchmark's knob, not the application's: a pause between reply pieces, so a reply streams the way a model's does.
const MAX_CHUNK_DELAY_MS = 10_000;

/** `ORVANE_STANDIN_CHUNK_DELAY_MS`: whole milliseconds between streamed reply pieces; absent or empty means none. */
export function readChunkDelayMs(env: NodeJS.ProcessEnv): number | undefined {
  const text = env.ORVANE_STANDIN_CHUNK_DELAY_MS;
  if (text === undefined || text === '') return undefined;
  const delay = Number(text);
  if (!Number.isInteger(delay) || delay < 0 || delay > MAX_CHUNK_DELAY_MS) {
    throw new Error(`Invalid ORVANE_STANDIN_CHUNK_DELAY_MS: ${text} (whole milliseconds from 0 to ${MAX_CHUNK_DELAY_MS})`);
  }
  return delay;
}
