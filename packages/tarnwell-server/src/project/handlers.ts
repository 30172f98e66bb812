/*
 * Connects the project RPC channels to the operations of a ProjectService, checking the arguments
 * of a call before the service sees them. One table holds, per channel method, the argument
 * schemas in call order and a function that calls the service. A request looks up its route, has
 * its positional arguments parsed one after another, and passes the parsed values on; the first
 * bad one ends the call with an error that carries just its name. At start, the runtime entry
 * point waits for the container's dependencies, builds the one service that the handlers share,
 * and only then registers the channels.
 */
import { z } from 'zod';
import { memo, PROJECT_CHANNEL_MAP } from '@tarnwell/contracts';
import { createRuntimeContextFromCellDeps, type RuntimeContextCellDeps, type RuntimeContextDeps } from '../runtime-http/index';
import { handleChannel, type DaemonRpcRegistry } from '../server/index';
import { registerWhenContainerReady, type HandlerModuleLogger, type MaybePromise } from '../server/handler-module/index';
import { ProjectService } from './project-service';
import { PROJECT_LOG_LINE_MAX } from './project-log-writer';

/** A request refused at the edge, before any backend request. */
export class ProjectArgumentError extends Error {
  /**
   * A fixed literal, so the name stays the same for whoever reads it, whatever the class itself
   * ends up being called at run time.
   */
  override readonly name = 'ProjectArgumentError';
  /**
   * The message holds the argument's name and not its value: a refused invitation token or log
   * line does not end up in the error text.
   */
  constructor(readonly argument: string) {
    super(`Invalid argument: ${argument}`);
  }
}

/**
 * Counted in string length and shared by the id schema and the ids of a batch delete, so both move
 * together when it changes.
 */
const MAX_ID = 128;

/**
 * The place in the route's list is the place in the call. The name is what a refusal reports, and
 * the marker lets a value be left out; the schema itself need not accept undefined.
 */
type Argument = readonly [name: string, schema: z.ZodType, optional?: 'optional'];

const M = PROJECT_CHANNEL_MAP;
type Method = keyof typeof M;
/**
 * Mapped over the channel map's keys, so a channel without a route does not compile. The never[]
 * parameters let each run declare its own types, at a price: the compiler does not compare them
 * with the schemas, so args and run must be kept in the same order by hand.
 */
type Routes = { readonly [Name in Method]: { args: readonly Argument[]; run: (service: ProjectService, ...args: never[]) => Promise<unknown> } };

/** Per method: its positional arguments, checked in order, and the service operation they reach. Built on the first
 * request: its schemas take time the server's start should not spend. */
const projectRoutes = memo((): Routes => {
  // Only length is checked, not the characters: an empty id is refused, and so is one of 129
  // characters. Nothing is trimmed, so surrounding spaces count and are passed on.
  const id = z.string().min(1).max(MAX_ID);
  // An empty string passes here. Fields that need content state their own minimum instead of using
  // this schema.
  const text = z.string().max(20_000);
  // Accepts an object with whatever keys it has and keeps them. It stands where the fields are
  // left to the operation, as for the request that creates an invitation.
  const record = z.looseObject({});
  // Checks that there are at most 1000 entries and that each is an object; the content of a block
  // goes through unexamined.
  const blocks = z.array(z.record(z.string(), z.unknown())).max(1000);
  // Zero is a valid version, so code further on must not treat a falsy version as a missing one.
  const version = z.number().int().min(0);
  // A plain object of schemas rather than a schema, so it can be spread into several filters and
  // keep their page limits alike.
  const paging = {
    page: z.number().int().min(1).optional(),
    size: z.number().int().min(1).max(100).optional(),
  };

  // Loose objects let unlisted keys through unchecked. A new filter can therefore reach the
  // service before it is named here, but a misspelled one is not refused either.
  const listFilters = z.looseObject(paging);
  const taskFilters = z.looseObject({ ...paging, scope: text.optional(), origin: text.optional(), view: text.optional(), title: text.optional() });
  // The name needs at least one character. The entries of skills, experts and connectors are not
  // examined, only that each field, when given, is an array.
  const createParams = z.looseObject({ name: z.string().min(1).max(500), instructions: text.optional(), skills: z.array(z.unknown()).optional(), experts: z.array(z.unknown()).optional(), connectors: z.array(z.unknown()).optional() });
  // Unlike a project's name, a task's name may be empty, but the key has to be there; the same
  // holds for prompt and model.
  const taskParams = z.looseObject({ projectId: id, name: z.string().max(500), prompt: text, model: z.string().max(200), language: z.string().max(50).optional(), tags: z.array(z.string().max(200)).max(100).optional() });
  // Only the content is required. An empty content array passes, as blocks sets an upper limit
  // alone.
  const resolveParams = z.looseObject({ content: blocks, conversationId: id.optional(), hdriveRootId: id.optional(), hdriveRootDirName: z.string().max(500).optional(), projectId: id.optional() });
  // A given fileName has to be a single path segment: the pattern refuses both kinds of slash
  // anywhere in it, so "a/b" fails while "ab" passes.
  const historyRequest = z.looseObject({ sessionId: id, runtimeId: id.optional(), fileName: z.string().min(1).max(300).regex(/^[^/\\]+$/).optional(), fullHistory: z.boolean().optional(), projectId: id.optional() });
  // Each field may be absent, and so may the query as a whole, as its route marks it optional. A
  // given limit runs from 1 to 100; 0 is refused rather than read as no limit.
  const activityQuery = z.looseObject({ category: z.string().max(100).optional(), actorIds: z.array(id).max(100).optional(), automationIds: z.array(id).max(100).optional(), cursor: z.string().max(500).optional(), limit: z.number().int().min(1).max(100).optional() });
  // The summary is the one required field, with at least one character. The deadline is only
  // checked to be a number, so a negative or fractional one passes.
  const handoffParams = z.looseObject({ summary: z.string().min(1).max(20_000), toUserId: id.optional(), title: z.string().max(500).optional(), note: text.optional(), deadlineAt: z.number().optional(), statusId: id.optional() });
  const summaryParams = z.looseObject({ conversationId: id, projectId: id, sessionId: id, language: z.string().max(50).optional() });
  // An edit has to name the queue version it was based on. For a reorder, just below, the version
  // can be left out.
  const editParams = z.looseObject({ payload: z.looseObject({ prompt: blocks }), expectedQueueVersion: version });
  // The order may be empty and may repeat an id; the schema looks at each id by itself and not at
  // the list as a whole.
  const reorderParams = z.looseObject({ order: z.array(id).max(1000), expectedQueueVersion: version.optional() });

  const ids = z.array(id).max(1000);
  // Either end can be left open. The ends are limited in length but not parsed as dates, nor is
  // from compared with to.
  const dateRange = z.looseObject({ from: z.string().max(40).optional(), to: z.string().max(40).optional() });
  // Only scope is held to fixed words, in capitals; "mine" is refused. Status types, sources and
  // sort directions are length-limited text. The limit here goes up to 500, against 100 for the
  // paged lists.
  const todoListParams = z.looseObject({
    scope: z.enum(['ALL', 'MINE', 'ASSIGNED']).optional(),
    statusIds: ids.optional(),
    statusTypes: z.array(z.string().max(100)).max(100).optional(),
    assigneeIds: ids.optional(),
    creatorIds: ids.optional(),
    sources: z.array(z.string().max(100)).max(100).optional(),
    priorities: z.array(z.number()).max(20).optional(),
    blockingReason: z.string().max(100).optional(),
    sourceConversationId: id.optional(),
    keyword: z.string().max(500).optional(),
    createdAt: dateRange.optional(),
    updatedAt: dateRange.optional(),
    limit: z.number().int().min(1).max(500).optional(),
    cursor: z.string().max(500).optional(),
    orderBy: z.array(z.looseObject({ field: z.string().max(50), direction: z.string().max(10).optional() })).max(10).optional(),
  });
  // Takes a list of assignees and a single assignee side by side, with no rule against giving both
  // or neither. Project id and title are the only required fields.
  const todoCreate = z.looseObject({ projectId: id, title: z.string().min(1).max(500), description: text.optional(), assigneeIds: ids.optional(), assigneeId: id.optional(), priority: z.number().optional(), dueDate: z.string().max(40).optional(), statusId: id.optional(), tags: z.array(z.string().max(200)).max(100).optional(), source: z.string().max(100).optional() });
  // For description and dueDate, null is a value of its own and differs from an absent key: both
  // pass, and the null is kept for the service. For title, priority and tags a null is refused.
  const todoPatch = z.looseObject({ title: z.string().max(500).optional(), description: text.nullable().optional(), priority: z.number().optional(), dueDate: z.string().max(40).nullable().optional(), tags: z.array(z.string().max(200)).max(100).optional() });
  // The target status is required even when a pause reason is given, and the reason is accepted
  // for whatever status is named.
  const transition = z.looseObject({ statusId: id, pauseReason: z.string().max(2000).optional() });
  const attachmentParams = z.looseObject({ provider: z.string().max(50), externalId: z.string().max(1000), externalUrl: z.string().max(4000), name: z.string().max(500), fileType: z.string().max(100), fileSize: z.number().int().min(0) });
  // Only the name of each file is checked. Other fields, such as a size, travel along unchecked
  // because the entries are loose objects.
  const prepareParams = z.looseObject({ files: z.array(z.looseObject({ name: z.string().max(1000) })).max(100), permanent: z.boolean().optional() });
  // The base64 text of a 50 MiB file; larger ones are refused by the uploader with its own message.
  const uploadFile = z.looseObject({ name: z.string().min(1).max(1000), dataBase64: z.string().max(Math.ceil((50 * 1024 * 1024) / 3) * 4 + 4), fileType: z.string().max(200).optional(), fileSize: z.number().int().min(0).optional() });
  // The upload URL has to parse as a URL with the http or https scheme, so a "file:" one is
  // refused before the service is called. The other two fields are checked as text of limited
  // length.
  const uploadTarget = z.looseObject({ objectKey: z.string().min(1).max(1000), uploadUrl: z.url({ protocol: /^https?$/ }), downloadUrl: z.string().max(4000) });
  // Used both for adding one skill and for replacing the list, so the two requests accept the same
  // shape.
  const skillRef = z.looseObject({ skillId: id, provider: z.string().min(1).max(100) });
  // Has its own limit because an invitation token may be longer than the 128 characters an id is
  // allowed.
  const token = z.string().min(1).max(512);
  // The trim runs before the length checks: "  abc " arrives at the service as "abc", and a string
  // of spaces fails the minimum of one.
  const connector = z.string().trim().min(1).max(100);
  // Shared by the create, patch and status requests, so that a state accepted by one is accepted
  // by the others.
  const syncStatus = z.enum(['ENABLED', 'DISABLED']);
  // Common to creating and patching a sync source. The interval may be 0 and ends at 60 * 24 * 31
  // = 44,640, the minutes in 31 days. The target is required here, and the patch schema loosens
  // it.
  const syncFields = {
    displayName: z.string().max(500).optional(),
    target: z.string().min(1).max(1000),
    targetName: z.string().max(500).optional(),
    syncIntervalMin: z.number().int().min(0).max(60 * 24 * 31).optional(),
    filterConfig: text.optional(),
    status: syncStatus.optional(),
  };
  // The connector is asked for only on creation. The patch schema does not list it, though as a
  // loose object it would let the key through.
  const syncCreate = z.looseObject({ connector, ...syncFields });
  // The target has to come after the spread: the later key wins, which turns the required field
  // into an optional one. In the other order, each patch would have to repeat the target.
  const syncPatch = z.looseObject({ ...syncFields, target: syncFields.target.optional() });
  // An empty list passes, and it stays distinct from an absent one, since the field is optional
  // wherever this schema is used.
  const eventNames = z.array(z.string().min(1).max(200)).max(200);
  const repoNames = z.array(z.string().min(1).max(500)).max(500);
  // The provider is needed to create a webhook. An update finds its webhook by the id argument
  // instead, and may carry an enabled flag.
  const webhookCreate = z.looseObject({ provider: z.string().min(1).max(100), events: eventNames.optional(), repos: repoNames.optional() });
  const webhookUpdate = z.looseObject({ enabled: z.boolean().optional(), events: eventNames.optional(), repos: repoNames.optional() });

  // In a route, args lists what arrives and run receives the parsed values in that same order. An
  // entry marked optional reaches run as undefined when left out. To add an operation, extend the
  // channel map and add its entry here.
  const routes: Routes = {
    projectList: { args: [['filters', listFilters, 'optional']], run: (s, filters) => s.list(filters) },
    projectGet: { args: [['projectId', id]], run: (s, projectId: string) => s.get(projectId) },
    projectCreate: { args: [['params', createParams]], run: (s, params) => s.create(params) },
    projectCheckProjectQuota: { args: [], run: (s) => s.checkProjectQuota() },
    projectUpdate: { args: [['projectId', id], ['fields', z.looseObject({ name: z.string().min(1).max(500).optional(), instructions: text.optional() })]], run: (s, projectId: string, fields) => s.update(projectId, fields) },
    projectDelete: { args: [['projectId', id]], run: (s, projectId: string) => s.delete(projectId) },
    projectLeave: { args: [['projectId', id]], run: (s, projectId: string) => s.leave(projectId) },
    projectListTasks: { args: [['projectId', id], ['filters', taskFilters, 'optional']], run: (s, projectId: string, filters) => s.listTasks(projectId, filters) },
    projectCreateTask: { args: [['params', taskParams]], run: (s, params) => s.createTask(params) },
    projectUpdateTaskTitle: { args: [['taskId', id], ['title', z.string().min(1).max(500)]], run: (s, taskId: string, title: string) => s.updateTaskTitle(taskId, title) },
    projectDeleteTask: { args: [['taskId', id]], run: (s, taskId: string) => s.deleteTask(taskId) },
    projectGetConversationDetail: { args: [['conversationId', id]], run: (s, conversationId: string) => s.getConversationDetail(conversationId) },
    projectResolveMessage: { args: [['params', resolveParams]], run: (s, params) => s.resolveMessage(params) },
    projectLoadNetdriveHistory: { args: [['request', historyRequest]], run: (s, request) => s.loadNetdriveHistory(request) },
    projectFetchTimeline: { args: [['conversationId', id]], run: (s, conversationId: string) => s.fetchTimeline(conversationId) },
    projectListActivities: { args: [['projectId', id], ['query', activityQuery, 'optional']], run: (s, projectId: string, query) => s.listActivities(projectId, query) },
    projectListExperts: { args: [['projectId', id]], run: (s, projectId: string) => s.listExperts(projectId) },
    projectUpdateMemberRole: { args: [['projectId', id], ['memberId', id], ['role', id]], run: (s, projectId: string, memberId: string, role: string) => s.updateMemberRole(projectId, memberId, role) },
    projectRemoveMember: { args: [['projectId', id], ['memberId', id]], run: (s, projectId: string, memberId: string) => s.removeMember(projectId, memberId) },
    projectDirectInviteTaskCollaborator: {
      args: [['conversationId', id], ['projectId', id], ['memberId', id]],
      // Three ids of the same schema and type: swapping two of them would pass both the compiler
      // and the argument check, so the order must match the args list above.
      run: (s, conversationId: string, projectId: string, memberId: string) => s.directInviteTaskCollaborator(conversationId, projectId, memberId),
    },
    projectRemoveTaskCollaborator: { args: [['conversationId', id], ['userId', id]], run: (s, conversationId: string, userId: string) => s.removeTaskCollaborator(conversationId, userId) },
    projectHandoffTask: { args: [['conversationId', id], ['params', handoffParams]], run: (s, conversationId: string, params) => s.handoffTask(conversationId, params) },
    projectGenerateHandoffSummary: { args: [['params', summaryParams]], run: (s, params) => s.generateHandoffSummary(params) },
    projectListConversationMembers: { args: [['conversationId', id], ['projectId', id, 'optional']], run: (s, conversationId: string, projectId?: string) => s.listConversationMembers(conversationId, projectId) },
    projectGetOnlineStatus: { args: [['conversationId', id], ['projectId', id, 'optional']], run: (s, conversationId: string, projectId?: string) => s.getOnlineStatus(conversationId, projectId) },
    projectListTaskQueue: { args: [['conversationId', id]], run: (s, conversationId: string) => s.listTaskQueue(conversationId) },
    projectRemoveTaskQueueItem: {
      args: [['conversationId', id], ['messageId', id], ['expectedQueueVersion', version]],
      // The expected version is the third positional argument here, while editing and reordering
      // carry it inside their params object.
      run: (s, conversationId: string, messageId: string, expected: number) => s.removeTaskQueueItem(conversationId, messageId, expected),
    },
    projectEditTaskQueueItem: { args: [['conversationId', id], ['messageId', id], ['params', editParams]], run: (s, conversationId: string, messageId: string, params) => s.editTaskQueueItem(conversationId, messageId, params) },
    projectReorderTaskQueue: { args: [['conversationId', id], ['params', reorderParams]], run: (s, conversationId: string, params) => s.reorderTaskQueue(conversationId, params) },
    projectSendTaskQueueItemNow: {
      args: [['conversationId', id], ['messageId', id], ['expectedQueueVersion', version]],
      // Has the same three arguments as removing an item, and the version is likewise required: a
      // call without it is refused under the name expectedQueueVersion.
      run: (s, conversationId: string, messageId: string, expected: number) => s.sendTaskQueueItemNow(conversationId, messageId, expected),
    },
    projectConnectTask: { args: [['conversationId', id]], run: (s, conversationId: string) => s.connectTask(conversationId) },
    projectAppendChatLog: {
      args: [['relativePath', z.string().min(1).max(1000)], ['line', z.string().max(PROJECT_LOG_LINE_MAX + 1)]],
      // The schemas look at length alone; a path such as "../outside.log" gets past them and is
      // refused further in. The line may be one character over the writer's maximum, which leaves
      // a full line room for its closing break.
      run: (s, relativePath: string, line: string) => s.appendChatLog(relativePath, line),
    },
    projectListTodos: { args: [['projectId', id], ['params', todoListParams, 'optional']], run: (s, projectId: string, params) => s.listTodos(projectId, params) },
    projectListTodoStatuses: { args: [['projectId', id]], run: (s, projectId: string) => s.listTodoStatuses(projectId) },
    projectCreateTodo: { args: [['params', todoCreate]], run: (s, params) => s.createTodo(params) },
    projectUpdateTodo: { args: [['projectId', id], ['todoId', id], ['patch', todoPatch]], run: (s, projectId: string, todoId: string, patch) => s.updateTodo(projectId, todoId, patch) },
    projectAssignTodo: { args: [['projectId', id], ['todoId', id], ['assigneeIds', ids]], run: (s, projectId: string, todoId: string, assigneeIds: string[]) => s.assignTodo(projectId, todoId, assigneeIds) },
    projectTransitionTodo: { args: [['projectId', id], ['todoId', id], ['params', transition]], run: (s, projectId: string, todoId: string, params) => s.transitionTodo(projectId, todoId, params) },
    projectAddTodoAttachment: { args: [['projectId', id], ['todoId', id], ['params', attachmentParams]], run: (s, projectId: string, todoId: string, params) => s.addTodoAttachment(projectId, todoId, params) },
    projectRemoveTodoAttachment: { args: [['projectId', id], ['todoId', id], ['attachmentId', id]], run: (s, projectId: string, todoId: string, attachmentId: string) => s.removeTodoAttachment(projectId, todoId, attachmentId) },
    projectBatchDeleteTodos: { args: [['projectId', id], ['params', z.looseObject({ ids: z.array(z.string().max(MAX_ID)).max(1000) })]], run: (s, projectId: string, params) => s.batchDeleteTodos(projectId, params) },
    projectPrepareTodoAttachmentUploads: { args: [['projectId', id], ['params', prepareParams]], run: (s, projectId: string, params) => s.prepareTodoAttachmentUploads(projectId, params) },
    projectUploadTodoAttachmentFile: { args: [['file', uploadFile], ['target', uploadTarget]], run: (s, file, target) => s.uploadTodoAttachmentFile(file, target) },
    projectListSkills: { args: [['projectId', id]], run: (s, projectId: string) => s.listSkills(projectId) },
    projectAddSkill: { args: [['projectId', id], ['req', skillRef]], run: (s, projectId: string, req) => s.addSkill(projectId, req) },
    projectRemoveSkill: { args: [['projectId', id], ['skillId', id]], run: (s, projectId: string, skillId: string) => s.removeSkill(projectId, skillId) },
    projectRemoveCustomSkill: { args: [['projectId', id], ['skillUid', id]], run: (s, projectId: string, skillUid: string) => s.removeCustomSkill(projectId, skillUid) },
    projectUpdateSkills: { args: [['projectId', id], ['req', z.looseObject({ skills: z.array(skillRef).max(500) })]], run: (s, projectId: string, req) => s.updateSkills(projectId, req) },
    projectGetCustomSkill: { args: [['projectId', id], ['skillUid', id]], run: (s, projectId: string, skillUid: string) => s.getCustomSkill(projectId, skillUid) },
    projectUploadCustomSkill: { args: [['projectId', id], ['file', uploadFile]], run: (s, projectId: string, file) => s.uploadCustomSkill(projectId, file) },
    projectListTodoSyncSources: { args: [['projectId', id]], run: (s, projectId: string) => s.listTodoSyncSources(projectId) },
    projectCreateTodoSyncSource: { args: [['projectId', id], ['params', syncCreate]], run: (s, projectId: string, params) => s.createTodoSyncSource(projectId, params) },
    projectUpdateTodoSyncSource: { args: [['projectId', id], ['syncSourceId', id], ['patch', syncPatch]], run: (s, projectId: string, syncSourceId: string, patch) => s.updateTodoSyncSource(projectId, syncSourceId, patch) },
    projectDeleteTodoSyncSource: { args: [['projectId', id], ['syncSourceId', id]], run: (s, projectId: string, syncSourceId: string) => s.deleteTodoSyncSource(projectId, syncSourceId) },
    projectUpdateTodoSyncSourceStatus: {
      args: [['projectId', id], ['syncSourceId', id], ['params', z.looseObject({ status: syncStatus })]],
      // The status is required here, whereas the general patch lets it be absent. A call without
      // it is refused under the name params, as errors name the argument and not the field inside
      // it.
      run: (s, projectId: string, syncSourceId: string, params) => s.updateTodoSyncSourceStatus(projectId, syncSourceId, params),
    },
    projectListTodoSyncSourceTargets: { args: [['projectId', id], ['params', z.looseObject({ connector })]], run: (s, projectId: string, params) => s.listTodoSyncSourceTargets(projectId, params) },
    projectGenerateTodoSyncSourceFilterConfig: {
      args: [['projectId', id], ['params', z.looseObject({ connector, prompt: z.string().trim().min(1).max(4000) })]],
      // Connector and prompt are both trimmed, so a prompt of spaces alone is refused without a
      // request being made.
      run: (s, projectId: string, params) => s.generateTodoSyncSourceFilterConfig(projectId, params),
    },
    projectTestTodoSyncSourceFilterConfig: {
      args: [['projectId', id], ['params', z.looseObject({ connector, target: z.string().min(1).max(1000), filterConfig: text.optional() })]],
      // Takes the connector and target themselves instead of a sync source id, so a filter can be
      // tried before a source has been created. The filter text may be absent.
      run: (s, projectId: string, params) => s.testTodoSyncSourceFilterConfig(projectId, params),
    },
    projectListTodoWebhookConfigs: { args: [['projectId', id]], run: (s, projectId: string) => s.listTodoWebhookConfigs(projectId) },
    projectCreateTodoWebhookConfig: { args: [['projectId', id], ['params', webhookCreate]], run: (s, projectId: string, params) => s.createTodoWebhookConfig(projectId, params) },
    projectGetTodoWebhookConfigByProvider: { args: [['projectId', id], ['provider', z.string().max(100), 'optional']], run: (s, projectId: string, provider?: string) => s.getTodoWebhookConfigByProvider(projectId, provider) },
    projectUpdateTodoWebhookConfig: { args: [['projectId', id], ['webhookId', id], ['params', webhookUpdate]], run: (s, projectId: string, webhookId: string, params) => s.updateTodoWebhookConfig(projectId, webhookId, params) },
    projectDeleteTodoWebhookConfig: { args: [['projectId', id], ['webhookId', id]], run: (s, projectId: string, webhookId: string) => s.deleteTodoWebhookConfig(projectId, webhookId) },
    projectCreateInvitation: { args: [['projectId', id], ['request', record]], run: (s, projectId: string, request) => s.createInvitation(projectId, request) },
    projectGetInvitationDetail: { args: [['token', token]], run: (s, value: string) => s.getInvitationDetail(value) },
    projectAcceptInvitation: { args: [['token', token]], run: (s, value: string) => s.acceptInvitation(value) },
    projectRejectInvitation: { args: [['token', token]], run: (s, value: string) => s.rejectInvitation(value) },
    projectApproveInvitation: { args: [['projectId', id], ['inviteId', id]], run: (s, projectId: string, inviteId: string) => s.approveInvitation(projectId, inviteId) },
    projectAdminRejectInvitation: { args: [['projectId', id], ['inviteId', id]], run: (s, projectId: string, inviteId: string) => s.adminRejectInvitation(projectId, inviteId) },
    projectApproveJoinRequest: { args: [['projectId', id], ['requestId', id]], run: (s, projectId: string, requestId: string) => s.approveJoinRequest(projectId, requestId) },
    projectApproveTaskJoinRequest: { args: [['conversationId', id], ['requestId', id]], run: (s, conversationId: string, requestId: string) => s.approveTaskJoinRequest(conversationId, requestId) },
    projectRejectJoinRequest: { args: [['projectId', id], ['requestId', id]], run: (s, projectId: string, requestId: string) => s.rejectJoinRequest(projectId, requestId) },
    projectRejectTaskJoinRequest: { args: [['conversationId', id], ['requestId', id]], run: (s, conversationId: string, requestId: string) => s.rejectTaskJoinRequest(conversationId, requestId) },
    projectListMembers: { args: [['projectId', id], ['options', z.looseObject({ includeRevoked: z.boolean().optional() }), 'optional']], run: (s, projectId: string, options) => s.listMembers(projectId, options) },
  };
  return routes;
});

/** The arguments as the operation takes them; the first that breaks its rule names itself. */
export function checkProjectArguments(args: readonly Argument[], received: readonly unknown[]): unknown[] {
  return args.map(([name, schema, optional], index) => {
    // Reading past the end of a short call gives undefined, so a missing required argument is
    // handled like one of the wrong type.
    const value = received[index];
    // Frames are JSON: a left-out argument before a later one arrives as null.
    if (optional && (value === undefined || value === null)) return undefined;
    // The schema's own account of the failure is dropped; the caller learns which argument was
    // refused, not which field or why.
    const parsed = schema.safeParse(value);
    // The throw ends the walk, so later arguments are not looked at and run is not called.
    if (!parsed.success) throw new ProjectArgumentError(name);
    // The parsed data is passed on, not the received value; otherwise the trimming in the schemas
    // would have no effect.
    return parsed.data;
  });
}

/**
 * Adds one handler per key of the channel map, all bound to the same service. Registering builds
 * no schemas, so it stays cheap however many routes there are.
 */
export function registerProjectHandlers(registry: DaemonRpcRegistry, service: ProjectService): void {
  for (const method of Object.keys(M) as Method[]) {
    // Being async, the handler turns a refused argument into a rejected promise instead of a
    // synchronous throw. The cast gives up the compiler's comparison with the channel's contract,
    // because the method is known only as a union inside the loop.
    handleChannel(registry, M[method], (async (...received: unknown[]) => {
      // Has to stay inside the handler: looked up in the loop, the table would be built during
      // registration. After the first call the memo returns the same table.
      const route = projectRoutes()[method];
      // The never[] parameters of the table cannot be called with unknown values, so the type is
      // widened here. That the values fit run rests on the argument check alone.
      const run = route.run as (service: ProjectService, ...args: unknown[]) => Promise<unknown>;
      // The spread is evaluated before the call, so an operation starts only once its whole
      // argument list has passed.
      return run(service, ...checkProjectArguments(route.args, received));
    }) as never);
  }
}

/**
 * Takes the options of the runtime context without the product and account managers, which the
 * service setup below reads from the finished context. The logger is left out as well and declared
 * again with the type that the registration helper takes.
 */
export interface ProjectRuntimeHandlerDeps extends Omit<RuntimeContextDeps, 'productManager' | 'authenticationManager' | 'logger'> {
  /**
   * May be given as a value or as a promise, so a caller can hand it over while the container is
   * still starting.
   */
  cellDeps: MaybePromise<RuntimeContextCellDeps>;
  logger?: HandlerModuleLogger;
}

/** The project channels appear once the container is ready; a failed start is logged and holds nothing up. */
export function registerProjectRuntimeHandlers(registry: DaemonRpcRegistry, deps: ProjectRuntimeHandlerDeps): Promise<void> {
  // Takes cellDeps and logger out, so that only the caller's own context options are passed on to
  // the context builder.
  const { cellDeps, logger, ...own } = deps;
  // Wrapping cellDeps in a promise treats a ready value and a pending one alike, and a failure
  // while waiting or building the context arrives as one rejection.
  return registerWhenContainerReady({
    serviceTag: 'ProjectService',
    cellDeps: Promise.resolve(cellDeps).then((ready) => createRuntimeContextFromCellDeps(ready, own)),
    // Called with the finished context, so the service is not built before its HTTP client and
    // home folder are known.
    register: (context) =>
      registerProjectHandlers(
        registry,
        new ProjectService({
          http: context.http,
          homeDir: context.homeDir,
          fetch: context.fetch,
          // Passed as a function, so the account is looked up when the service asks. A uid copied
          // here would stay the same after a change of account; with nobody signed in the result
          // is undefined.
          currentUid: () => context.accountProvider()?.uid,
          // Also read on demand. A product manager without getEndpoint gives undefined instead of
          // throwing.
          baseUrl: () => context.productManager.getEndpoint?.(),
        }),
      ),
    logger,
  });
}
