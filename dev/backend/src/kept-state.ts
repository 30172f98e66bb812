// What a real backend keeps across its restarts: the tokens it issued, the projects with their tasks, members and
// boards, and the drives' files. One JSON file, written to a sibling ".tmp" and renamed over, read back on start.
import { mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { z } from 'zod';
import { setDamagedFileAside } from '@tarnwell/runtime/files';
import type { StandInAuthControl } from './auth/index';
import type { StandInHandlerRoutesControl, StandInProjectTask } from './routes/index';
import type { StandInDriveItem } from './routes/drive-service';
import type { StandInBackend } from './server';

/** The file's name in the configuration folder. */
export const STAND_IN_STATE_FILE_NAME = 'stand-in-backend.json';
const STATE_VERSION = 1;
// Many requests come in bursts (a page load asks a dozen things); one write covers the burst.
const SAVE_DELAY_MS = 150;

const record = z.record(z.string(), z.unknown());
const keyed = <T extends z.ZodTypeAny>(value: T) => z.array(z.tuple([z.string(), value]));
const issuedToken = z.object({ uid: z.string().min(1), enterpriseId: z.string().min(1).optional() });
const base64 = z.string().regex(/^[A-Za-z0-9+/]*={0,2}$/, 'not base64');
const driveItem = z.object({
  fileID: z.string().min(1),
  parentID: z.string(),
  name: z.string(),
  kind: z.number(),
  size: z.number(),
  ext: z.string(),
  ctime: z.number(),
  mtime: z.number(),
  modifyOpenId: z.string(),
  trashed: z.boolean(),
  versions: z.array(z.object({ id: z.string(), version: z.number(), creationTime: z.number(), createdBy: z.string(), size: z.number(), content: base64 })),
});
const projectTask = z.looseObject({
  id: z.string().min(1),
  projectId: z.string(),
  name: z.string(),
  prompt: z.string(),
  model: z.string(),
  manifest: record,
  members: z.array(record),
});

const keptStateSchema = z.object({
  version: z.literal(STATE_VERSION),
  auth: z.object({ access: keyed(issuedToken), refresh: keyed(issuedToken) }),
  projects: z.object({
    projects: z.array(record.refine((project) => typeof project.projectId === 'string' && project.projectId !== '', 'a project without its projectId')),
    tasks: z.array(projectTask),
    ownedProjects: z.number().int().nonnegative(),
    members: keyed(z.array(record)),
    invitations: keyed(record),
    todos: keyed(record),
    todoStatuses: keyed(z.array(record)),
    activities: keyed(z.array(record)),
    skills: keyed(z.array(record)),
    historyFiles: keyed(z.string()),
  }),
  drive: z.object({
    firstAccount: z.string().min(1).optional(),
    grants: keyed(z.object({ spaceId: z.string().min(1), userId: z.string().min(1), expired: z.boolean() })),
    spaces: keyed(z.object({ rootId: z.string().min(1), totalBytes: z.number().nonnegative(), items: z.array(driveItem) })),
  }),
});

export type StandInKeptState = z.infer<typeof keptStateSchema>;

/** What reading the file found: nothing yet, a state, or a file refused with the reason. */
export type StandInKeptStateRead = { kind: 'none' } | { kind: 'state'; state: StandInKeptState } | { kind: 'refused'; reason: string };

/** Reads and checks the kept state; a damaged file is refused with what was wrong, never half-read. */
export function readStandInKeptState(file: string): StandInKeptStateRead {
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return { kind: 'none' };
    return { kind: 'refused', reason: `it cannot be read (${(error as NodeJS.ErrnoException).code ?? 'error'})` };
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return { kind: 'refused', reason: 'it is not JSON' };
  }
  const checked = keptStateSchema.safeParse(parsed);
  if (!checked.success) {
    const issue = checked.error.issues[0];
    return { kind: 'refused', reason: `${issue?.path.length ? `at "${issue.path.join('.')}"` : 'at its top'}: ${issue?.message ?? 'unexpected content'}` };
  }
  return { kind: 'state', state: checked.data };
}

/** Writes the state to a sibling ".tmp" and renames it over the file, readable by its user only (it holds tokens). */
export function writeStandInKeptState(file: string, text: string): void {
  mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 });
  const temporary = `${file}.tmp`;
  try {
    writeFileSync(temporary, text, { mode: 0o600 });
    renameSync(temporary, file);
  } catch (error) {
    rmSync(temporary, { force: true });
    throw error;
  }
}

/** The backend's controls the kept state comes from and goes back to. */
export interface StandInKeptStateSources {
  auth: StandInAuthControl;
  routes: Pick<StandInHandlerRoutesControl, 'project' | 'drive'>;
}

/** The current state of the backend, as the file keeps it. */
export function captureStandInKeptState({ auth, routes }: StandInKeptStateSources): StandInKeptState {
  const { project, drive } = routes;
  const { board } = project;
  return {
    version: STATE_VERSION,
    auth: { access: [...auth.issuedTokens.access], refresh: [...auth.issuedTokens.refresh] },
    projects: {
      projects: project.projects,
      tasks: project.tasks,
      ownedProjects: project.quota.usage.ownedProjects ?? 0,
      members: [...board.members],
      invitations: [...board.invitations],
      todos: [...board.todos],
      todoStatuses: [...board.todoStatuses],
      activities: [...board.activities],
      skills: [...board.skills],
      historyFiles: [...project.historyFiles],
    },
    drive: {
      ...(drive.firstAccount ? { firstAccount: drive.firstAccount } : {}),
      grants: [...drive.grants],
      spaces: [...drive.service.spaces].map(([id, space]) => [
        id,
        { rootId: space.rootId, totalBytes: space.totalBytes, items: [...space.items.values()].map((item) => ({ ...item, versions: item.versions.map((version) => ({ ...version, content: version.content.toString('base64') })) })) },
      ]),
    },
  };
}

function refill<K, V>(target: Map<K, V>, entries: Iterable<readonly [K, V]>): void {
  target.clear();
  for (const [key, value] of entries) target.set(key, value);
}

/** Puts a kept state back into the backend, replacing what it held; the arrays and maps stay the same objects. */
export function restoreStandInKeptState({ auth, routes }: StandInKeptStateSources, state: StandInKeptState): void {
  const { project, drive } = routes;
  const { board } = project;
  refill(auth.issuedTokens.access, state.auth.access);
  refill(auth.issuedTokens.refresh, state.auth.refresh);
  project.projects.splice(0, project.projects.length, ...state.projects.projects);
  project.tasks.splice(0, project.tasks.length, ...(state.projects.tasks as StandInProjectTask[]));
  project.quota.usage.ownedProjects = state.projects.ownedProjects;
  refill(board.members, state.projects.members);
  refill(board.invitations, state.projects.invitations);
  refill(board.todos, state.projects.todos);
  refill(board.todoStatuses, state.projects.todoStatuses);
  refill(board.activities, state.projects.activities);
  refill(board.skills, state.projects.skills);
  refill(project.historyFiles, state.projects.historyFiles);
  drive.firstAccount = state.drive.firstAccount;
  refill(drive.grants, state.drive.grants);
  refill(
    drive.service.spaces,
    state.drive.spaces.map(([id, space]) => [
      id,
      {
        rootId: space.rootId,
        totalBytes: space.totalBytes,
        items: new Map<string, StandInDriveItem>(space.items.map((item) => [item.fileID, { ...item, versions: item.versions.map((version) => ({ ...version, content: Buffer.from(version.content, 'base64') })) }])),
      },
    ]),
  );
}

export interface StandInKeptStateOptions extends StandInKeptStateSources {
  file: string;
  /** Where the backend's own lines go; never handed a token. */
  log?: (line: string) => void;
}

/** The kept state of a running backend: read back at once, saved after the requests that change it. */
export interface StandInKeptStateHandle {
  /** What the start found in the file. */
  readonly found: StandInKeptStateRead['kind'];
  /** Writes what is not yet written, now. */
  flush(): void;
  /** Writes what is left and stops listening; idempotent. */
  dispose(): void;
}

/**
 * Restores the backend from `file` and keeps the file up to date. A damaged file is moved aside (".damaged-<time>")
 * with a log line saying why, and the backend starts empty: nothing in it is lost, and it never stops the start.
 */
export function keepStandInBackendState(backend: StandInBackend, options: StandInKeptStateOptions): StandInKeptStateHandle {
  const log = options.log ?? ((line: string) => console.error(line));
  const read = readStandInKeptState(options.file);
  let written: string | undefined;
  if (read.kind === 'state') {
    restoreStandInKeptState(options, read.state);
    written = JSON.stringify(captureStandInKeptState(options));
  } else if (read.kind === 'refused') {
    // Left in place when it cannot be moved, it is still not overwritten: saving stays off below.
    const aside = setDamagedFileAside(options.file);
    log(`stand-in backend: refused its saved state ${options.file}: ${read.reason}; starting empty${aside ? `, the file kept as ${aside}` : ' and saving nothing over it'}`);
    if (!aside) return { found: read.kind, flush: () => undefined, dispose: () => undefined };
  }
  let timer: NodeJS.Timeout | undefined;
  let disposed = false;
  let reportedFailure = false;
  const flush = () => {
    if (timer) clearTimeout(timer);
    timer = undefined;
    const text = JSON.stringify(captureStandInKeptState(options));
    if (text === written) return;
    try {
      writeStandInKeptState(options.file, text);
      written = text;
      reportedFailure = false;
    } catch (error) {
      // The next change tries again; one line per run of failures.
      if (!reportedFailure) log(`stand-in backend: could not save its state to ${options.file}: ${(error as NodeJS.ErrnoException).code ?? String(error)}`);
      reportedFailure = true;
    }
  };
  const stopListening = backend.onAnswered(() => {
    if (disposed || timer) return;
    timer = setTimeout(flush, SAVE_DELAY_MS);
    timer.unref();
  });
  return {
    found: read.kind,
    flush,
    dispose() {
      if (disposed) return;
      disposed = true;
      stopListening();
      flush();
    },
  };
}
