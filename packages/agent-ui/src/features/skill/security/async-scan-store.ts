// Background skill scans: scans the user chose not to wait for, polled until they finish. A finished result lands in
// `scanResultMap$` for whoever waits on that digest; a high-risk result of an installed skill becomes a notification.
import { BehaviorSubject } from 'rxjs';
import { isBlockedResult, toSkillScanResult, type SkillScanResult } from './scan-result';

export interface AsyncScanTask {
  md5: string;
  skillName?: string;
  /** The installed skill's "SKILL.md"; set once the install finished. */
  skillFilePath?: string;
  /** Set once the skill was installed without waiting; only such tasks raise notifications. */
  installed?: boolean;
}

export interface HighRiskNotification {
  task: AsyncScanTask & { skillName: string; skillFilePath: string };
  result: SkillScanResult;
}

export interface FinishedScan {
  result: SkillScanResult;
  task: AsyncScanTask;
}

export type QueryScanResult = (md5: string) => Promise<unknown>;
export type ResolveSkillFilePath = (skillName: string) => Promise<string | undefined>;

/** The wait between two polls of one task, and how many polls before it is given up. */
export const SCAN_POLL_INTERVAL_MS = 3000;
export const SCAN_MAX_POLLS = 200;

export const highRiskNotification$ = new BehaviorSubject<HighRiskNotification[]>([]);
export const uploadModalVisible$ = new BehaviorSubject<boolean>(false);
export const scanResultMap$ = new BehaviorSubject<ReadonlyMap<string, FinishedScan>>(new Map());

/** Adds the new entries behind the list's; an entry whose digest is already there replaces it in place. */
export function mergeNotifications(list: readonly HighRiskNotification[], incoming: readonly HighRiskNotification[]): HighRiskNotification[] {
  const merged = [...list];
  for (const entry of incoming) {
    const at = merged.findIndex((existing) => existing.task.md5 === entry.task.md5);
    if (at >= 0) merged[at] = entry;
    else merged.push(entry);
  }
  return merged;
}

export function consumeAllHighRiskNotifications(): void {
  if (highRiskNotification$.value.length > 0) highRiskNotification$.next([]);
}

/** Takes one digest's finished result out of the map. */
export function consumeScanResult(md5: string): FinishedScan | undefined {
  const current = scanResultMap$.value;
  const entry = current.get(md5);
  if (!entry) return undefined;
  const next = new Map(current);
  next.delete(md5);
  scanResultMap$.next(next);
  return entry;
}

/** A high-risk result is one the user should be asked again about: blocked, or a high risk level. */
export function isHighRiskNotice(result: SkillScanResult): boolean {
  return isBlockedResult(result) || result.riskLevel === 'high';
}

interface TaskEntry {
  task: AsyncScanTask;
  polls: number;
  timer?: ReturnType<typeof setTimeout>;
}

export interface AsyncSecurityScanServiceOptions {
  schedule?: (run: () => void, ms: number) => ReturnType<typeof setTimeout>;
  cancel?: (timer: ReturnType<typeof setTimeout>) => void;
}

export function createAsyncSecurityScanService(options: AsyncSecurityScanServiceOptions = {}) {
  const schedule = options.schedule ?? ((run, ms) => setTimeout(run, ms));
  const cancel = options.cancel ?? ((timer) => clearTimeout(timer));
  const tasks = new Map<string, TaskEntry>();
  let query: QueryScanResult | undefined;
  let resolvePath: ResolveSkillFilePath | undefined;

  function plan(entry: TaskEntry): void {
    if (entry.timer !== undefined) cancel(entry.timer);
    entry.timer = schedule(() => void service.pollNow(entry.task.md5), SCAN_POLL_INTERVAL_MS);
  }

  async function finish(entry: TaskEntry, result: SkillScanResult, publish = true): Promise<void> {
    tasks.delete(entry.task.md5);
    if (publish) {
      const next = new Map(scanResultMap$.value);
      next.set(entry.task.md5, { result, task: { ...entry.task } });
      scanResultMap$.next(next);
    }
    if (!entry.task.installed || !isHighRiskNotice(result)) return;
    const skillName = entry.task.skillName ?? '';
    const skillFilePath = entry.task.skillFilePath ?? (skillName ? await resolvePath?.(skillName).catch(() => undefined) : undefined);
    if (!skillName || !skillFilePath) {
      console.warn('[asyncSecurityScanService] high-risk result of an unknown skill dropped', { md5: entry.task.md5 });
      return;
    }
    highRiskNotification$.next(mergeNotifications(highRiskNotification$.value, [{ task: { ...entry.task, skillName, skillFilePath }, result }]));
  }

  const service = {
    /** Where results come from and how an installed skill's file is found; set by the page-wide skill services. */
    configure(next: { query?: QueryScanResult; resolveSkillFilePath?: ResolveSkillFilePath }): () => void {
      query = next.query;
      resolvePath = next.resolveSkillFilePath;
      for (const entry of tasks.values()) plan(entry);
      return () => {
        if (query === next.query) query = undefined;
        if (resolvePath === next.resolveSkillFilePath) resolvePath = undefined;
      };
    },
    /** Starts following a digest; a task already followed keeps its polls and takes the new fields. */
    addTask(task: AsyncScanTask): void {
      if (!task.md5) return;
      const existing = tasks.get(task.md5);
      if (existing) {
        existing.task = { ...existing.task, ...task };
        return;
      }
      const entry: TaskEntry = { task: { ...task }, polls: 0 };
      tasks.set(task.md5, entry);
      plan(entry);
    },
    updateTask(md5: string, changes: Partial<Omit<AsyncScanTask, 'md5'>>): void {
      const entry = tasks.get(md5);
      if (entry) entry.task = { ...entry.task, ...changes };
    },
    /**
     * The skill of a task was installed without waiting for its scan: a later high-risk result raises a notification;
     * a result that finished during the install is acted on at once.
     */
    async markInstalled(md5: string, skill: { skillName?: string; skillFilePath?: string }): Promise<void> {
      const entry = tasks.get(md5);
      if (entry) {
        entry.task = { ...entry.task, ...skill, installed: true };
        return;
      }
      const finished = consumeScanResult(md5);
      if (finished) await finish({ task: { ...finished.task, ...skill, installed: true }, polls: 0 }, finished.result, false);
    },
    removeTask(md5: string): void {
      const entry = tasks.get(md5);
      if (!entry) return;
      if (entry.timer !== undefined) cancel(entry.timer);
      tasks.delete(md5);
    },
    getTask(md5: string): AsyncScanTask | undefined {
      const entry = tasks.get(md5);
      return entry ? { ...entry.task } : undefined;
    },
    /** One poll of a task: a verdict finishes it; no verdict, a failure or no query plans the next poll. */
    async pollNow(md5: string): Promise<void> {
      const entry = tasks.get(md5);
      if (!entry) return;
      entry.timer = undefined;
      entry.polls += 1;
      let answer: unknown;
      try {
        answer = query ? await query(md5) : undefined;
      } catch {
        answer = undefined;
      }
      if (tasks.get(md5) !== entry) return;
      const result = answer ? toSkillScanResult(answer, md5) : undefined;
      if (result && result.verdict !== '') return finish(entry, result);
      if (entry.polls >= SCAN_MAX_POLLS) {
        tasks.delete(md5);
        return;
      }
      plan(entry);
    },
    /** Drops every task and result; for tests. */
    reset(): void {
      for (const entry of tasks.values()) if (entry.timer !== undefined) cancel(entry.timer);
      tasks.clear();
      highRiskNotification$.next([]);
      uploadModalVisible$.next(false);
      scanResultMap$.next(new Map());
    },
  };
  return service;
}

export const asyncSecurityScanService = createAsyncSecurityScanService();

const skillListListeners = new Set<() => void>();

/** Tells every skill list to reload. */
export function notifySkillListRefresh(): void {
  for (const listener of [...skillListListeners]) {
    try {
      listener();
    } catch {
      // One list's failure must not stop the others.
    }
  }
}

export function subscribeSkillListRefresh(listener: () => void): () => void {
  skillListListeners.add(listener);
  return () => skillListListeners.delete(listener);
}
