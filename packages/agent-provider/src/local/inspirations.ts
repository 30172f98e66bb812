// The inspiration operations: one backend request each, the answer's `data` as it stands, a fresh default on failure.
import { backendRequest, type FeatureCore } from './feature-requests';

/**
 * A function and not a value, so each failure gets its own object and a caller that changes it
 * does not alter the next default.
 */
type Default = () => unknown;

interface InspirationRow {
  name: string;
  type: `backend:${string}`;
  timeoutMs: number;
  fallback: Default;
  /**
   * When false, whatever the caller passes is ignored and an empty object is sent.
   */
  takesArgument: boolean;
  logResponse?: boolean;
}

/**
 * Shared by the rows whose result is a plain success flag; each call still builds a new object.
 */
const failed: Default = () => ({ success: false });

/**
 * The single source for both the methods and their types: a new row adds a method without further
 * code. `as const` keeps the names as literals for the union below, while `satisfies` checks each
 * row's shape without widening it. A default mirrors the shape its caller reads, such as `{ cards:
 * [], total: 0 }`, so a failed list can be shown as an empty one.
 */
export const INSPIRATION_ROWS = [
  { name: 'getInspirations', type: 'backend:inspiration-list', timeoutMs: 10_000, fallback: () => ({ cards: [], total: 0 }), takesArgument: true, logResponse: true },
  { name: 'getInspirationDetail', type: 'backend:inspiration-detail', timeoutMs: 5_000, fallback: () => undefined, takesArgument: true, logResponse: true },
  { name: 'markInspirationRead', type: 'backend:inspiration-mark-read', timeoutMs: 5_000, fallback: failed, takesArgument: true },
  { name: 'addInspirationFeedback', type: 'backend:inspiration-feedback', timeoutMs: 5_000, fallback: failed, takesArgument: true },
  { name: 'saveInspiration', type: 'backend:inspiration-save', timeoutMs: 5_000, fallback: failed, takesArgument: true },
  { name: 'getInspirationSettings', type: 'backend:inspiration-settings-get', timeoutMs: 5_000, fallback: () => ({}), takesArgument: false, logResponse: true },
  { name: 'saveInspirationSettings', type: 'backend:inspiration-settings-save', timeoutMs: 5_000, fallback: failed, takesArgument: true },
  { name: 'checkInspirationOnboarding', type: 'backend:inspiration-onboarding-check', timeoutMs: 5_000, fallback: () => ({ completed: false }), takesArgument: false },
  { name: 'completeInspirationOnboarding', type: 'backend:inspiration-onboarding-complete', timeoutMs: 5_000, fallback: failed, takesArgument: false },
  { name: 'injectDemoInspirationCards', type: 'backend:inspiration-inject-demo', timeoutMs: 10_000, fallback: failed, takesArgument: false },
  { name: 'addInspirationCuration', type: 'backend:inspiration-curation-add', timeoutMs: 5_000, fallback: failed, takesArgument: true },
  { name: 'listInspirationCurations', type: 'backend:inspiration-curation-list', timeoutMs: 5_000, fallback: () => ({ directives: [] }), takesArgument: false, logResponse: true },
  { name: 'updateInspirationCuration', type: 'backend:inspiration-curation-update', timeoutMs: 5_000, fallback: failed, takesArgument: true },
  { name: 'deleteInspirationCuration', type: 'backend:inspiration-curation-delete', timeoutMs: 5_000, fallback: failed, takesArgument: true },
  { name: 'generateInspirationTestData', type: 'backend:inspiration-generate-test-data', timeoutMs: 10_000, fallback: failed, takesArgument: false, logResponse: true },
] as const satisfies readonly InspirationRow[];

/**
 * Derived from the rows, so renaming one here breaks the build wherever the old name is still
 * used.
 */
export type InspirationOperationName = (typeof INSPIRATION_ROWS)[number]['name'];

/**
 * One signature for all operations: the compiler does not report a missing or wrong argument, nor
 * does it know the shape of the result.
 */
export type InspirationOperations = Record<InspirationOperationName, (argument?: unknown) => Promise<unknown>>;

export function inspirationOperations(core: FeatureCore): InspirationOperations {
  // The cast is true only once the loop has ended; it holds because the type's keys and the loop
  // come from the same rows.
  const operations = {} as InspirationOperations;
  // Widened to the interface because some rows lack `logResponse`, and the literal types would not
  // allow reading it.
  for (const row of INSPIRATION_ROWS as readonly InspirationRow[]) {
    // A failed request resolves to the row's default instead of rejecting, so callers must look at
    // the result. For example, `getInspirationSettings(5)` sends `{}` and gives `{}` when no
    // answer comes within 5 seconds, whereas `saveInspiration(card)` sends `card` and gives `{
    // success: false }`.
    operations[row.name as InspirationOperationName] = (argument?: unknown) =>
      backendRequest(core, {
        name: row.name,
        type: row.type,
        params: row.takesArgument ? argument : {},
        timeoutMs: row.timeoutMs,
        logResponse: row.logResponse,
        fallback: row.fallback,
      });
  }
  return operations;
}
