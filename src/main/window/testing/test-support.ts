/*
 * Builds a window manager over an in-memory shell, with its state files in a new temporary
 * directory. What the manager logs, counts or buffers for the renderer lands in arrays that tests
 * read afterwards.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { MemoryWindowShell, type MemoryWindowShellOptions } from '@tarnwell/desktop-shell/window';
import { WindowManager, type WindowManagerDeps } from '../window-manager';

export interface LogLine {
  level: 'info' | 'warn' | 'error';
  text: string;
}

export function recordingLogger() {
  const lines: LogLine[] = [];
  // An Error is reduced to its message, so a warning of "failed:" with Error("x") is recorded as
  // "failed: x" and tests can match plain text.
  const write = (level: LogLine['level']) => (...data: unknown[]) =>
    lines.push({ level, text: data.map((item) => (item instanceof Error ? item.message : String(item))).join(' ') });
  return { lines, info: write('info'), warn: write('warn'), error: write('error'), texts: () => lines.map((line) => line.text) };
}

export function tempDir(): string {
  return mkdtempSync(path.join(tmpdir(), 'tw-window-'));
}

/** A Windows 11 host, whose windows are made with a background material. */
export const WINDOWS_11_HOST = { platform: 'win32', osRelease: '10.0.22631' } as const;

/**
 * Overrides are spread last and win. An overridden shell or logger goes to the manager only: the
 * returned `shell` and `logger` are still the ones made here.
 */
export function makeManager(overrides: Partial<WindowManagerDeps> = {}, shellOptions: MemoryWindowShellOptions = {}) {
  const dir = tempDir();
  const shell = new MemoryWindowShell(shellOptions);
  const logger = recordingLogger();
  const counters: Array<{ metric: string; dims: Record<string, string> }> = [];
  const rendererLines: Array<[string, string]> = [];
  const manager = new WindowManager({
    shell,
    logger,
    paths: {
      windowStateFile: path.join(dir, 'window-state.json'),
      shortcutStateFile: path.join(dir, 'shortcut-state.json'),
      bgMaterialStateFile: path.join(dir, 'bg-material-state.json'),
      rendererVersionFile: path.join(dir, 'renderer-version.json'),
    },
    platform: 'linux',
    osRelease: '6.1.0',
    hasSwitch: () => false,
    appVersion: '1.0.0',
    rendererUrl: 'http://127.0.0.1:9/index.html',
    bridgeScripts: [],
    bufferRendererLog: (level, text) => rendererLines.push([level, text]),
    getMonitor: () => ({ addCounter: (metric, _value, dims) => counters.push({ metric, dims }) }),
    windowStateSaveDelayMs: 5,
    ...overrides,
  });
  // The paths are read back from the manager, so overridden ones are returned correctly.
  return { manager, shell, logger, dir, counters, rendererLines, paths: manager['deps'].paths };
}
