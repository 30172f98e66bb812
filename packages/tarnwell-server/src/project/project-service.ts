/*
 * Gathers the team-project operations in one class; most methods just pass their arguments and the
 * shared `http` client to a function of another module. The sandbox operations also need an
 * address and a token: `connectTask` fetches the session and caches an entry in `boxes`, and the
 * summary, queue and online-status methods look that entry up and send through `onBox`. A 401 or
 * 403 there drops the entry, so `connectTask` has to run again. Operation logs go to the console
 * logger and, if there is an appender, to files in a folder per UTC day.
 */
import path from 'node:path';
import type {
  HandoffSummaryParams,
  HandoffSummaryResult,
  HandoffTaskParams,
  NetdriveHistoryRequest,
  NetdriveHistoryResult,
  OnlineStatus,
  ProjectActivityQuery,
  ProjectCreateParams,
  ProjectListFilters,
  ProjectTaskCreateParams,
  ProjectTaskListFilters,
  ResolveMessageParams,
  TaskQueueEditParams,
  TaskQueueReorderParams,
  TaskQueueSnapshot,
  TaskSessionInfo,
} from '@tarnwell/contracts';
import type {
  ProjectCustomSkillFile,
  ProjectInvitationRequest,
  ProjectSkillRef,
  TodoFilterConfigGenerateParams,
  TodoFilterConfigTestParams,
  TodoSyncSourceCreateParams,
  TodoSyncSourceStatusParams,
  TodoSyncSourceUpdatePatch,
  TodoSyncTargetsParams,
  TodoWebhookCreateParams,
  TodoWebhookUpdateParams,
  TodoAttachmentFile,
  TodoAttachmentParams,
  TodoAttachmentPrepareParams,
  TodoAttachmentUploadTarget,
  TodoCreateParams,
  TodoListParams,
  TodoTransitionParams,
  TodoUpdatePatch,
} from '@tarnwell/contracts';
import { idSegment, type ProjectHttp } from './_internal/http';
import * as invitations from './invitations';
import * as plan from './plan-board-client';
import * as skills from './project-skills';
import * as sync from './todo-sync-client';
import { buildHandoffSummarySystemPrompt, handoffSummaryUserPrompt } from './handoff-summary-prompts';
import * as client from './project-client';
import { chatLogLine, checkedChatLogPath, createProjectLogAppend, isLoggableId, logDay, logLine, logPayload, type ProjectLogAppend } from './project-log-writer';
import { checkProjectQuota, createProject, resolveMessage } from './records';
import {
  BoxUrlResolver,
  createTask,
  fetchTaskSession,
  getConversationDetail,
  handoffTask,
  loadNetdriveHistory,
  sandboxPatch,
  sandboxPost,
  sandboxRequest,
  SandboxRequestError,
  type BoxEntry,
  type SandboxMethod,
} from './tasks';

/**
 * Used twice for one summary: sent in the body for the sandbox and passed as the timeout of the
 * request itself. 120,000 ms is two minutes.
 */
export const HANDOFF_SUMMARY_TIMEOUT_MS = 120_000;
export const HANDOFF_SESSION_PREFIX = 'handoff-summary-';
const TAG = '[ProjectService]';

/**
 * The freeze is shallow, so the `subscribers` array could still be changed. Hand out a copy with
 * its own array, as `getOnlineStatus` does, and not this object.
 */
export const EMPTY_ONLINE_STATUS: Readonly<OnlineStatus> = Object.freeze({ subscribers: [], currentSender: '', running: false });

/**
 * A function and not a constant, so each caller gets its own `items` array to change.
 */
function emptyQueue(): TaskQueueSnapshot {
  return { items: [], queueLength: 0, queueVersion: 0 };
}

/**
 * Anything can be thrown in JavaScript, so a value that is not an Error is logged as its string
 * form.
 */
function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export interface ProjectServiceDeps {
  http: ProjectHttp;
  /** The folder whose "logs" folder holds the project logs; without it and without `logAppend` no files are written. */
  homeDir?: string;
  /**
   * Takes precedence over `homeDir` when both are given.
   */
  logAppend?: ProjectLogAppend;
  /**
   * Passed on for sandbox requests, netdrive history and attachment uploads; the backend
   * operations use `http` instead.
   */
  fetch?: typeof fetch;
  logger?: Pick<Console, 'info' | 'warn'>;
  /**
   * Clock for the log files' day folder and line times; the current time is the default.
   */
  now?: () => Date;
  /** The signed-in account's uid; decides `isOwner` in a member-limit refusal. */
  currentUid?: () => string | undefined;
  /** The product endpoint, so the skill log names full addresses. */
  baseUrl?: () => string | undefined;
}

/** The application server's team-project operations, their logs and the task sandboxes they reach. */
export class ProjectService {
  readonly http: ProjectHttp;
  readonly boxes: BoxUrlResolver;
  private readonly append: ProjectLogAppend | undefined;
  private readonly logger: Pick<Console, 'info' | 'warn'>;
  private readonly now: () => Date;
  /**
   * Ids already warned about, so a refused id that turns up on every call gives one warning per
   * service instance. Entries are not removed.
   */
  private readonly refusedIds = new Set<string>();

  constructor(private readonly deps: ProjectServiceDeps) {
    this.http = deps.http;
    this.boxes = new BoxUrlResolver(deps.http);
    // An appender that was passed in wins, then one below `homeDir`. With neither, `append` stays
    // undefined and the file-writing methods return early.
    this.append = deps.logAppend ?? (deps.homeDir ? createProjectLogAppend(path.join(deps.homeDir, 'logs')) : undefined);
    this.logger = deps.logger ?? console;
    this.now = deps.now ?? (() => new Date());
  }

  /**
   * Logs to the console first and then to the `api.log` of the id, for example `<UTC
   * day>/teams-p-1/api.log` for "p-1". The payload is rendered once, so both places get the same
   * redacted text. Some callers have no project id and pass a conversation id; their lines then
   * land in a `teams-` folder named after the conversation.
   */
  writeLog(projectId: string, tag: string, data: unknown): void {
    const payload = logPayload(data);
    this.logger.info(`${TAG} [${tag}]`, payload);
    // `log` passes an empty string when there is no project; such lines stay on the console and
    // cause no refused-id warning.
    if (!projectId) return;
    this.appendUnder([projectId], 'api.log', tag, payload);
  }

  /**
   * Writes one level deeper than `writeLog`: project "p-1" and conversation "c-9" give `<UTC
   * day>/teams-p-1/c-9/members.log`. There is no check for an empty project id here, so callers
   * test it before they call.
   */
  writeConversationLog(projectId: string, conversationId: string, tag: string, data: unknown): void {
    const payload = logPayload(data);
    this.logger.info(`${TAG} [${tag}]`, payload);
    this.appendUnder([projectId, conversationId], 'members.log', tag, payload);
  }

  /** A line of a task chat's log from the page; the path stays below the logs folder. */
  async appendChatLog(relativePath: string, line: string): Promise<void> {
    // Checked before the appender test, so a bad path is rejected even when no files are written.
    // Unlike `appendUnder`, a failed write also reaches the caller.
    const target = checkedChatLogPath(relativePath);
    if (!this.append) return;
    this.append(target, chatLogLine(line));
  }

  /** Ids become folder names only in their safe form; any other id keeps its line on the console. */
  private appendUnder(ids: string[], file: string, tag: string, payload: string): void {
    if (!this.append) return;
    // One unfit id is enough to keep the line out of the files, since every id becomes part of the
    // path.
    const refused = ids.find((id) => !isLoggableId(id));
    // Compared with undefined because an empty id is refused too, and a truthiness test would let
    // it through.
    if (refused !== undefined) {
      if (!this.refusedIds.has(refused)) {
        this.refusedIds.add(refused);
        // The id is cut to 64 characters and quoted as JSON, so a long id or one with line breaks
        // cannot flood or split the console line.
        this.logger.warn(`${TAG} log path refused for id`, JSON.stringify(refused.slice(0, 64)));
      }
      return;
    }
    // Read once for both the folder and the line, so a line written around midnight UTC lies in
    // the folder of the day it shows.
    const at = this.now();
    // The first id gets the `teams-` prefix; any further ids become plain subfolders below it.
    const [first, ...rest] = ids;
    try {
      this.append(path.join(logDay(at), `teams-${first}`, ...rest, file), logLine(at, tag, payload));
    } catch {
      // Logging never fails an operation.
    }
  }

  /**
   * Undefined when there is no appender, which tells the skill functions that there is no log to
   * write to.
   */
  private get skillLog(): skills.SkillLogWriter | undefined {
    return this.append ? { append: this.append, now: this.now } : undefined;
  }

  /**
   * Makes a new object that inherits from the shared client and carries `baseUrl` itself, so the
   * shared client is not modified. It is built on each access, so a changed endpoint shows up in
   * the next skill call.
   */
  private get skillHttp(): ProjectHttp & { baseUrl?: string } {
    return Object.assign(Object.create(this.http) as ProjectHttp, { baseUrl: this.deps.baseUrl?.() });
  }

  /**
   * Asked on each use and not stored, so a change of account is seen by the next call.
   */
  private get uid(): string | undefined {
    return this.deps.currentUid?.();
  }

  /**
   * Binds a log writer to one project for functions that know only a tag and data. Without a
   * project the lines go to the console alone.
   */
  private log(projectId: string | undefined) {
    return (tag: string, data: unknown) => this.writeLog(projectId ?? '', tag, data);
  }

  // Backend records.
  list(filters?: ProjectListFilters) {
    return client.listProjects(this.http, filters);
  }
  get(projectId: string) {
    return client.getProject(this.http, projectId);
  }
  create(params: ProjectCreateParams) {
    return createProject(this.http, params);
  }
  checkProjectQuota() {
    return checkProjectQuota(this.http);
  }
  update(projectId: string, fields: { name?: string; instructions?: string }) {
    return client.updateProject(this.http, projectId, fields);
  }
  delete(projectId: string) {
    return client.deleteProject(this.http, projectId);
  }
  leave(projectId: string) {
    return client.leaveProject(this.http, projectId);
  }
  listTasks(projectId: string, filters?: ProjectTaskListFilters) {
    return client.listTasks(this.http, projectId, filters);
  }
  createTask(params: ProjectTaskCreateParams) {
    return createTask(this.http, params);
  }
  updateTaskTitle(taskId: string, title: string) {
    return client.updateTaskTitle(this.http, taskId, title);
  }
  deleteTask(taskId: string) {
    return client.deleteTask(this.http, taskId);
  }
  getConversationDetail(conversationId: string) {
    return getConversationDetail(this.http, conversationId);
  }
  resolveMessage(params: ResolveMessageParams) {
    // `resolveMessage` gets a writer bound to the message's project, so its log lines land in that
    // project's file.
    return resolveMessage(this.http, params, this.log(params.projectId));
  }
  loadNetdriveHistory(request: NetdriveHistoryRequest): Promise<NetdriveHistoryResult> {
    // The session id is a separate argument; all other request fields travel on as options.
    const { sessionId, ...options } = request;
    return loadNetdriveHistory(this.http, sessionId, options, { fetch: this.deps.fetch, logger: this.logger });
  }
  fetchTimeline(conversationId: string) {
    return client.fetchTimeline(this.http, conversationId);
  }
  listActivities(projectId: string, query?: ProjectActivityQuery) {
    return client.listActivities(this.http, projectId, query);
  }
  listExperts(projectId: string) {
    return client.listProjectExperts(this.http, projectId);
  }
  updateMemberRole(projectId: string, memberId: string, role: string) {
    return client.updateMemberRole(this.http, projectId, memberId, role);
  }
  removeMember(projectId: string, memberId: string) {
    return client.removeMember(this.http, projectId, memberId);
  }
  directInviteTaskCollaborator(conversationId: string, projectId: string, memberId: string) {
    return client.directInviteTaskCollaborator(this.http, conversationId, projectId, memberId);
  }
  removeTaskCollaborator(conversationId: string, userId: string) {
    return client.removeTaskCollaborator(this.http, conversationId, userId);
  }
  handoffTask(conversationId: string, params: HandoffTaskParams) {
    return handoffTask(this.http, conversationId, params);
  }

  // Plan board.
  listTodos(projectId: string, params?: TodoListParams) {
    return plan.listTodos(this.http, projectId, params);
  }
  listTodoStatuses(projectId: string) {
    return plan.listTodoStatuses(this.http, projectId);
  }
  createTodo(params: TodoCreateParams) {
    return plan.createTodo(this.http, params);
  }
  updateTodo(projectId: string, todoId: string, patch: TodoUpdatePatch) {
    return plan.updateTodo(this.http, projectId, todoId, patch);
  }
  assignTodo(projectId: string, todoId: string, assigneeIds: string[]) {
    return plan.assignTodo(this.http, projectId, todoId, assigneeIds);
  }
  transitionTodo(projectId: string, todoId: string, params: TodoTransitionParams) {
    return plan.transitionTodo(this.http, projectId, todoId, params);
  }
  addTodoAttachment(projectId: string, todoId: string, params: TodoAttachmentParams) {
    return plan.addTodoAttachment(this.http, projectId, todoId, params);
  }
  removeTodoAttachment(projectId: string, todoId: string, attachmentId: string) {
    return plan.removeTodoAttachment(this.http, projectId, todoId, attachmentId);
  }
  batchDeleteTodos(projectId: string, params: { ids: string[] }) {
    return plan.batchDeleteTodos(this.http, projectId, params);
  }
  prepareTodoAttachmentUploads(projectId: string, params: TodoAttachmentPrepareParams) {
    return plan.prepareTodoAttachmentUploads(this.http, projectId, params);
  }
  uploadTodoAttachmentFile(file: TodoAttachmentFile, target: TodoAttachmentUploadTarget) {
    // Goes to the given target without `http`; the injected fetch, or undefined if none was given,
    // is passed along.
    return plan.uploadFileToTarget(file, target, this.deps.fetch);
  }

  // Skills.
  listSkills(projectId: string) {
    return skills.listProjectSkills(this.skillHttp, projectId, this.skillLog);
  }
  addSkill(projectId: string, req: ProjectSkillRef) {
    return skills.addProjectSkill(this.skillHttp, projectId, req, this.skillLog);
  }
  removeSkill(projectId: string, skillId: string) {
    return skills.removeProjectSkill(this.skillHttp, projectId, skillId, this.skillLog);
  }
  removeCustomSkill(projectId: string, skillUid: string) {
    return skills.removeProjectCustomSkill(this.skillHttp, projectId, skillUid, this.skillLog);
  }
  updateSkills(projectId: string, req: { skills: ProjectSkillRef[] }) {
    return skills.updateProjectSkills(this.skillHttp, projectId, req, this.skillLog);
  }
  getCustomSkill(projectId: string, skillUid: string) {
    return skills.getProjectCustomSkill(this.skillHttp, projectId, skillUid, this.skillLog);
  }
  uploadCustomSkill(projectId: string, file: ProjectCustomSkillFile) {
    return skills.uploadProjectCustomSkill(this.skillHttp, projectId, file, this.skillLog);
  }

  // To-do sync sources and webhooks.
  listTodoSyncSources(projectId: string) {
    return sync.listTodoSyncSources(this.http, projectId);
  }
  createTodoSyncSource(projectId: string, params: TodoSyncSourceCreateParams) {
    return sync.createTodoSyncSource(this.http, projectId, params);
  }
  updateTodoSyncSource(projectId: string, syncSourceId: string, patch: TodoSyncSourceUpdatePatch) {
    return sync.updateTodoSyncSource(this.http, projectId, syncSourceId, patch);
  }
  deleteTodoSyncSource(projectId: string, syncSourceId: string) {
    return sync.deleteTodoSyncSource(this.http, projectId, syncSourceId);
  }
  updateTodoSyncSourceStatus(projectId: string, syncSourceId: string, params: TodoSyncSourceStatusParams) {
    return sync.updateTodoSyncSourceStatus(this.http, projectId, syncSourceId, params);
  }
  listTodoSyncSourceTargets(projectId: string, params: TodoSyncTargetsParams) {
    // The only sync call that is also handed the logger.
    return sync.listTodoSyncSourceTargets(this.http, projectId, params, this.logger);
  }
  generateTodoSyncSourceFilterConfig(projectId: string, params: TodoFilterConfigGenerateParams) {
    return sync.generateTodoSyncSourceFilterConfig(this.http, projectId, params);
  }
  testTodoSyncSourceFilterConfig(projectId: string, params: TodoFilterConfigTestParams) {
    return sync.testTodoSyncSourceFilterConfig(this.http, projectId, params);
  }
  listTodoWebhookConfigs(projectId: string) {
    return sync.listTodoWebhookConfigs(this.http, projectId);
  }
  createTodoWebhookConfig(projectId: string, params: TodoWebhookCreateParams) {
    return sync.createTodoWebhookConfig(this.http, projectId, params);
  }
  getTodoWebhookConfigByProvider(projectId: string, provider?: string) {
    return sync.getTodoWebhookConfigByProvider(this.http, projectId, provider);
  }
  updateTodoWebhookConfig(projectId: string, webhookId: string, params: TodoWebhookUpdateParams) {
    return sync.updateTodoWebhookConfig(this.http, projectId, webhookId, params);
  }
  deleteTodoWebhookConfig(projectId: string, webhookId: string) {
    return sync.deleteTodoWebhookConfig(this.http, projectId, webhookId);
  }

  // Invitations, join requests and members.
  createInvitation(projectId: string, request: ProjectInvitationRequest) {
    // The uid goes along on the create, accept and approve calls, where a member-limit refusal
    // needs it to tell whether the caller is the owner. The reject calls do without it.
    return invitations.createProjectInvitation(projectId, request, this.http, this.uid);
  }
  getInvitationDetail(token: string) {
    return invitations.getProjectInvitationDetail(token, this.http);
  }
  acceptInvitation(token: string) {
    return invitations.acceptProjectInvitation(token, this.http, this.uid);
  }
  rejectInvitation(token: string) {
    return invitations.rejectProjectInvitation(token, this.http);
  }
  approveInvitation(projectId: string, inviteId: string) {
    return invitations.approveProjectInvitation(projectId, inviteId, this.http, this.uid);
  }
  adminRejectInvitation(projectId: string, inviteId: string) {
    return invitations.adminRejectProjectInvitation(projectId, inviteId, this.http);
  }
  approveJoinRequest(projectId: string, requestId: string) {
    // Mind the argument order: the join-request functions take `http` first, while the invitation
    // functions above take it after the ids or the token.
    return invitations.approveProjectJoinRequest(this.http, projectId, requestId, this.uid);
  }
  approveTaskJoinRequest(conversationId: string, requestId: string) {
    return invitations.approveTaskJoinRequest(this.http, conversationId, requestId, this.uid);
  }
  rejectJoinRequest(projectId: string, requestId: string) {
    return invitations.rejectProjectJoinRequest(this.http, projectId, requestId);
  }
  rejectTaskJoinRequest(conversationId: string, requestId: string) {
    return invitations.rejectTaskJoinRequest(this.http, conversationId, requestId);
  }
  listMembers(projectId: string, options?: { includeRevoked?: boolean }) {
    return invitations.listProjectMembers(this.http, projectId, options);
  }

  /**
   * Logs are written only when a project id is given, because the log folder is named after it. A
   * failed request leaves a `req` line with no `res` line after it, and the error goes to the
   * caller.
   */
  async listConversationMembers(conversationId: string, projectId?: string): Promise<{ items: Record<string, unknown>[] }> {
    if (projectId) this.writeConversationLog(projectId, conversationId, 'members:list:req', { conversationId });
    const answer = await client.listConversationMembersOf(this.http, conversationId);
    if (projectId) this.writeConversationLog(projectId, conversationId, 'members:list:res', { count: answer.items.length, items: answer.items });
    return answer;
  }

  /** The task's sandbox session; afterwards its box entry is cached for the sandbox operations. */
  async connectTask(conversationId: string): Promise<TaskSessionInfo> {
    // If this fails, nothing is cached or logged, and any earlier entry for the conversation stays
    // as it was.
    const session = await fetchTaskSession(this.http, conversationId);
    const entry = this.boxes.set(conversationId, session);
    // The fields are picked one by one, which keeps the entry's token out of the log. No project
    // id is known here, so the conversation id names the log folder.
    this.writeLog(conversationId, 'connectTask:res', { sessionId: session.sessionId, sandboxId: session.sandboxId, cwd: session.cwd, boxUrl: entry.boxUrl });
    return session;
  }

  /** One sandbox request; a refused token forgets the entry, so the next connect fetches a fresh one. */
  private async onBox<T>(conversationId: string, entry: BoxEntry, method: SandboxMethod, route: string, body?: unknown, timeoutMs?: number): Promise<T> {
    try {
      const url = `${entry.boxUrl}${route}`;
      const options = { fetch: this.deps.fetch, timeoutMs };
      // The `await` in these returns matters: without it a rejected request would leave the `try`
      // before failing, and the catch below could not drop the entry.
      if (method === 'POST') return await sandboxPost<T>(url, body, entry.token, options);
      if (method === 'PATCH') return await sandboxPatch<T>(url, body, entry.token, options);
      return await sandboxRequest<T>(method, url, body, entry.token, options);
    } catch (error) {
      // Only a 401 or 403 drops the entry. After a timeout or a 500, for example, the address and
      // token stay cached and the next call can use them again. The error is rethrown in every
      // case.
      if (error instanceof SandboxRequestError && (error.status === 401 || error.status === 403)) this.boxes.clear(conversationId);
      throw error;
    }
  }

  /**
   * For operations that make no sense without a sandbox; the error names the operation and the
   * call that must come first. `listTaskQueue` and `getOnlineStatus` use `tryGet` instead, since
   * they have an empty answer to give.
   */
  private requireBox(conversationId: string, operation: string): BoxEntry {
    const entry = this.boxes.tryGet(conversationId);
    if (!entry) throw new Error(`${operation}: no boxUrl cached, connectTask must be called first`);
    return entry;
  }

  /**
   * `sub` is appended as it stands, so it must start with a slash, and ids inside it must already
   * have gone through `idSegment`.
   */
  private conversationRoute(conversationId: string, sub: string): string {
    return `/api/conversations/${idSegment(conversationId, 'conversationId')}${sub}`;
  }

  async generateHandoffSummary(params: HandoffSummaryParams): Promise<HandoffSummaryResult> {
    // Stands before the first log line and outside the `try`, so a task that was never connected
    // is rejected without any handoff entry in the log.
    const entry = this.requireBox(params.conversationId, 'generateHandoffSummary');
    this.writeLog(params.projectId, 'handoffSummary:req', { conversationId: params.conversationId, sessionId: params.sessionId, language: params.language });
    try {
      // The reply fields are typed as unknown because they come from the sandbox unchecked; they
      // are converted one by one below.
      const answer = await this.onBox<{ result?: unknown; newSessionId?: unknown; durationMs?: unknown }>(
        params.conversationId,
        entry,
        'POST',
        '/api/session/fork-query',
        {
          sourceSessionId: params.sessionId,
          sessionIdPrefix: HANDOFF_SESSION_PREFIX,
          systemPrompt: buildHandoffSummarySystemPrompt(params.language),
          prompt: handoffSummaryUserPrompt(params.language),
          timeoutMs: HANDOFF_SUMMARY_TIMEOUT_MS,
        },
        HANDOFF_SUMMARY_TIMEOUT_MS,
      );
      // A result that is not text counts as an empty summary, so the caller gets a string either
      // way. In the same way a missing session id becomes "" and a missing duration 0, while a
      // duration of "850" becomes the number 850.
      const summary = typeof answer?.result === 'string' ? answer.result : '';
      const result = { summary, newSessionId: String(answer?.newSessionId ?? ''), durationMs: Number(answer?.durationMs ?? 0) };
      // Only the length of the summary is logged, not its text.
      this.writeLog(params.projectId, 'handoffSummary:res', { newSessionId: result.newSessionId, durationMs: result.durationMs, resultLen: summary.length });
      return result;
    } catch (error) {
      // The failure is logged and then passed on, so the caller still has to handle it.
      this.writeLog(params.projectId, 'handoffSummary:error', { error: messageOf(error) });
      throw error;
    }
  }

  /** Who is in the task's sandbox; never fails, the empty status stands for anything unknown. */
  async getOnlineStatus(conversationId: string, projectId?: string): Promise<OnlineStatus> {
    // Without a project id nothing is logged at all, not even on the console, because the `&&`
    // stops before the call.
    const note = (tag: string, data: unknown) => projectId && this.writeConversationLog(projectId, conversationId, tag, data);
    const entry = this.boxes.tryGet(conversationId);
    // Not being connected is an ordinary case here, so it gives the empty status where
    // `requireBox` would throw.
    if (!entry) {
      note('online:noBoxUrl', { conversationId });
      // The copy is not frozen and has its own array, so a caller can change it without touching
      // the shared constant.
      return { ...EMPTY_ONLINE_STATUS, subscribers: [] };
    }
    try {
      note('online:req', { conversationId, boxUrl: entry.boxUrl });
      const status = await this.onBox<OnlineStatus>(conversationId, entry, 'GET', this.conversationRoute(conversationId, '/online'));
      // The optional chaining and the array check guard only this log line; the status is returned
      // as the sandbox sent it.
      note('online:res', { subscribers: Array.isArray(status?.subscribers) ? status.subscribers.length : 0, currentSender: status?.currentSender, running: status?.running });
      return status;
    } catch (error) {
      // If the cause was a refused token, `onBox` has already dropped the entry, so later calls
      // take the `online:noBoxUrl` branch until `connectTask` runs again.
      note('online:error', { conversationId, error: messageOf(error) });
      return { ...EMPTY_ONLINE_STATUS, subscribers: [] };
    }
  }

  /**
   * Only a missing box entry gives the empty queue. Once there is an entry, a failed request
   * rejects, unlike in `getOnlineStatus`, so callers must handle errors.
   */
  async listTaskQueue(conversationId: string): Promise<TaskQueueSnapshot> {
    const entry = this.boxes.tryGet(conversationId);
    if (!entry) return emptyQueue();
    this.writeLog(conversationId, 'queue:list:req', { conversationId, boxUrl: entry.boxUrl });
    const snapshot = await this.onBox<TaskQueueSnapshot>(conversationId, entry, 'GET', this.conversationRoute(conversationId, '/queue'));
    this.writeLog(conversationId, 'queue:list:res', { queueLength: snapshot?.queueLength, queueVersion: snapshot?.queueVersion, items: Array.isArray(snapshot?.items) ? snapshot.items.length : 0 });
    return snapshot;
  }

  /**
   * The common path of the four queue changes: require the box, log the request, send it, log the
   * answer. `request` is only for the log and `body` is what gets sent, so a new field has to be
   * added to each where needed. `tag` forms the log names, so "remove" gives `queue:remove:req`
   * and `queue:remove:res`. A failed request writes no `res` line. Being async, it turns the error
   * of `requireBox` into a rejection.
   */
  private async changeQueue<T>(operation: string, tag: string, conversationId: string, request: Record<string, unknown>, method: SandboxMethod, sub: string, body?: unknown): Promise<T> {
    const entry = this.requireBox(conversationId, operation);
    this.writeLog(conversationId, `queue:${tag}:req`, { conversationId, ...request });
    const answer = await this.onBox<T>(conversationId, entry, method, this.conversationRoute(conversationId, sub), body);
    this.writeLog(conversationId, `queue:${tag}:res`, answer);
    return answer;
  }

  /**
   * The expected version travels in the query string, as this DELETE is given no body. Message
   * "m-1" at version 7 gives `/queue/m-1?expectedQueueVersion=7`.
   */
  removeTaskQueueItem(conversationId: string, messageId: string, expectedQueueVersion: number) {
    return this.changeQueue('removeTaskQueueItem', 'remove', conversationId, { messageId, expectedQueueVersion }, 'DELETE', `/queue/${idSegment(messageId, 'messageId')}?expectedQueueVersion=${encodeURIComponent(String(expectedQueueVersion))}`);
  }

  /**
   * The whole `params` object is the body, but only the message id and the version are logged with
   * the request.
   */
  editTaskQueueItem(conversationId: string, messageId: string, params: TaskQueueEditParams) {
    return this.changeQueue<{ queueVersion: number }>('editTaskQueueItem', 'edit', conversationId, { messageId, expectedQueueVersion: params.expectedQueueVersion }, 'PATCH', `/queue/${idSegment(messageId, 'messageId')}`, params);
  }

  /**
   * Names no single message, so the route is fixed and the full `params` serve as both log entry
   * and body.
   */
  reorderTaskQueue(conversationId: string, params: TaskQueueReorderParams) {
    return this.changeQueue('reorderTaskQueue', 'reorder', conversationId, { params }, 'POST', '/queue/reorder', params);
  }

  /**
   * Here the version goes in the body and not in the query as for removal. The log tag is
   * "immediate", so look for `queue:immediate:req` and not for the method's name.
   */
  sendTaskQueueItemNow(conversationId: string, messageId: string, expectedQueueVersion: number) {
    return this.changeQueue('sendTaskQueueItemNow', 'immediate', conversationId, { messageId, expectedQueueVersion }, 'POST', `/queue/${idSegment(messageId, 'messageId')}/send-now`, { expectedQueueVersion });
  }
}
