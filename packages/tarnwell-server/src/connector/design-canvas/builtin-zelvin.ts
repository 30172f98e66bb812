// The design canvas's MCP server: the app shipped in the resources runs as a child serving MCP over HTTP on a
// loopback port, unless the user's file points at a development instance.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import path from 'node:path';
import { isRecord, type TarnwellLogger } from '@tarnwell/core';
import type { McpServerConfig } from '../mcp/index';
import { watchChildProcess } from '../../server/index';

export const BUILTIN_ZELVIN_MCP_DEFAULT_PORT = 50551;
export const ZELVIN_MCP_PORT_RANGE = 50;
export const ZELVIN_HEALTH_CHECK_INTERVAL_MS = 30_000;
export const ZELVIN_PROBE_TIMEOUT_MS = 1000;
export const BUILTIN_ZELVIN_CONFIG_ID = 'builtin:zelvin';
const ZELVIN_APP_FOLDER = 'zelvin-mcp';
const ZELVIN_CLI_FILE = 'cli.cjs';
const READY_ATTEMPTS = 20;
const READY_INTERVAL_MS = 250;

const nonBlank = (value: unknown): value is string => typeof value === 'string' && value.trim() !== '';

export function isValidZelvinDevMcpServer(entry: unknown): boolean {
  if (!isRecord(entry) || entry.dev !== true) return false;
  if (nonBlank(entry.url)) return true;
  return (
    nonBlank(entry.command) &&
    Array.isArray(entry.args) &&
    entry.args.some((arg) => typeof arg === 'string' && arg.includes(ZELVIN_CLI_FILE)) &&
    isRecord(entry.env) &&
    nonBlank(entry.env.MCP_APP_EMBED_URL)
  );
}

export const buildBuiltinZelvinMcpUrl = (port: number) => `http://127.0.0.1:${port}/mcp`;

export function isPortAvailable(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const server = net.createServer();
    server.once('error', () => resolve(false));
    server.listen(port, '127.0.0.1', () => server.close(() => resolve(true)));
  });
}

export interface BuiltinZelvinDeps {
  /** The application resources folder; the design-canvas app lives in "zelvin-mcp/cli.cjs" there. */
  resourcesPath(): string | undefined;
  /** The user's "zelvin" entry of "mcp.json", or nothing. */
  userEntry(): unknown;
  logger: TarnwellLogger;
  nodePath?: string;
}

export class BuiltinZelvinMcp {
  builtinZelvinMcpPort = BUILTIN_ZELVIN_MCP_DEFAULT_PORT;
  builtinZelvinMcpUrl = buildBuiltinZelvinMcpUrl(BUILTIN_ZELVIN_MCP_DEFAULT_PORT);
  builtinZelvinMcpProcess: ChildProcess | undefined;
  builtinZelvinMcpHealthTimer: NodeJS.Timeout | undefined;

  constructor(private readonly deps: BuiltinZelvinDeps) {}

  private cliPath(): string | undefined {
    const resources = this.deps.resourcesPath();
    if (!resources) return undefined;
    const cli = path.join(resources, ZELVIN_APP_FOLDER, ZELVIN_CLI_FILE);
    return existsSync(cli) ? cli : undefined;
  }

  createBuiltinZelvinMcpServer(url: string): McpServerConfig | undefined {
    return this.cliPath() ? { type: 'http', url } : undefined;
  }

  /** Whether a configuration is the design canvas that is in effect now: the built-in one or a valid development entry. */
  isEffectiveDesignCanvas(configId: string, config: McpServerConfig | undefined): boolean {
    if (configId !== BUILTIN_ZELVIN_CONFIG_ID || !config) return false;
    return config.url === this.builtinZelvinMcpUrl || isValidZelvinDevMcpServer(config);
  }

  resolveEffectiveZelvinMcpServer(userEntry: unknown): McpServerConfig | undefined {
    const { logger } = this.deps;
    if (isValidZelvinDevMcpServer(userEntry)) {
      logger.info('[Zelvin] Using the user\'s development configuration');
      return userEntry as McpServerConfig;
    }
    const builtin = this.createBuiltinZelvinMcpServer(this.builtinZelvinMcpUrl);
    if (!builtin) {
      logger.warn('[Zelvin] Built-in design-canvas app not found; the built-in server is skipped');
      return undefined;
    }
    if (userEntry !== undefined) logger.info('[Zelvin] The user\'s "zelvin" entry is overridden by the built-in configuration');
    return builtin;
  }

  /** What the reconciliation connects for the design canvas. */
  builtinServers(): Record<string, McpServerConfig> {
    const server = this.resolveEffectiveZelvinMcpServer(this.deps.userEntry());
    return server ? { [BUILTIN_ZELVIN_CONFIG_ID]: server } : {};
  }

  async findAvailableZelvinMcpPort(): Promise<number> {
    for (let port = BUILTIN_ZELVIN_MCP_DEFAULT_PORT; port < BUILTIN_ZELVIN_MCP_DEFAULT_PORT + ZELVIN_MCP_PORT_RANGE; port += 1) {
      if (!(await isPortAvailable(port))) continue;
      if (port !== BUILTIN_ZELVIN_MCP_DEFAULT_PORT) this.deps.logger.info(`[Zelvin] Port ${BUILTIN_ZELVIN_MCP_DEFAULT_PORT} is occupied; using ${port}`);
      return port;
    }
    throw new Error(`No available Zelvin MCP port found from ${BUILTIN_ZELVIN_MCP_DEFAULT_PORT}`);
  }

  async ensureBuiltinZelvinMcpProcessIfNeeded(): Promise<void> {
    const { logger } = this.deps;
    if (isValidZelvinDevMcpServer(this.deps.userEntry())) {
      logger.info('[Zelvin] Development entry present; the built-in process is not started');
      return;
    }
    const cli = this.cliPath();
    if (!cli) {
      logger.warn('[Zelvin] Built-in design-canvas app not found; the built-in process was not started');
      return;
    }
    this.builtinZelvinMcpPort = await this.findAvailableZelvinMcpPort();
    this.builtinZelvinMcpUrl = buildBuiltinZelvinMcpUrl(this.builtinZelvinMcpPort);
    const child = this.ensureBuiltinZelvinMcpProcess(cli, this.builtinZelvinMcpPort);
    if (!(await this.waitForBuiltinZelvinMcpReady(child))) logger.warn(`[Zelvin] Built-in server at ${this.builtinZelvinMcpUrl} did not become ready`);
  }

  ensureBuiltinZelvinMcpProcess(cli: string, port: number): ChildProcess {
    const child = spawn(this.deps.nodePath ?? process.execPath, [cli, '--port', String(port)], {
      cwd: path.dirname(cli),
      env: { ...process.env, PORT: String(port), HOST: '127.0.0.1' },
      stdio: 'ignore',
    });
    child.on('error', (error) => this.deps.logger.warn(`[Zelvin] Built-in process failed: ${error.message}`));
    watchChildProcess(child, 'design-canvas');
    // A child left behind would hold the port at the next start.
    const killOnExit = () => child.kill();
    process.once('exit', killOnExit);
    child.once('exit', () => process.removeListener('exit', killOnExit));
    this.builtinZelvinMcpProcess = child;
    this.startBuiltinZelvinMcpHealthCheck(child);
    return child;
  }

  /** Ready only while our own child lives: an unrelated server that took the port must not pass for it. */
  async waitForBuiltinZelvinMcpReady(child: ChildProcess): Promise<boolean> {
    for (let attempt = 0; attempt < READY_ATTEMPTS; attempt += 1) {
      if (child.exitCode !== null || child.signalCode !== null) return false;
      if ((await this.probeBuiltinZelvinMcp()) && child.exitCode === null && child.signalCode === null) return true;
      await new Promise((resolve) => setTimeout(resolve, READY_INTERVAL_MS));
    }
    return false;
  }

  probeBuiltinZelvinMcp(): Promise<boolean> {
    return new Promise((resolve) => {
      const request = http.get(this.builtinZelvinMcpUrl, { agent: false, timeout: ZELVIN_PROBE_TIMEOUT_MS }, (response) => {
        response.resume();
        resolve(true);
      });
      request.on('timeout', () => {
        request.destroy();
        resolve(false);
      });
      request.on('error', () => resolve(false));
    });
  }

  startBuiltinZelvinMcpHealthCheck(child: ChildProcess, intervalMs = ZELVIN_HEALTH_CHECK_INTERVAL_MS): void {
    this.stopBuiltinZelvinMcpHealthCheck();
    const timer = setInterval(() => {
      if (this.builtinZelvinMcpProcess !== child || child.killed) {
        clearInterval(timer);
        if (this.builtinZelvinMcpHealthTimer === timer) this.builtinZelvinMcpHealthTimer = undefined;
        return;
      }
      try {
        process.kill(child.pid ?? -1, 0);
        this.deps.logger.info(`[Zelvin] Built-in process alive (pid ${child.pid})`);
      } catch (error) {
        this.deps.logger.warn(`[Zelvin] Built-in process ${child.pid} not alive: ${error instanceof Error ? error.message : String(error)}`);
      }
    }, intervalMs);
    timer.unref();
    this.builtinZelvinMcpHealthTimer = timer;
  }

  stopBuiltinZelvinMcpHealthCheck(): void {
    if (this.builtinZelvinMcpHealthTimer) clearInterval(this.builtinZelvinMcpHealthTimer);
    this.builtinZelvinMcpHealthTimer = undefined;
  }

  killBuiltinZelvinMcpProcess(): void {
    const child = this.builtinZelvinMcpProcess;
    this.builtinZelvinMcpProcess = undefined;
    if (!child || child.killed) return;
    this.deps.logger.info(`[Zelvin] Stopping the built-in server (pid ${child.pid})`);
    child.kill();
  }

  /** The hub's steps this fills. */
  parts() {
    return {
      ensureBuiltinDesignCanvas: () => this.ensureBuiltinZelvinMcpProcessIfNeeded(),
      stopDesignCanvasHealthCheck: () => this.stopBuiltinZelvinMcpHealthCheck(),
      killDesignCanvasProcess: () => this.killBuiltinZelvinMcpProcess(),
    };
  }
}
