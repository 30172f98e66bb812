/*
 * Runs the application server's migration service over a real database in a temporary directory
 * and checks that the steps it ran show up in the logger.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { UnifiedDatabaseService } from '../../storage/index';
import { makeRecordingLogger } from '../../session/testing/test-support';
import { createAppServerMigrationService } from './migration-service';

const temps: string[] = [];
afterEach(() => {
  for (const dir of temps.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

describe("the application server's start-up migration", () => {
  it('logs one line per migration step it ran', async () => {
    const temp = fs.mkdtempSync(path.join(os.tmpdir(), 'tw-app-migration-'));
    temps.push(temp);
    const configDir = path.join(temp, 'config');
    const logger = makeRecordingLogger();
    const database = new UnifiedDatabaseService(configDir, logger);
    database.initialize();
    const fileLogger = { info: () => undefined, warn: () => undefined, error: () => undefined };
    // No file exists at this path, so there are no page-storage entries to migrate, and naming it
    // keeps the environment and the command line out of the test.
    const service = createAppServerMigrationService({ database, configDir, logger, fileLogger, resultFilePath: path.join(temp, 'none.json') });
    try {
      await service.triggerMigration();
      expect(logger.lines.some((line) => line.message.startsWith('[Migration] ') && line.message.includes(' status='))).toBe(true);
    } finally {
      // Closed here even when the expectation fails, because `afterEach` removes the directory
      // that holds the database.
      database.dispose();
    }
  });
});
