/*
 * Stores and loads scheduler states through the statements of the shared connection. Writes check
 * a state first and then bind it by column name; reads map rows back to states. The bulk
 * replacement uses the same upsert text as a single write, so both store a state alike.
 */
import {
  assertStoredAutomationRuntimeState,
  rowToStoredAutomationRuntimeState,
  type StoredAutomationRuntimeState,
} from './automation-record';
import { RUNTIME_STATE_SELECT_SQL, UPSERT_RUNTIME_STATE_SQL, toRuntimeStateParameters } from './automation-sql';
import type { SqlRow } from './row-readers';
import type { SqlStatements } from './sql-connection';

/** The `automation_runtime_state` table: the scheduler's state of each automation between starts. */
export class AutomationRuntimeStateTable {
  constructor(private readonly sql: SqlStatements) {}

  upsertAutomationRuntimeState(state: StoredAutomationRuntimeState): void {
    assertStoredAutomationRuntimeState(state);
    this.sql.statement(UPSERT_RUNTIME_STATE_SQL).run(toRuntimeStateParameters(state));
  }

  getAutomationRuntimeStates(): StoredAutomationRuntimeState[] {
    return (
      this.sql.statement(`SELECT ${RUNTIME_STATE_SELECT_SQL} FROM automation_runtime_state`).all() as SqlRow[]
    ).map(rowToStoredAutomationRuntimeState);
  }

  /** Leaves exactly the rows handed over, in one transaction, so a crash never leaves the table empty. */
  replaceAutomationRuntimeStates(states: readonly StoredAutomationRuntimeState[]): void {
    // The whole list is checked before the delete, so one bad state throws while the table is
    // still untouched.
    for (const state of states) assertStoredAutomationRuntimeState(state);
    const db = this.sql.connection();
    const clear = this.sql.statement('DELETE FROM automation_runtime_state');
    const upsert = this.sql.statement(UPSERT_RUNTIME_STATE_SQL);
    // The trailing call runs the wrapped function; a throw inside rolls back the delete as well.
    db.transaction(() => {
      clear.run();
      for (const state of states) upsert.run(toRuntimeStateParameters(state));
    })();
  }
}
