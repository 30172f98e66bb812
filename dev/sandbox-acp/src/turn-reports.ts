// A task sandbox tells the backend when a session's turn starts and ends, so the project's task list reads what
// the sandbox did even when no chat is open. In a local run the sandbox starts first; the backend then names the
// address the reports go to.
export type TurnPhase = 'running' | 'finished';

/** Where the sandbox hears the backend's report address (below the sandbox's base, "<host>/api/v1"). */
export const TURN_REPORT_TARGET_SEGMENT = 'stand-in/turn-reports';
/** The backend's route that takes the reports. */
export const STAND_IN_TASK_TURN_PATH = '/stand-in/project/task-turns';
const REPORT_TIMEOUT_MS = 3_000;

const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]']);

/** The report address when it is an http(s) address on this machine; the sandbox posts its token nowhere else. */
export function readLoopbackReportUrl(raw: unknown): string | undefined {
  if (typeof raw !== 'string') return undefined;
  try {
    const url = new URL(raw);
    if (url.protocol !== 'http:' && url.protocol !== 'https:') return undefined;
    if (!LOOPBACK_HOSTS.has(url.hostname) || url.username || url.password) return undefined;
    return url.href;
  } catch {
    return undefined;
  }
}

export interface TurnReporter {
  /** The backend's report address; reports before one is known are not sent. */
  setTarget(url: string): void;
  readonly target: string | undefined;
  /** Resolves once the backend has the report, or once it could not be sent (a lost report is logged, not thrown). */
  report(sessionId: string, phase: TurnPhase): Promise<void>;
}

export function createTurnReporter(options: { token: string; log?: (line: string) => void }): TurnReporter {
  let target: string | undefined;
  const log = options.log ?? ((line: string) => console.error(line));
  return {
    setTarget(url) {
      target = url;
    },
    get target() {
      return target;
    },
    async report(sessionId, phase) {
      if (!target) return;
      try {
        const response = await fetch(target, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${options.token}` },
          body: JSON.stringify({ sessionId, phase }),
          signal: AbortSignal.timeout(REPORT_TIMEOUT_MS),
        });
        await response.arrayBuffer();
        if (!response.ok) log(`stand-in task sandbox: the backend refused the ${phase} report of ${sessionId} (${response.status})`);
      } catch (error) {
        log(`stand-in task sandbox: the ${phase} report of ${sessionId} did not reach the backend: ${error instanceof Error ? error.message : String(error)}`);
      }
    },
  };
}

/** Tells a task sandbox where to send its turn reports; false when the sandbox did not take the address. */
export async function announceTurnReportTarget(sandboxBaseUrl: string, token: string, reportUrl: string): Promise<boolean> {
  try {
    const response = await fetch(`${sandboxBaseUrl.replace(/\/+$/, '')}/${TURN_REPORT_TARGET_SEGMENT}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
      body: JSON.stringify({ url: reportUrl }),
      signal: AbortSignal.timeout(REPORT_TIMEOUT_MS),
    });
    await response.arrayBuffer();
    return response.ok;
  } catch {
    return false;
  }
}
