import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { startAppServerProcess } from './app-server-process';
import { initializeDesktopHostContainer } from './container';
import { bootstrapMainProcess, type AppServerStartOptions, type BootstrapMainProcessDeps } from './main-bootstrap';

const quiet = { info: () => {}, warn: () => {}, error: () => {} };

async function bootWith(mergeResult: boolean | Error, more: Partial<BootstrapMainProcessDeps> = {}) {
  const steps: string[] = [];
  const startOptions: Array<AppServerStartOptions | undefined> = [];
  const bootstrap = await bootstrapMainProcess({
    logger: quiet,
    initializeContainer: () => initializeDesktopHostContainer(false, undefined, quiet),
    mergeFallbackData: async () => {
      steps.push('merge');
      if (mergeResult instanceof Error) throw mergeResult;
      return mergeResult;
    },
    prepareLocalStorageMigrationResultFile: async () => {
      steps.push('prepare');
      return undefined;
    },
    startAppServer: async (_resultFile, options) => {
      steps.push('start');
      startOptions.push(options);
      return startAppServerProcess({ entryPath: path.join('/nonexistent', 'entry.js'), env: process.env, logger: quiet });
    },
    monitor: { stop: async () => {} },
    ...more,
  });
  return { bootstrap, steps, startOptions };
}

describe('host start-up order', () => {
  it.each([
    ['a merge asks the application server for a forced fragment repair', true, { forceFragmentRepair: true }],
    ['no merge starts the application server as usual', false, undefined],
  ])('%s', async (_name, merged, expected) => {
    const { bootstrap, steps, startOptions } = await bootWith(merged);
    try {
      expect(steps).toEqual(['merge', 'prepare', 'start']);
      expect(startOptions).toEqual([expected]);
    } finally {
      await bootstrap.stop();
    }
  }, 60_000);

  it('asks for the history run\'s state while the account mirror makes its first refresh', async () => {
    const events: string[] = [];
    let migrationAsked!: () => void;
    const asked = new Promise<void>((resolve) => (migrationAsked = resolve));
    const { bootstrap } = await bootWith(false, {
      // The mirror's refresh finishes only once the migration state was asked for: one after the other never ends.
      createMirror: async () => {
        events.push('mirror refreshing');
        await asked;
        events.push('mirror built');
        return () => {};
      },
      waitForMigration: async () => {
        events.push('migration asked');
        migrationAsked();
      },
    });
    await bootstrap.stop();
    expect(events).toEqual(['migration asked', 'mirror refreshing', 'mirror built']);
  }, 60_000);

  it('a failing merge does not stop the start', async () => {
    const { bootstrap, steps, startOptions } = await bootWith(new Error('disk gone'));
    await bootstrap.stop();
    expect(steps).toEqual(['merge', 'prepare', 'start']);
    expect(startOptions).toEqual([undefined]);
  }, 60_000);
});
