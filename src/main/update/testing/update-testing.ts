/*
 * Supplies what update tests need instead of a real desktop: a command runner, a log kept in
 * memory, a platform that records what it is asked to do, and bundles and ZIP archives built on
 * disk. `FakeToolRunner` sends known system tools to the script beside it, which reads the files
 * that `writeBundle` laid out. A test gives `createTestPlatform` a home folder and its overrides,
 * runs a service on it, then reads the recorded events, dialogs and launches.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { ChildProcessCommandRunner, type CommandResult, type CommandRunner, type CommandRunOptions } from '@tarnwell/desktop-shell';
import type { UpdateLogSink } from '../core/types';
import type { UpdatePlatform } from '../core/update-platform';

const FAKE_TOOL = path.join(path.dirname(fileURLToPath(import.meta.url)), 'fake-darwin-tool.mjs');
const TOOL_NAMES: Record<string, string> = {
  '/usr/libexec/PlistBuddy': 'PlistBuddy',
  '/usr/bin/lipo': 'lipo',
  '/usr/bin/codesign': 'codesign',
  '/usr/bin/ditto': 'ditto',
  '/usr/sbin/sysctl': 'sysctl',
  '/usr/bin/open': 'open',
  'powershell.exe': 'powershell',
};

/** Runs the system tools' stand-in script as a real child process; every call is recorded. */
export class FakeToolRunner implements CommandRunner {
  readonly calls: Array<{ file: string; args: readonly string[] }> = [];
  private readonly real = new ChildProcessCommandRunner();

  /**
   * Extra variables steer the script's answers, such as `FAKE_AUTHENTICODE` for the signature
   * query.
   */
  constructor(private readonly env: NodeJS.ProcessEnv = {}) {}

  private map(file: string, args: readonly string[], options: CommandRunOptions): [string, string[], CommandRunOptions] {
    this.calls.push({ file, args });
    const tool = TOOL_NAMES[file];
    if (!tool) return [file, [...args], options];
    // The script runs under the current Node binary. Later spreads win, so the runner's own
    // variables override those of the call and of the process.
    return [process.execPath, [FAKE_TOOL, tool, ...args], { ...options, env: { ...process.env, ...options.env, ...this.env } }];
  }

  run(file: string, args: readonly string[], options: CommandRunOptions = {}): Promise<CommandResult> {
    return this.real.run(...this.map(file, args, options));
  }

  runSync(file: string, args: readonly string[], options: CommandRunOptions = {}): CommandResult {
    return this.real.runSync(...this.map(file, args, options));
  }

  /**
   * Throws at the call itself instead of returning a rejected promise, so even a caller that does
   * not await it fails.
   */
  runShellPipeline(): Promise<CommandResult> {
    throw new Error('no pipelines in update work');
  }
}

/**
 * Keeps a line as level, space, message, so a test can match "info [linux] State changed: …"
 * exactly.
 */
export class MemoryUpdateLog implements UpdateLogSink {
  readonly lines: string[] = [];
  info(message: string): void {
    this.lines.push(`info ${message}`);
  }
  warn(message: string): void {
    this.lines.push(`warn ${message}`);
  }
  error(message: string): void {
    this.lines.push(`error ${message}`);
  }
  flushNow(): void {}
}

/**
 * Holds the three recordings beside the platform. The default functions fill these same arrays, so
 * they grow as the service works.
 */
export interface TestPlatform extends UpdatePlatform {
  events: string[];
  dialogs: Array<{ title: string; detail: string; buttons: string[] }>;
  launched: Array<{ file: string; args: readonly string[] }>;
}

/**
 * Defaults describe a packaged arm64 Mac at version 1.0.0. `overrides` come after them and win,
 * but the recordings come last and cannot be replaced. An overridden function no longer records:
 * with a test's own `showMessageBox`, `dialogs` stays empty.
 */
export function createTestPlatform(overrides: Partial<UpdatePlatform> & { homeDir: string }): TestPlatform {
  const events: string[] = [];
  const dialogs: TestPlatform['dialogs'] = [];
  const launched: TestPlatform['launched'] = [];
  return {
    platform: 'darwin',
    arch: 'arm64',
    appVersion: '1.0.0',
    isPackaged: true,
    env: {},
    execPath: path.join(overrides.homeDir, 'Applications', 'Tarnwell.app', 'Contents', 'MacOS', 'Tarnwell'),
    resourcesPath: undefined,
    hostScriptDir: overrides.homeDir,
    pid: 424242,
    logsDir: () => path.join(overrides.homeDir, 'logs'),
    getLocale: () => 'en-US',
    runner: new FakeToolRunner(),
    fetch: (url, init) => fetch(url, init),
    showMessageBox: async (options) => {
      dialogs.push({ title: options.title, detail: options.detail, buttons: options.buttons });
      // The first button, index 0, is the answer unless a test overrides this function.
      return { response: 0 };
    },
    openExternal: async (url) => void events.push(`open ${url}`),
    launchDetached: async (file, args) => void launched.push({ file, args }),
    emitBeforeQuitForUpdate: () => void events.push('before-quit-for-update'),
    quit: () => void events.push('quit'),
    exit: (code) => void events.push(`exit ${code}`),
    hasActiveTasks: async () => false,
    confirmActiveTasksUpdate: async () => true,
    getCurrentAppPath: () => path.join(overrides.homeDir, 'Applications', 'Tarnwell.app'),
    getInstallDir: () => undefined,
    hasUserContentInInstallDir: () => false,
    installDirHelpUrl: 'http://127.0.0.1:1/help/faq#workspace-after-update',
    defaultUpdateBaseUrl: 'http://127.0.0.1:1',
    ...overrides,
    events,
    dialogs,
    launched,
  };
}

export interface BundleSpec {
  name?: string;
  bundleId?: string;
  archs?: string;
  badSignature?: boolean;
  /** Folder inside the archive the bundle sits in. */
  under?: string;
}

function infoPlist(bundleId: string): string {
  return `<?xml version="1.0"?><plist><dict><key>CFBundleIdentifier</key><string>${bundleId}</string><key>CFBundleExecutable</key><string>Tarnwell</string></dict></plist>`;
}

export function writeBundle(root: string, spec: BundleSpec = {}): string {
  const app = path.join(root, spec.under ?? '', spec.name ?? 'Tarnwell.app');
  mkdirSync(path.join(app, 'Contents', 'MacOS'), { recursive: true });
  writeFileSync(path.join(app, 'Contents', 'Info.plist'), infoPlist(spec.bundleId ?? 'com.tarnwell.tarnwell'));
  // The executable is a text file whose `ARCHS:` line the script's `lipo` reads back.
  writeFileSync(path.join(app, 'Contents', 'MacOS', 'Tarnwell'), `ARCHS: ${spec.archs ?? 'x86_64 arm64'}\n`, { mode: 0o755 });
  if (spec.badSignature) writeFileSync(path.join(app, 'Contents', 'BAD_SIGNATURE'), '');
  return app;
}

/** A ZIP built by the system's zip tool from the bundles; links are stored as links. */
export function buildUpdateZip(bundles: BundleSpec[], extra?: (root: string) => void): Buffer {
  const root = mkdtempSync(path.join(os.tmpdir(), 'tw-update-zip-'));
  try {
    for (const bundle of bundles) writeBundle(path.join(root, 'content'), bundle);
    // With an empty `bundles` list nothing has created this folder yet, and zip needs it as its
    // working folder.
    mkdirSync(path.join(root, 'content'), { recursive: true });
    extra?.(path.join(root, 'content'));
    // `-r` descends into folders and `-y` stores links as links. Running inside the content folder
    // makes entry names begin at "Tarnwell.app/" and not at the temporary path.
    execFileSync('zip', ['-qry', path.join(root, 'update.zip'), '.'], { cwd: path.join(root, 'content') });
    return readFileSync(path.join(root, 'update.zip'));
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
}
