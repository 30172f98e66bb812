/*
 * Sets up the session manager that the app-server tests run against: a real database on disk, with
 * a backend that does no work behind it. The database opens first, then the manager and container
 * are wired to it through the application server's own start function. Prompts reach the caller's
 * `onPrompt`, unless `createBackend` replaces the backend and takes that path away. Teardown
 * belongs to the caller, who passes in `cleanups` and runs it from last to first.
 */
import { rmSync } from 'node:fs';
import path from 'node:path';
import { TarnwellContainer } from '@tarnwell/runtime';
import { SessionManager, type SessionBackend } from '../../../session/index';
import { UnifiedDatabaseService } from '../../../storage/index';
import { startAppServerSessionManager, type AppServerSessionManagerWiring } from '../session-manager-start';

/** A session backend that answers every turn at once; each prompt's blocks go to `onPrompt`. */
export function instantSessionBackend(onPrompt: (blocks: unknown[]) => void = () => {}): SessionBackend {
  return {
    initialize: async (request) => ({ sessionId: request.sessionId }),
    loadSession: async () => ({}),
    prompt: async (blocks) => {
      onPrompt(blocks);
      return { stopReason: 'end_turn' };
    },
    cancel: async () => undefined,
    destroy: async () => undefined,
    respondToPermission: () => false,
    rejectPermission: () => false,
    answerQuestion: () => false,
    cancelQuestion: () => false,
    getAvailableCommands: async () => [],
    getSubagentList: async () => ({ agents: [] }) as never,
  };
}

/** The application server's session manager started over a real database in `base`, signed in as "user-1". */
export async function startTestSessionManager(options: {
  base: string;
  logger: never;
  cleanups: (() => Promise<void> | void)[];
  onPrompt?: (blocks: unknown[]) => void;
  /** Each session's backend; an instant one by default. */
  createBackend?: () => SessionBackend;
  toolUsageObserver?: AppServerSessionManagerWiring['toolUsageObserver'];
}) {
  const { base, logger, cleanups } = options;
  const database = new UnifiedDatabaseService(base, logger);
  database.initialize();
  const container = new TarnwellContainer();
  const sessions = new SessionManager();
  // Listed in the reverse of the order they must run: sessions are cleaned up while the database
  // is still open, and the directory goes after the database is disposed. They are pushed before
  // the start call, so a start that throws still leaves its database and directory to the caller's
  // teardown.
  cleanups.push(() => rmSync(base, { recursive: true, force: true }), () => database.dispose(), () => sessions.cleanup());
  const userPromptService = startAppServerSessionManager(
    sessions,
    {
      database,
      appConfig: { get: () => undefined },
      configDir: path.join(base, 'config'),
      container,
      createBackend: options.createBackend ?? (() => instantSessionBackend(options.onPrompt)),
      toolUsageObserver: options.toolUsageObserver,
    },
    {
      userDataDir: path.join(base, 'user-data'),
      isLocalSkillsMemoryDisabled: () => true,
      getCurrentUserId: () => 'user-1',
      logger,
    },
  );
  return { database, sessions, container, userPromptService };
}
