import { registerMigrationRuntimeHandlers } from '../../migration/index';
import type { MigrationLog, MigrationResult } from '../../storage/index';
import { registerTarnwellMainRuntimeHandlers, type PushingRegistry } from '../session-runtime/handlers';
import type { MigrationLogger, MigrationRuntimeHandlersDeps } from './startup-migration';

/** Puts the migration channels and their status events on the registry; answers their remover. */
export type MigrationChannelRegistrar = (registry: PushingRegistry, deps: MigrationRuntimeHandlersDeps) => () => void;

export interface BaseMigrationRuntimeHandlersInput {
  deps: MigrationRuntimeHandlersDeps;
  /** The migration area's own registration by default. */
  registerMigrationChannels?: MigrationChannelRegistrar;
  logger: MigrationLogger;
}

let registeredDisposer: (() => void) | undefined;

/** Registers the migration channels once per process; every call answers the one disposer the shutdown calls. */
export function ensureBaseMigrationRuntimeHandlers(server: PushingRegistry, input: BaseMigrationRuntimeHandlersInput): () => void {
  if (registeredDisposer) return registeredDisposer;
  const { logger } = input;
  const deps: MigrationRuntimeHandlersDeps = {
    ...input.deps,
    logger: {
      info: (message, ...args) => logger.info(message, ...args),
      warn: (message, ...args) => logger.warn(message, ...args),
      error: (message, ...args) => logger.error(message, ...args),
    },
  };
  const registerMigrationChannels = input.registerMigrationChannels ?? registerMigrationRuntimeHandlers;
  registeredDisposer = registerTarnwellMainRuntimeHandlers(server, { migration: (registry) => registerMigrationChannels(registry, deps) });
  return registeredDisposer;
}

/** Forgets the process's registration; for tests only. */
export function resetBaseMigrationRuntimeHandlersForTests(): void {
  registeredDisposer = undefined;
}

/** Long enough for a normal repair, short enough that a stuck one never holds up the start. */
export const FRAGMENT_REPAIR_TIMEOUT_MS = 15_000;

export interface FragmentRepairService<Database, Result> {
  /** Writes its done marker only when it completes, so a repair cut short runs again at the next start. */
  repair(database: Database, fileLogger: MigrationLog): Promise<Result>;
}

export interface FragmentRepairInput<Database, Result> {
  repairService: FragmentRepairService<Database, Result>;
  database: Database;
  fileLogger: MigrationLog;
  logger: Pick<MigrationLogger, 'warn'>;
  timeoutMs?: number;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Repairs split session history within a time-out; the repair keeps running past it, the start never waits longer. */
export async function runFragmentRepair<Database, Result>(
  historyResult: MigrationResult | undefined,
  input: FragmentRepairInput<Database, Result>,
): Promise<Result | undefined> {
  const { fileLogger, logger } = input;
  if (historyResult && !historyResult.success) {
    fileLogger.warn(`[SessionFragmentRepair] Skipping repair because history migration did not succeed (${historyResult.error ?? historyResult.message})`);
    return undefined;
  }
  const timeoutMs = input.timeoutMs ?? FRAGMENT_REPAIR_TIMEOUT_MS;
  let timer: NodeJS.Timeout | undefined;
  try {
    const repair = Promise.resolve().then(() => input.repairService.repair(input.database, fileLogger));
    repair.catch(() => {});
    const timeout = new Promise<never>((_resolve, reject) => {
      timer = setTimeout(() => {
        fileLogger.warn(`[SessionFragmentRepair] Repair aborted by timeout after ${timeoutMs}ms — marker NOT written, will retry on next startup`);
        reject(new Error(`repair timed out after ${timeoutMs}ms`));
      }, timeoutMs);
      timer.unref();
    });
    return await Promise.race([repair, timeout]);
  } catch (error) {
    logger.warn(`[SessionFragmentRepair] Failed (non-fatal): ${messageOf(error)}`);
    fileLogger.error('[SessionFragmentRepair] Failed (non-fatal):', error);
    return undefined;
  } finally {
    clearTimeout(timer);
  }
}

/** Waits for the start-up's background history run, then runs the bounded repair with its result; never fails. */
export async function repairFragmentsAfterHistory<Database, Result>(
  migration: { migrationDonePromise: Promise<void>; deferredHistory?: Promise<MigrationResult> } | undefined,
  input: FragmentRepairInput<Database, Result>,
): Promise<Result | undefined> {
  await migration?.migrationDonePromise;
  const historyResult = await migration?.deferredHistory?.catch((error: unknown): MigrationResult => ({ success: false, message: messageOf(error) }));
  return runFragmentRepair(historyResult, input);
}
