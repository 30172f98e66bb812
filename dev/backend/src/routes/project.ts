import { timingSafeEqual } from 'node:crypto';
import { STAND_IN_TASK_TURN_PATH } from '../../../sandbox-acp/src/turn-reports';
import { StandInRawAnswer, StandInRouteError, type StandInBackend, type StandInRequest } from '../server';
import { toJsonText } from '../envelope';
import { recordBody, requireBearer, type StandInTokenCheck } from './account';
import { registerStandInProjectBoardRoutes, type StandInProjectBoardControl } from './project-board';
import { registerStandInProjectSyncRoutes, type StandInProjectSyncControl } from './project-sync';

type Seeded = Record<string, unknown>;

export interface StandInProjectTask {
  id: string;
  projectId: string;
  name: string;
  prompt: string;
  model: string;
  manifest: Seeded;
  members: Seeded[];
  [field: string]: unknown;
}

export interface StandInProjectControl {
  readonly projects: Seeded[];
  readonly tasks: StandInProjectTask[];
  /** The team quota answer's payload; creation refuses with 17260 and no data once usage reaches the limit. */
  quota: { plan: string; personalTier?: string; limits: { maxOwnedProjects?: number; maxProjectMembers?: number }; usage: { ownedProjects?: number } };
  /** Where a task's sandbox session link points; the cloud-sandbox stand-in may serve it. */
  sandboxUrl: string;
  sandboxToken: string;
  /** History files on the drive, by "<runtimeId>/<fileName>". */
  readonly historyFiles: Map<string, string>;
  readonly handoffs: Array<{ conversationId: string; body: Seeded }>;
  /** Plan board, skills, invitations, members and the plain project operations. */
  board: StandInProjectBoardControl;
  /** To-do sync sources and webhook configurations. */
  sync: StandInProjectSyncControl;
  /** What the task's sandbox reports of a turn of its session: the task reads "running", then "finished". */
  noteTaskTurn(sessionId: string, phase: 'running' | 'finished'): void;
}

export const STAND_IN_PROJECT_SANDBOX_TOKEN = 'prj-sbx-token-4b1d-stand-in';

function sameSecret(given: string, expected: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

const taskSessionId = (task: StandInProjectTask): string => `s-${task.id}`;

function envelopeAnswer(code: number | string, msg: string, data: unknown = null): StandInRawAnswer {
  return new StandInRawAnswer(200, toJsonText({ code, msg, data, requestId: 'stand-in' }));
}

/** Project backend routes: projects, the team quota, message resolution, project tasks and drive history. */
export interface StandInProjectRouteOptions {
  /** The backend's one conversation-create route also creates conversations outside projects. */
  createConversation?: (body: Record<string, unknown>) => unknown;
  /** Hears each join request decided, so the message that asked for it can show the decision. */
  onJoinRequestDecided?: (requestId: string, status: 'approved' | 'rejected') => void;
  /**
   * The user a backend token signs in: a project made then belongs to that user, and the others see it only as its
   * members, with their own role. Without it, or for a project without an owner, every caller sees every project.
   */
  accountOf?: (token: string) => string | undefined;
}

/** The rights the project's owner holds over it. */
const OWNER_RIGHTS = { role: 'admin', roleId: 'project.owner', permissions: ['project.update', 'project.archive', 'project.delete'] };

export function registerStandInProjectRoutes(backend: StandInBackend, isAccessTokenValid: StandInTokenCheck, options: StandInProjectRouteOptions = {}): StandInProjectControl {
  const control: StandInProjectControl = {
    projects: [],
    tasks: [],
    quota: { plan: 'standard', limits: { maxOwnedProjects: 10, maxProjectMembers: 5 }, usage: { ownedProjects: 0 } },
    sandboxUrl: `${backend.url}/sandbox`,
    sandboxToken: STAND_IN_PROJECT_SANDBOX_TOKEN,
    historyFiles: new Map(),
    handoffs: [],
    board: undefined as unknown as StandInProjectBoardControl,
    sync: undefined as unknown as StandInProjectSyncControl,
    noteTaskTurn(sessionId, phase) {
      const task = control.tasks.find((each) => taskSessionId(each) === sessionId);
      if (task) task.status = phase;
    },
  };
  // Exact routes pass the seed second, pattern routes their match.
  const authed = (handler: (request: StandInRequest, match: RegExpExecArray) => unknown) => (request: StandInRequest, second: unknown) => {
    requireBearer(request, isAccessTokenValid);
    return handler(request, Array.isArray(second) ? (second as RegExpExecArray) : ([] as unknown as RegExpExecArray));
  };
  control.board = registerStandInProjectBoardRoutes(backend, authed, control.projects, options.onJoinRequestDecided);
  control.sync = registerStandInProjectSyncRoutes(backend, authed, control.projects);
  const findTask = (id: string | undefined): StandInProjectTask => {
    const found = control.tasks.find((task) => task.id === decodeURIComponent(id ?? ''));
    if (!found) throw new StandInRouteError(404, 404, 'Unknown conversation');
    return found;
  };

  // The task sandbox's turn reports, signed with the sandbox token the backend hands out in the session links.
  backend.route('POST', STAND_IN_TASK_TURN_PATH, (request) => {
    const header = request.headers.authorization;
    const token = typeof header === 'string' ? /^Bearer (.+)$/.exec(header)?.[1] : undefined;
    if (!token || !sameSecret(token, control.sandboxToken)) throw new StandInRouteError(401, 401, 'Invalid sandbox token');
    const body = recordBody(request);
    const phase = body.phase;
    if (typeof body.sessionId !== 'string' || body.sessionId === '' || (phase !== 'running' && phase !== 'finished')) throw new StandInRouteError(400, 400, 'sessionId and phase ("running" or "finished") are required');
    control.noteTaskTurn(body.sessionId, phase);
    return { ok: true };
  });
  const callerOf = (request: StandInRequest): string | undefined => options.accountOf?.(requireBearer(request, isAccessTokenValid));
  /** The project as `uid` sees it: its owner with the owner's rights, a member with that member's role; nothing for anyone else. */
  const viewOf = (project: Seeded, uid: string | undefined): Seeded | undefined => {
    const ownerId = typeof project.ownerId === 'string' ? project.ownerId : undefined;
    if (!ownerId || !uid || ownerId === uid) return project;
    const member = control.board.members.get(String(project.projectId))?.find((entry) => entry.userId === uid);
    if (!member) return undefined;
    const roleId = typeof member.roleId === 'string' ? member.roleId : 'project.member';
    return { ...project, role: roleId === 'project.viewer' ? 'viewer' : 'editor', roleId, permissions: [] };
  };
  backend.route('POST', '/console/as/projects', authed((request) => {
    const body = recordBody(request);
    const owned = control.quota.usage.ownedProjects ?? 0;
    const limit = control.quota.limits.maxOwnedProjects ?? 5;
    if (owned >= limit) return envelopeAnswer(17260, '');
    const uid = callerOf(request);
    const stamp = new Date().toISOString();
    const projectId = `p-${control.projects.length + 1}`;
    const project = { projectId, ...body, ...OWNER_RIGHTS, ...(uid ? { ownerId: uid } : {}), createdAt: stamp, updatedAt: stamp };
    control.projects.push(project);
    // Its maker is its first member, under their own id.
    if (uid) control.board.members.set(projectId, [{ userId: uid, roleId: 'project.owner' }]);
    control.quota.usage.ownedProjects = owned + 1;
    return project;
  }));
  backend.route('GET', '/console/as/projects', authed((request) => {
    const uid = callerOf(request);
    const items = control.projects.flatMap((project) => viewOf(project, uid) ?? []);
    return { items, total: items.length };
  }));
  backend.routePattern('GET', /^\/console\/as\/projects\/([^/]+)$/, authed((request, match) => {
    const found = control.projects.find((project) => project.projectId === decodeURIComponent(match[1]));
    const view = found ? viewOf(found, callerOf(request)) : undefined;
    if (!view) throw new StandInRouteError(404, 404, 'Unknown project');
    return view;
  }));
  backend.route('GET', '/console/as/teams/me/quota', authed(() => control.quota));
  backend.route('POST', '/console/as/message/resolve', authed((request) => {
    const body = recordBody(request);
    const content = Array.isArray(body.content) ? body.content : [];
    const inserted: Seeded[] = [{ type: 'text', text: '<project-instructions />', _meta: { 'msgresolve.phase': 'project-instructions' } }];
    if (typeof body.hdrive_root_dir_name === 'string') inserted.push({ type: 'text', text: `<hdrive-root name="${body.hdrive_root_dir_name}" />`, _meta: { 'msgresolve.phase': 'hdrive-root' } });
    return { content: [...inserted, ...content] };
  }));
  backend.route('POST', '/console/as/conversations/', authed((request) => {
    const body = recordBody(request);
    if (body.projectId === undefined && options.createConversation) return options.createConversation(body);
    const id = `c-${control.tasks.length + 1}`;
    const name = String(body.name ?? '');
    const stamp = new Date().toISOString();
    // The fields the project's task list answers with, as the backend fills them for a task it made.
    const task: StandInProjectTask = {
      id,
      conversationId: id,
      projectId: String(body.projectId ?? ''),
      name,
      title: name,
      status: 'pending',
      role: 'creator',
      prompt: String(body.prompt ?? ''),
      model: String(body.model ?? ''),
      manifest: { projectId: body.projectId, envs: [] },
      members: [{ userId: callerOf(request) ?? 'u-1', role: 'owner' }],
      createdAt: stamp,
      lastActivityAt: stamp,
    };
    control.tasks.push(task);
    return task;
  }));
  backend.routePattern('GET', /^\/console\/as\/conversations\/([^/]+)$/, authed((_request, match) => findTask(match[1])));
  backend.routePattern('GET', /^\/console\/as\/conversations\/([^/]+)\/session$/, authed((_request, match) => {
    const task = findTask(match[1]);
    return { sessionId: taskSessionId(task), link: `${control.sandboxUrl}/acp`, token: control.sandboxToken, cwd: '/home/user/workspace', sandboxId: `sbx-${task.id}` };
  }));
  backend.routePattern('POST', /^\/console\/as\/conversations\/([^/]+)\/handoff$/, authed((request, match) => {
    const task = findTask(match[1]);
    const body = recordBody(request);
    control.handoffs.push({ conversationId: task.id, body });
    const creatorId = String(request.headers['x-user-id'] ?? 'u-1');
    return { todo_id: control.board.addHandoffTodo(String(task.projectId), task.id, body, creatorId) };
  }));
  backend.routePattern('GET', /^\/console\/as\/projects\/([^/]+)\/conversations$/, authed((_request, match) => {
    const items = control.tasks.filter((task) => task.projectId === decodeURIComponent(match[1]));
    return { items, total: items.length };
  }));
  backend.routePattern('PATCH', /^\/console\/as\/conversations\/([^/]+)$/, authed((request, match) => {
    const title = recordBody(request).title;
    return Object.assign(findTask(match[1]), { name: title, title });
  }));
  backend.routePattern('DELETE', /^\/console\/as\/conversations\/([^/]+)$/, authed((_request, match) => {
    control.tasks.splice(control.tasks.indexOf(findTask(match[1])), 1);
    return null;
  }));
  backend.routePattern('GET', /^\/console\/as\/conversations\/([^/]+)\/timeline$/, authed((_request, match) => (findTask(match[1]), { events: [] })));
  backend.routePattern('POST', /^\/console\/as\/conversations\/([^/]+)\/collaborators$/, authed((request, match) => {
    const task = findTask(match[1]);
    const body = recordBody(request);
    const member = { userId: String(body.memberId), role: 'collaborator' };
    task.members.push(member);
    return member;
  }));
  backend.routePattern('DELETE', /^\/console\/as\/conversations\/([^/]+)\/collaborators\/([^/]+)$/, authed((_request, match) => {
    const task = findTask(match[1]);
    task.members = task.members.filter((member) => member.userId !== decodeURIComponent(match[2]));
    return null;
  }));
  backend.routePattern('GET', /^\/console\/as\/conversations\/([^/]+)\/members$/, authed((_request, match) => ({ items: findTask(match[1]).members })));
  backend.routePattern('POST', /^\/console\/as\/netdrive(?:\/projects\/[^/]+)?\/history\/download-url$/, authed((request) => {
    const body = recordBody(request);
    const key = `${String(body.runtimeId)}/${String(body.fileName)}`;
    if (!control.historyFiles.has(key)) return { url: '' };
    return { url: `${backend.url}/netdrive-history/${encodeURIComponent(String(body.runtimeId))}/${encodeURIComponent(String(body.fileName))}` };
  }));
  // The signed download: a plain file, outside the envelope.
  backend.routePattern('GET', /^\/netdrive-history\/([^/]+)\/([^/]+)$/, (_request, match) => {
    const text = control.historyFiles.get(`${decodeURIComponent(match[1])}/${decodeURIComponent(match[2])}`);
    if (text === undefined) return new StandInRawAnswer(404, 'not found');
    return new StandInRawAnswer(200, text);
  });
  return control;
}
