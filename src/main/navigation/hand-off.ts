/*
 * Turns a navigation decision into effects: its log lines are written, its hand-off is started,
 * and its allow flag is returned in the same turn. The promises of the openers are not awaited, so
 * the returned flag says nothing about whether the system managed to open the destination.
 */
import type { GuardDecision, HandOff } from './policy';
import { urlForLog } from './sites';

export interface GuardLogger {
  info(...data: unknown[]): void;
  warn(...data: unknown[]): void;
}

/** The operating system's openers; `openPath` answers an error text, empty on success. */
export interface OsOpener {
  openExternal(url: string): Promise<void>;
  openPath(path: string): Promise<string>;
  showItemInFolder(path: string): void;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Hands a destination to the operating system without waiting; failures are only logged. */
export function performHandOff(handOff: HandOff, opener: OsOpener, logger: GuardLogger, failurePrefix = '[WindowManager] openExternal failed'): void {
  switch (handOff.kind) {
    case 'open-external':
      // Nobody awaits this promise, so without the catch a failed open would surface as an
      // unhandled rejection.
      void opener.openExternal(handOff.url).catch((error) => {
        logger.warn(`${failurePrefix}: url=${urlForLog(handOff.url)}, error=${messageOf(error)}`);
      });
      return;
    case 'open-path':
      // Failure can arrive in two ways, as a non-empty text in a fulfilled promise or as a
      // rejection, so both handlers log.
      void opener.openPath(handOff.path).then(
        (error) => {
          if (error) logger.warn(`[WindowManager] openPath failed: path=${handOff.path}, error=${error}`);
        },
        (error) => logger.warn(`[WindowManager] openPath failed: path=${handOff.path}, error=${messageOf(error)}`),
      );
      return;
    case 'reveal-path':
      logger.info(`[WindowManager] Revealing executable file instead of opening it: ${handOff.path}`);
      try {
        opener.showItemInFolder(handOff.path);
      } catch (error) {
        logger.warn(`[WindowManager] showItemInFolder failed: path=${handOff.path}, error=${messageOf(error)}`);
      }
      return;
    case 'refuse':
      // No opener is called in this case; the reason in the log is its whole effect.
      logger.warn(`[WindowManager] Refused to hand a destination to the operating system: ${handOff.reason}`);
  }
}

/** Writes a decision's log lines and carries out its hand-off; answers whether the destination may load. */
export function applyGuardDecision(decision: GuardDecision, opener: OsOpener, logger: GuardLogger, failurePrefix?: string): boolean {
  // The level doubles as the name of the logger method. Logging comes first so that the decision
  // precedes any failure it leads to.
  for (const line of decision.log) logger[line.level](line.text);
  // An omitted prefix arrives as undefined, which brings in the default of performHandOff; only
  // open-external uses it.
  if (decision.handOff) performHandOff(decision.handOff, opener, logger, failurePrefix);
  return decision.allow;
}
