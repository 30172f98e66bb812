import { mkdirSync } from 'node:fs';
import { homedir } from 'node:os';
import path from 'node:path';
import { scrubLogSecrets } from '@tarnwell/core';
import { BatchingLogFile } from '@tarnwell/runtime/log-file';
import { PRIVATE_DIR_MODE } from '@tarnwell/runtime/private-files';
import { bridgeContainerLog, type ContainerLogBridge, type LogServiceContainer } from './container-bridge';
import { formatReadableLine } from './format';
import { LogLibrary, type LogLevel, type LogMessage, type LogTransport, type ScopedLogger } from './library';
import { DEBUG_FLAG, decideDebugMode, HOST_LOG_FILE_NAME, resolveHostLogDir } from './paths';
import { RendererLogBuffer, type HostAppForLogger, type RendererLogLevel } from './renderer-buffer';
import { attachFileSampler, FILE_TRANSPORT_NAME, type LogSampler } from './sampler';

export const CONSOLE_TRANSPORT_NAME = 'console';
/** Past this size the file moves to "main.old.log" (replacing an older one) and a new file starts. */
export const HOST_LOG_MAX_FILE_BYTES = 10 * 1024 * 1024;
export const HOST_LOG_ROTATED_FILE_NAME = 'main.old.log';

/** Everything the host log reads from its surroundings; each part can be replaced by start-up wiring or a test. */
export interface HostLogEnvironment {
  platform: NodeJS.Platform;
  env: Readonly<Record<string, string | undefined>>;
  argv: readonly string[];
  homeDir: () => string;
  /** The base product configuration's `applicationName`, once start-up can read it. */
  applicationName: () => string | undefined;
  /** Inside the desktop shell: whether it runs as the shell's default application; undefined outside it. */
  isDefaultApp: () => boolean | undefined;
  /** The platform's application object for the quit hooks; may return nothing. */
  getHostApp: () => HostAppForLogger | undefined;
  /** A fixed log directory in place of the per-platform one. */
  logDir?: string;
}

export interface HostLogOptions extends Partial<HostLogEnvironment> {
  consoleSink?: (level: LogLevel, text: string) => void;
  now?: () => number;
  maxFileBytes?: number;
}

export interface HostLog {
  readonly root: LogLibrary;
  readonly mainLog: ScopedLogger;
  readonly windowLog: ScopedLogger;
  readonly rendererLog: ScopedLogger;
  readonly sampler: LogSampler;
  /** Replaces parts of the environment and re-applies the transport levels. */
  configure(changes: Partial<HostLogEnvironment>): void;
  getHostLogDir(): string;
  getLogFilePath(): string | undefined;
  resolveDebugMode(): boolean;
  getHostAppForLogger(): HostAppForLogger | undefined;
  /** Writes the file lines still held in memory. */
  flushFileSync(): void;
  bufferRendererLog(level: RendererLogLevel, payload: string): void;
  flushRendererBufferSync(): void;
  ensureRendererFlushTimer(): void;
  attachContainerLogBridge(container: LogServiceContainer): ContainerLogBridge;
  dispose(): void;
}

/** The host log's file transport: lines batched by the shared log file writer, the file rotated past its size. */
class HostLogFileTransport implements LogTransport {
  readonly name = FILE_TRANSPORT_NAME;
  level: LogLevel | false = 'info';
  readonly format = formatReadableLine;
  private filePath: string | undefined;
  private readonly file: BatchingLogFile;

  constructor(
    private readonly resolveDir: () => string,
    maxBytes: number,
  ) {
    this.file = new BatchingLogFile({
      rotation: { maxBytes, rotatedPath: (filePath) => path.join(path.dirname(filePath), HOST_LOG_ROTATED_FILE_NAME) },
    });
  }

  get path(): string | undefined {
    return this.filePath;
  }

  // Warnings and errors, the lines a crash report needs, are written at once with everything before them.
  write(text: string, message?: LogMessage): void {
    this.filePath ??= this.open();
    this.file.write(this.filePath, `${scrubLogSecrets(text)}\n`, message?.level === 'error' || message?.level === 'warn');
  }

  flushSync(): void {
    this.file.flushSync();
  }

  /** The next line opens the file in the folder resolved then; waiting lines go to the old one. */
  reopen(): void {
    this.file.flushSync();
    this.filePath = undefined;
  }

  dispose(): void {
    this.file.dispose();
  }

  // Resolved at the first line, not at load, so the product's application name is known by then.
  private open(): string {
    const dir = this.resolveDir();
    mkdirSync(dir, { recursive: true, mode: PRIVATE_DIR_MODE });
    return path.join(dir, HOST_LOG_FILE_NAME);
  }
}

function writeToProcessConsole(level: LogLevel, text: string): void {
  const stream = level === 'error' || level === 'warn' ? process.stderr : process.stdout;
  stream.write(`${text}\n`);
}

function defaultEnvironment(): HostLogEnvironment {
  return {
    platform: process.platform,
    env: process.env,
    argv: process.argv,
    homeDir: homedir,
    applicationName: () => undefined,
    isDefaultApp: () => undefined,
    getHostApp: () => undefined,
  };
}

/** Builds a host log: console and file transports, the file sampler, the standard scopes and the renderer buffer. */
export function createHostLog(options: HostLogOptions = {}): HostLog {
  const { consoleSink = writeToProcessConsole, now, maxFileBytes = HOST_LOG_MAX_FILE_BYTES, ...given } = options;
  const environment: HostLogEnvironment = { ...defaultEnvironment(), ...stripUndefined(given) };

  const getHostLogDir = (): string =>
    environment.logDir ??
    resolveHostLogDir({
      platform: environment.platform,
      env: environment.env,
      homeDir: environment.homeDir(),
      applicationName: askSafely(environment.applicationName),
    });
  const resolveDebugMode = (): boolean =>
    decideDebugMode({ argv: environment.argv, env: environment.env, isDefaultApp: askSafely(environment.isDefaultApp) });

  const fileTransport = new HostLogFileTransport(getHostLogDir, maxFileBytes);
  const consoleTransport: LogTransport = {
    name: CONSOLE_TRANSPORT_NAME,
    level: 'warn',
    format: formatReadableLine,
    write: (text: string, message: LogMessage) => consoleSink(message.level, scrubLogSecrets(text)),
  };
  const root = new LogLibrary({ transports: [consoleTransport, fileTransport], now });
  // An exit, a crash's included, still writes what is held.
  const flushAtExit = (): void => fileTransport.flushSync();
  process.on('exit', flushAtExit);
  const sampler = attachFileSampler(root, { now });

  // Debug mode lets debug lines into the file; the terminal shows warnings and errors, and the rest only when the
  // command line asks for it with the debug flag, since a development run is in debug mode by default.
  const applyLevels = (): void => {
    fileTransport.level = resolveDebugMode() ? 'debug' : 'info';
    consoleTransport.level = environment.argv.includes(DEBUG_FLAG) ? 'debug' : 'warn';
  };
  applyLevels();

  const rendererLog = root.scope('renderer');
  const getHostAppForLogger = (): HostAppForLogger | undefined => environment.getHostApp();
  const rendererBuffer = new RendererLogBuffer({ writer: rendererLog, getHostApp: getHostAppForLogger });

  return {
    root,
    mainLog: root.scope('main'),
    windowLog: root.scope('window'),
    rendererLog,
    sampler,
    configure: (changes) => {
      const logDirBefore = environment.logDir;
      Object.assign(environment, stripUndefined(changes));
      if (environment.logDir !== logDirBefore) fileTransport.reopen();
      applyLevels();
    },
    getHostLogDir,
    getLogFilePath: () => fileTransport.path,
    resolveDebugMode,
    getHostAppForLogger,
    flushFileSync: () => fileTransport.flushSync(),
    bufferRendererLog: (level, payload) => rendererBuffer.push(level, payload),
    flushRendererBufferSync: () => rendererBuffer.flushSync(),
    ensureRendererFlushTimer: () => rendererBuffer.ensureTimer(),
    attachContainerLogBridge: (container) => bridgeContainerLog(root, container),
    dispose: () => {
      rendererBuffer.dispose();
      fileTransport.dispose();
      process.off('exit', flushAtExit);
    },
  };
}

// A provider wired in at start-up may not be ready yet; that counts as no answer.
function askSafely<T>(provider: () => T | undefined): T | undefined {
  try {
    return provider();
  } catch {
    return undefined;
  }
}

function stripUndefined<T extends object>(value: T): Partial<T> {
  return Object.fromEntries(Object.entries(value).filter(([, entry]) => entry !== undefined)) as Partial<T>;
}

// The host process has one host log, set up when this module loads; its file is opened at the first line.
const hostLogInstance = createHostLog();

/** The root logger of the host log; callers make their own scopes with `scope`. */
const hostLog = hostLogInstance.root;
export const mainLog = hostLogInstance.mainLog;
export const windowLog = hostLogInstance.windowLog;
/** Page console lines; written only by the renderer buffer. */
const rendererLog = hostLogInstance.rendererLog;

/** Start-up wiring: the product's application name, the shell's application object and the like. */
export function configureHostLog(changes: Partial<HostLogEnvironment>): void {
  hostLogInstance.configure(changes);
}

export function getHostLogDir(): string {
  return hostLogInstance.getHostLogDir();
}

/** The host log file, or nothing before the first line has opened it. */
export function getLogFilePath(): string | undefined {
  return hostLogInstance.getLogFilePath();
}

function resolveDebugMode(): boolean {
  return hostLogInstance.resolveDebugMode();
}

function getHostAppForLogger(): HostAppForLogger | undefined {
  return hostLogInstance.getHostAppForLogger();
}

export function bufferRendererLog(level: RendererLogLevel, payload: string): void {
  hostLogInstance.bufferRendererLog(level, payload);
}

export function flushRendererBufferSync(): void {
  hostLogInstance.flushRendererBufferSync();
  hostLogInstance.flushFileSync();
}

function ensureRendererFlushTimer(): void {
  hostLogInstance.ensureRendererFlushTimer();
}

/** Copies the container's log messages into the host log under "container" until disposed. */
function attachContainerLogBridge(container: LogServiceContainer): ContainerLogBridge {
  return hostLogInstance.attachContainerLogBridge(container);
}

