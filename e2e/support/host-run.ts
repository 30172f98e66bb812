// Shared by the tests and benchmarks that run the built host.
import type { ChildProcess } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { build } from 'esbuild';
import { chromium, type Browser } from 'playwright-core';
import { DEVTOOLS_ENDPOINT_FILE_NAME } from '../../packages/desktop-shell/src/window/chromium-launch';

const root = path.resolve(import.meta.dirname, '..', '..');

/** The built host's entry, as `npm start` runs it. */
export const HOST_ENTRY = path.join(root, 'dist', 'main.cjs');

/** The first file of that name anywhere below the folder (the host writes its log under a dated folder). */
export function findFile(dir: string, name: string): string | undefined {
  let entries;
  try {
    entries = readdirSync(dir, { withFileTypes: true });
  } catch (error) {
    // The browser removes its temporary folders while the search walks them.
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw error;
  }
  for (const entry of entries) {
    const full = path.join(dir, entry.name);
    if (entry.isFile() && entry.name === name) return full;
    if (entry.isDirectory()) {
      const found = findFile(full, name);
      if (found) return found;
    }
  }
  return undefined;
}

/** Asks the probe until it answers something, failing with what was awaited once the time is up. */
export async function pollUntil<T>(
  probe: () => T | undefined | Promise<T | undefined>,
  timeoutMs: number,
  what: string | (() => string),
  intervalMs = 100,
): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await probe();
    if (value !== undefined) return value;
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${typeof what === 'function' ? what() : what}`);
    await new Promise((resolve) => setTimeout(resolve, intervalMs));
  }
}

/**
 * How long a host's whole start may take, from its spawn to the page's app-ready, on a loaded machine. Its steps
 * share the one budget: a slow step leaves the later ones less, rather than each having a limit of its own.
 */
export const HOST_START_BUDGET_MS = 180_000;

/** A host's start that failed: the step it was in, when, and why. */
export class HostStartError extends Error {
  override name = 'HostStartError';
}

/** The time left of one start's budget, and the error that names the step it ran out in. */
export interface StartBudget {
  /** Milliseconds left; at least 1, so a driver given it still fails with its own message when none is left. */
  left(): number;
  /** Fails with the step and what the start printed so far once the budget is spent; else gives the time left. */
  leftFor(step: string): number;
  /** The error that ends a start: the step it was in and why (a start's own failure as it is). */
  failure(step: string, cause: unknown): HostStartError;
}

export function startBudget(describeProgress: () => string = () => '', budgetMs = HOST_START_BUDGET_MS): StartBudget {
  const started = Date.now();
  const deadline = started + budgetMs;
  const left = () => Math.max(1, deadline - Date.now());
  const failure = (step: string, cause: unknown) => {
    if (cause instanceof HostStartError) return cause;
    const reason = cause instanceof Error ? cause.message : String(cause);
    const progress = describeProgress();
    const when = `${((Date.now() - started) / 1000).toFixed(1)} s into its ${budgetMs / 1000} s budget`;
    return new HostStartError(`The host did not start: ${step}, ${when}: ${reason}${progress ? `\n${progress}` : ''}`, { cause });
  };
  return {
    left,
    leftFor(step) {
      if (Date.now() >= deadline) throw failure(step, new Error('no time left'));
      return left();
    },
    failure,
  };
}

/** Attaches to a window's browser over its DevTools endpoint, waiting as long as the start's budget allows. */
export function connectToWindow(endpoint: string, timeoutMs = HOST_START_BUDGET_MS): Promise<Browser> {
  return chromium.connectOverCDP(endpoint, { timeout: timeoutMs });
}

/**
 * Stops a host through its ordered shutdown, which closes its Chromium and the profile before the test removes the
 * folder; only a host still running after `timeoutMs` is killed.
 */
export async function stopHost(host: ChildProcess | undefined, timeoutMs = 20_000): Promise<void> {
  if (!host || host.exitCode !== null || host.signalCode !== null) return;
  const exited = new Promise((resolve) => host.once('exit', resolve));
  host.kill('SIGTERM');
  await Promise.race([exited, new Promise((resolve) => setTimeout(resolve, timeoutMs).unref())]);
  if (host.exitCode === null && host.signalCode === null) {
    host.kill('SIGKILL');
    await exited;
  }
}

/**
 * Brings dist/ up to date once for the whole run, however many test files ask at the same time. The file that builds
 * says each step and the page build's progress; the others say they wait for it, so minutes of building are not silent.
 */
export async function buildForRun(options: { page?: boolean } = {}): Promise<void> {
  const { buildOnce } = (await import(pathToFileURL(path.join(root, 'scripts', 'build-once.mjs')).href)) as {
    buildOnce: (options?: { page?: boolean; log?: (line: string) => void }) => Promise<void>;
  };
  await buildOnce({ ...options, log: (line) => console.log(`[build] ${line}`) });
}

/**
 * Where a host without a backend of its own sends its backend calls: a loopback port nothing listens on. The
 * packaged default is the stand-in's usual port, and a stand-in left there by `npm start` on this machine would
 * reject a test's made-up token and sign the test's stored account out.
 */
export const NO_BACKEND_ENDPOINT = 'http://127.0.0.1:9';

/** The environment of a headless host whose configuration and home live in the given folders. */
export function headlessHostEnv(configDir: string, homeDir: string, extra: Record<string, string> = {}): NodeJS.ProcessEnv {
  return {
    TARNWELL_BACKEND_ENDPOINT: NO_BACKEND_ENDPOINT,
    ...process.env,
    TARNWELL_CONFIG_DIR: configDir,
    ORVANE_CONFIG_DIR: configDir,
    HOME: homeDir,
    TARNWELL_HEADLESS: '1',
    ...extra,
  };
}

/** One page script, bundled in memory the way the host injects its bridge. */
export async function bundleForPage(entry: string): Promise<string> {
  const result = await build({
    absWorkingDir: root,
    entryPoints: [entry],
    bundle: true,
    write: false,
    platform: 'browser',
    format: 'iife',
    target: 'chrome120',
    logLevel: 'warning',
  });
  return result.outputFiles[0]!.text;
}

/**
 * The DevTools address (secret included) the host wrote for a window's browser below the folder, once written;
 * `chromium.connectOverCDP` takes it as it is.
 */
export function readDevToolsEndpoint(dir: string): string | undefined {
  const file = findFile(dir, DEVTOOLS_ENDPOINT_FILE_NAME);
  const firstLine = file ? /^(ws:\/\/\S+)\n/.exec(readFileSync(file, 'utf8'))?.[1] : undefined;
  return firstLine;
}
