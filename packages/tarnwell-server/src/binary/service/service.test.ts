/*
 * Exercises the binary service over a stub manager and a logger that keeps its lines in memory.
 * Each case replaces just the manager methods it is about, then checks the status, the logged text
 * or the returned value.
 */
import { describe, expect, it } from 'vitest';
import { BinaryServiceImpl, type BinaryServiceManager } from './service';

/**
 * Joins the level and the arguments with spaces, so `warn('x')` is stored as 'warn x' and can be
 * matched as a whole line.
 */
function logger() {
  const lines: string[] = [];
  const write = (level: string) => (message?: unknown, ...args: unknown[]) => lines.push([level, message, ...args].map(String).join(' '));
  return { lines, debug: write('debug'), info: write('info'), warn: write('warn'), error: write('error'), log: write('log') };
}

/**
 * The defaults succeed and yield nothing; an override replaces a single method because it is
 * spread last.
 */
function manager(overrides: Partial<BinaryServiceManager> = {}): BinaryServiceManager {
  return {
    initialize: async () => undefined,
    ensureRecommendedBinaries: async () => undefined,
    getAvailableBinaries: () => [],
    generatePromptContext: () => undefined,
    ...overrides,
  };
}

describe('BinaryServiceImpl', () => {
  it('is ready before the recommended installs finish', async () => {
    let finishInstalls!: () => void;
    const log = logger();
    // The promise stays pending until the test calls `finishInstalls`, which is assigned when
    // `initialize` starts the installs. It must therefore not be called before `initialize` has
    // run.
    const service = new BinaryServiceImpl(log, manager({ ensureRecommendedBinaries: () => new Promise<void>((resolve) => (finishInstalls = resolve)) }));
    expect(service.getStatus().status).toBe('idle');
    await service.initialize();
    expect(service.getStatus()).toEqual({ status: 'ready', initError: undefined });
    expect(log.lines).not.toContain('info Recommended binaries ensured');
    finishInstalls();
    // The success line is written in a callback after the installs resolve, so the test has to
    // wait here before looking for it.
    await service.whenRecommendedInstallsSettled();
    expect(log.lines).toContain('info Recommended binaries ensured');
  });

  it('records a failed start in its status and keeps failing installs out of it', async () => {
    const log = logger();
    const broken = new BinaryServiceImpl(log, manager({ initialize: async () => Promise.reject(new Error('no disk')) }));
    await broken.initialize();
    expect(broken.getStatus()).toEqual({ status: 'error', initError: 'no disk' });
    expect(log.lines).toContain('error Initialization failed: no disk');

    // Detection succeeds here and the installs alone reject, which must leave a warning while the
    // status stays 'ready'.
    const installsFail = new BinaryServiceImpl(log, manager({ ensureRecommendedBinaries: async () => Promise.reject(new Error('offline')) }));
    await installsFail.initialize();
    await installsFail.whenRecommendedInstallsSettled();
    expect(installsFail.getStatus().status).toBe('ready');
    expect(log.lines).toContain('warn Failed to ensure recommended binaries: offline');
  });

  it('lists binaries with defaults for missing fields and an empty list on failure', () => {
    // The second entry carries just a type, and the cast gets it past the compiler, so the other
    // four fields have to come from the defaults.
    const service = new BinaryServiceImpl(
      logger(),
      manager({ getAvailableBinaries: () => [{ type: 'node', version: '20.11.1', source: 'managed', executablePath: '/n', verified: true }, { type: 'python' } as never] }),
    );
    expect(service.list()).toEqual([
      { type: 'node', version: '20.11.1', executablePath: '/n', source: 'managed', verified: true },
      { type: 'python', version: '', executablePath: '', source: 'system', verified: false },
    ]);
    const failing = new BinaryServiceImpl(logger(), manager({ getAvailableBinaries: () => { throw new Error('x'); } }));
    expect(failing.list()).toEqual([]);
  });

  it('joins summary and instructions for the prompt, and gives nothing for an empty summary', () => {
    expect(new BinaryServiceImpl(logger(), manager({ generatePromptContext: () => ({ summary: 'S', instructions: 'I' }) })).generatePromptContext()).toBe('S\nI');
    // Instructions are present in this case, which shows that the summary alone decides whether
    // there is a text.
    expect(new BinaryServiceImpl(logger(), manager({ generatePromptContext: () => ({ summary: '', instructions: 'I' }) })).generatePromptContext()).toBeUndefined();
  });
});
