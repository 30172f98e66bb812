// The plan board's GraphQL client: fixed documents, user values only in `variables`.
import { randomUUID } from 'node:crypto';
import {
  TodoOperationError,
  type ProjectTodo,
  type ProjectTodoAttachment,
  type ProjectTodoStatus,
  type ProjectTodoUser,
  type TodoAttachmentFile,
  type TodoAttachmentParams,
  type TodoAttachmentPrepareParams,
  type TodoAttachmentPrepareResult,
  type TodoAttachmentUploadTarget,
  type TodoCreateParams,
  type TodoDateRange,
  type TodoHistoryItem,
  type TodoListParams,
  type TodoListResult,
  type TodoOrder,
  type TodoTransitionParams,
  type TodoUpdatePatch,
} from '@tarnwell/contracts';
import { PROJECT_SUB_ROUTES, ProjectBusinessError, projectPath, type ProjectHttp } from './_internal/http';

/**
 * Values stay `unknown`, so each one has to pass a check or a helper such as `text` or `recordOf`
 * before it can enter a contract type.
 */
type Loose = Record<string, unknown>;

const TODO_FIELDS = `
  id projectId title description summary snapshotSessionId tags priority dueDate source createdAt updatedAt
  status { id name type position }
  assignees { id name }
  assignee { id name }
  creator { id name }
  attachments { id provider externalId name fileType fileSize externalUrl createdAt uploadedBy { id name } }`;
/**
 * Part of each mutation, because `unwrapUserErrors` sees only what was selected. Without it a
 * refused attachment removal would pass as done, since that payload has no other part to check.
 */
const USER_ERRORS = 'userErrors { message field }';
const ATTACHMENT_FIELDS = 'id provider externalId name fileType fileSize externalUrl createdAt uploadedBy { id name }';

export const LIST_TODOS_QUERY = `query ListTodos($filter: TodoFilterInput, $first: Int, $after: String, $orderBy: [TodoOrderInput!]) {
  todos(filter: $filter, first: $first, after: $after, orderBy: $orderBy) {
    nodes {${TODO_FIELDS}
    }
    totalCount
    pageInfo { hasNextPage endCursor }
  }
}`;
export const CREATE_TODO_MUTATION = `mutation CreateTodo($input: CreateTodoInput!) {
  createTodo(input: $input) { todo {${TODO_FIELDS} } ${USER_ERRORS} }
}`;
export const UPDATE_TODO_MUTATION = `mutation UpdateTodo($input: UpdateTodoInput!) {
  updateTodo(input: $input) { todo {${TODO_FIELDS} } ${USER_ERRORS} }
}`;
export const ASSIGN_TODO_MUTATION = `mutation AssignTodo($input: AssignTodoInput!) {
  assignTodo(input: $input) { todo {${TODO_FIELDS} } ${USER_ERRORS} }
}`;
export const TRANSITION_TODO_MUTATION = `mutation TransitionTodo($input: TransitionTodoInput!) {
  transitionTodo(input: $input) { todo {${TODO_FIELDS} } ${USER_ERRORS} }
}`;
export const ADD_TODO_ATTACHMENT_MUTATION = `mutation AddTodoAttachment($input: AddTodoAttachmentInput!) {
  addTodoAttachment(input: $input) { attachment { ${ATTACHMENT_FIELDS} } ${USER_ERRORS} }
}`;
export const REMOVE_TODO_ATTACHMENT_MUTATION = `mutation RemoveTodoAttachment($input: RemoveTodoAttachmentInput!) {
  removeTodoAttachment(input: $input) { ${USER_ERRORS} }
}`;
export const BATCH_DELETE_TODOS_MUTATION = `mutation BatchDeleteTodos($input: BatchDeleteTodosInput!) {
  batchDeleteTodos(input: $input) { deletedCount ${USER_ERRORS} }
}`;

export const TODO_OPERATIONS = {
  list: 'list todos',
  create: 'create todo',
  update: 'update todo',
  assign: 'assign todo',
  transition: 'transition todo',
  addAttachment: 'add todo attachment',
  removeAttachment: 'remove todo attachment',
  batchDelete: 'batch delete todos',
  prepareUpload: 'prepare todo attachment upload',
  listStatuses: 'list todo statuses',
} as const;

export const LIST_TODO_STATUSES_QUERY = `query ListTodoStatuses($projectId: ID!) {
  todoStatuses(projectId: $projectId) { id name type position }
}`;

/** The project's own statuses, in the endpoint's order; a missing list is none. */
export async function listTodoStatuses(http: ProjectHttp, projectId: string): Promise<ProjectTodoStatus[]> {
  const data = await executeGraphQL(http, projectId, TODO_OPERATIONS.listStatuses, LIST_TODO_STATUSES_QUERY, { projectId });
  const nodes = Array.isArray(data.todoStatuses) ? data.todoStatuses : [];
  // An entry that isn't an object becomes an empty record, gets the id '' and is dropped by the
  // filter at the end. A numeric id 7 is kept as '7'.
  return nodes.map((node) => {
    const record = recordOf(node);
    const status: ProjectTodoStatus = { id: text(record.id), name: text(record.name), type: normalizeStatusType(record.type) };
    // Left unset when it isn't a number, so that an unknown position can't be taken for position
    // 0.
    if (typeof record.position === 'number') status.position = record.position;
    return status;
  }).filter((status) => status.id !== '');
}

/**
 * Counted after trimming and removing duplicates. The error text in `batchDeleteTodos` spells out
 * 100, so the two must be changed together.
 */
export const BATCH_DELETE_MAX = 100;
/**
 * 52,428,800 decoded bytes; a file of exactly this size still passes.
 */
export const TODO_ATTACHMENT_MAX_BYTES = 50 * 1024 * 1024;
const OBJECT_NAME_MAX = 200;

const TO_PAGE: Readonly<Record<string, string>> = { CLAIM: 'pending', RUNNING: 'in_progress', PAUSED: 'paused', DONE: 'completed', CUSTOM: 'custom' };
/**
 * Built by swapping the pairs of `TO_PAGE`, so CLAIM → pending gives pending → CLAIM. This needs
 * the page words to stay distinct: of two equal ones, only the last would survive.
 */
const TO_ENDPOINT: Readonly<Record<string, string>> = Object.fromEntries(Object.entries(TO_PAGE).map(([endpoint, page]) => [page, endpoint]));

/**
 * Null and arrays also have the type 'object', hence the extra tests. The empty record lets
 * callers read nested fields of a malformed answer without throwing.
 */
function recordOf(value: unknown): Loose {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Loose) : {};
}

/**
 * Numbers become text, so a numeric id isn't lost. An empty string counts as text and is returned
 * as it is, not replaced by the fallback.
 */
function text(value: unknown, fallback = ''): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : fallback;
}

/**
 * The `never` return type lets callers go on as if the failed check had passed. An empty list is
 * replaced, so the error carries at least one message.
 */
function fail(operation: string, messages: string[]): never {
  const list = messages.length > 0 ? messages : [`${operation} failed`];
  throw new TodoOperationError(`${operation} failed: ${list.join('; ')}`, list);
}

/**
 * Known endpoint words are matched in any letter case: 'claim' gives 'pending'. Unknown ones are
 * kept in page style, 'In Review' as 'in_review', and a page word such as 'in_progress' passes
 * unchanged. Blank or non-text input becomes 'custom'.
 */
export function normalizeStatusType(value: unknown): string {
  const raw = typeof value === 'string' ? value.trim() : '';
  if (!raw) return 'custom';
  return TO_PAGE[raw.toUpperCase()] ?? raw.toLowerCase().replace(/\s+/g, '_');
}

/**
 * Takes page words and endpoint words alike: 'in_progress' is looked up as RUNNING, while
 * 'running' isn't a key and is merely put in upper case, with the same result.
 */
export function toGraphQLStatusType(value: string): string {
  const trimmed = value.trim();
  return TO_ENDPOINT[trimmed.toLowerCase()] ?? trimmed.toUpperCase();
}

/** The endpoint's due-date form "YYYY-MM-DD"; empty means no date. */
function dueDateOf(value: unknown): string | null {
  // A timestamp is cut, not converted: '2030-05-01T23:00:00Z' gives '2030-05-01' whatever the
  // local time zone. The text isn't checked for being a real date.
  return typeof value === 'string' && value.trim() ? value.trim().slice(0, 10) : null;
}

function nullableText(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

/**
 * A range with neither end set still returns an empty object, which `buildTodoFilter` sends on;
 * only a missing range leaves the key out.
 */
function dateRangeOf(range: TodoDateRange | undefined): Loose | undefined {
  if (!range) return undefined;
  const out: Loose = {};
  if (range.from) out.from = range.from;
  if (range.to) out.to = range.to;
  return out;
}

export function buildTodoFilter(projectId: string, params: TodoListParams = {}): Loose {
  // The project comes from the argument and not from `params`, so no list parameter can widen the
  // search to another project.
  const filter: Loose = { projectIds: [projectId] };
  if (params.scope) filter.scope = params.scope;
  // These keys are tested against undefined only, so an empty array is sent as it is. An empty
  // `scope`, `keyword` or `sources` is left out instead.
  for (const key of ['statusIds', 'assigneeIds', 'creatorIds', 'priorities', 'blockingReason', 'sourceConversationId'] as const) {
    if (params[key] !== undefined) filter[key] = params[key];
  }
  if (params.statusTypes) filter.statusTypes = params.statusTypes.map(toGraphQLStatusType);
  // [' web ', ''] becomes ['WEB']. When nothing is left after cleaning, the key is omitted, so no
  // empty source list is sent.
  const sources = (params.sources ?? []).map((source) => source.trim().toUpperCase()).filter(Boolean);
  if (sources.length > 0) filter.sources = sources;
  if (params.keyword) filter.text = params.keyword;
  const created = dateRangeOf(params.createdAt);
  if (created) filter.createdAt = created;
  const updated = dateRangeOf(params.updatedAt);
  if (updated) filter.updatedAt = updated;
  return filter;
}

const ORDER_FIELDS: Readonly<Record<string, string>> = { createdAt: 'CREATED_AT', updatedAt: 'UPDATED_AT', priority: 'PRIORITY', dueDate: 'DUE_DATE', sortOrder: 'SORT_ORDER' };

export function buildTodoOrderInput(orderBy?: readonly TodoOrder[]): Array<{ field: string; direction: 'ASC' | 'DESC' }> | undefined {
  if (!orderBy || orderBy.length === 0) return undefined;
  // The own-key test keeps inherited names such as 'constructor' from being found in the table. An
  // unknown field sorts by UPDATED_AT, and a direction other than 'asc' becomes DESC.
  return orderBy.map((entry) => ({ field: Object.hasOwn(ORDER_FIELDS, entry.field) ? ORDER_FIELDS[entry.field] : 'UPDATED_AT', direction: entry.direction === 'asc' ? 'ASC' : 'DESC' }));
}

export function buildCreateTodoInput(params: TodoCreateParams): Loose {
  const { assigneeIds, assigneeId, dueDate, source, ...rest } = params;
  const input: Loose = {};
  for (const [key, value] of Object.entries(rest)) if (value !== undefined) input[key] = value;
  // A non-empty list wins over the single id, which is otherwise wrapped as a list of one. The key
  // `assigneeId` itself is never sent.
  if (assigneeIds && assigneeIds.length > 0) input.assigneeIds = assigneeIds;
  else if (assigneeId) input.assigneeIds = [assigneeId];
  // An absent date leaves the key out, while a blank one is sent as null.
  if (dueDate !== undefined) input.dueDate = dueDateOf(dueDate);
  if (source) input.source = source.toUpperCase();
  return input;
}

/** `id` and exactly the patch's own keys: an absent key leaves the field, a present empty one clears it. */
export function buildUpdateTodoInput(todoId: string, patch: TodoUpdatePatch): Loose {
  const input: Loose = { id: todoId };
  // Presence of the key decides, not its value; a truthiness test would lose a priority of 0 or an
  // emptied description.
  const has = (key: keyof TodoUpdatePatch) => Object.hasOwn(patch, key);
  if (has('title')) input.title = patch.title;
  if (has('description')) input.description = nullableText(patch.description);
  if (has('priority')) input.priority = patch.priority;
  if (has('dueDate')) input.dueDate = dueDateOf(patch.dueDate);
  if (has('tags')) input.tags = patch.tags;
  return input;
}

function userOf(value: unknown): ProjectTodoUser {
  const record = recordOf(value);
  return { id: text(record.id), name: text(record.name) };
}

export function normalizeProjectTodo(value: unknown): ProjectTodo {
  const record = recordOf(value);
  const status = recordOf(record.status);
  // An `assignees` array wins even when it is empty; the single `assignee` is used only when no
  // array came.
  const assignees = Array.isArray(record.assignees) ? record.assignees.map(userOf) : record.assignee ? [userOf(record.assignee)] : [];
  const todo: ProjectTodo = {
    id: text(record.id),
    projectId: text(record.projectId),
    title: text(record.title),
    description: text(record.description),
    summary: text(record.summary),
    snapshotSessionId: text(record.snapshotSessionId),
    tags: Array.isArray(record.tags) ? record.tags.filter((tag): tag is string => typeof tag === 'string') : [],
    priority: typeof record.priority === 'number' ? record.priority : 0,
    dueDate: text(record.dueDate),
    status: { id: text(status.id), name: text(status.name), type: normalizeStatusType(status.type) },
    assignees,
    creator: userOf(record.creator),
    source: text(record.source).toLowerCase(),
    createdAt: text(record.createdAt),
    updatedAt: text(record.updatedAt),
  };
  // The optional parts are set only when the answer holds them, so a caller can tell an absent
  // attachment list from an empty one.
  if (typeof status.position === 'number') todo.status.position = status.position;
  if (record.assignee) todo.assignee = userOf(record.assignee);
  if (Array.isArray(record.attachments)) todo.attachments = record.attachments.map(normalizeTodoAttachment);
  return todo;
}

/**
 * A provider that is missing or empty becomes 'url', the second case by way of `||`, because
 * `text` lets '' through. A size sent as text is converted: '2048' gives 2048, and 'abc' gives 0.
 */
export function normalizeTodoAttachment(value: unknown): ProjectTodoAttachment {
  const record = recordOf(value);
  return {
    id: text(record.id),
    provider: text(record.provider, 'url').toLowerCase() || 'url',
    externalId: text(record.externalId),
    name: text(record.name),
    fileType: text(record.fileType),
    fileSize: typeof record.fileSize === 'number' ? record.fileSize : Number(record.fileSize) || 0,
    externalUrl: text(record.externalUrl),
    uploadedBy: userOf(record.uploadedBy),
    createdAt: text(record.createdAt),
  };
}

export function normalizeTodoHistoryItem(value: unknown): TodoHistoryItem {
  const record = recordOf(value);
  return { id: text(record.id), actorId: text(record.actorId), field: text(record.field), oldValue: text(record.oldValue), newValue: text(record.newValue), createdAt: text(record.createdAt) };
}

/**
 * Reads the snake_case key first and the camelCase one when the first is null or undefined. A
 * target lacking one of its three parts becomes null, which `prepareTodoAttachmentUploads` drops
 * and then notices in its count.
 */
export function normalizeTodoAttachmentUploadTarget(value: unknown): TodoAttachmentUploadTarget | null {
  const record = recordOf(value);
  const objectKey = text(record.object_key ?? record.objectKey);
  const uploadUrl = text(record.upload_url ?? record.uploadUrl);
  const downloadUrl = text(record.download_url ?? record.downloadUrl);
  return objectKey && uploadUrl && downloadUrl ? { objectKey, uploadUrl, downloadUrl } : null;
}

/** POSTs one fixed document with its variables; fails on GraphQL errors and on an answer without data. */
export async function executeGraphQL(http: ProjectHttp, projectId: string, operation: string, query: string, variables: Loose): Promise<Loose> {
  const answer = recordOf(await http.post(projectPath(projectId, PROJECT_SUB_ROUTES.todoGraphql), { query, variables }));
  // Errors are tested before data because a GraphQL answer can hold both; partial data next to an
  // error is thus refused. Entries without a message are skipped, and `fail` supplies one if none
  // remains.
  if (Array.isArray(answer.errors) && answer.errors.length > 0) fail(operation, answer.errors.map((entry) => text(recordOf(entry).message)).filter(Boolean));
  if (answer.data === undefined || answer.data === null) fail(operation, [`${operation} returned empty data`]);
  return recordOf(answer.data);
}

/** The payload's user errors fail the operation with their messages. */
export function unwrapUserErrors(operation: string, payload: Loose): Loose {
  const errors = Array.isArray(payload.userErrors) ? payload.userErrors : [];
  if (errors.length > 0) fail(operation, errors.map((entry) => text(recordOf(entry).message)).filter(Boolean));
  return payload;
}

/**
 * Only null and undefined count as missing. Any other value that isn't an object passes as an
 * empty record, so the caller's own checks decide what happens to it.
 */
function requirePart(operation: string, holder: Loose, part: string): Loose {
  const value = holder[part];
  if (value === undefined || value === null) fail(operation, [`${operation} returned empty ${part}`]);
  return recordOf(value);
}

async function mutate(http: ProjectHttp, projectId: string, operation: string, document: string, root: string, input: Loose): Promise<Loose> {
  const data = await executeGraphQL(http, projectId, operation, document, { input });
  return unwrapUserErrors(operation, requirePart(operation, data, root));
}

export async function listTodos(http: ProjectHttp, projectId: string, params: TodoListParams = {}): Promise<TodoListResult> {
  const variables: Loose = { filter: buildTodoFilter(projectId, params) };
  // No page size is set here when `limit` is absent; the variable is left out and the endpoint
  // decides.
  if (params.limit !== undefined) variables.first = params.limit;
  if (params.cursor !== undefined) variables.after = params.cursor;
  const orderBy = buildTodoOrderInput(params.orderBy);
  if (orderBy) variables.orderBy = orderBy;
  const data = await executeGraphQL(http, projectId, TODO_OPERATIONS.list, LIST_TODOS_QUERY, variables);
  const todos = requirePart(TODO_OPERATIONS.list, data, 'todos');
  const items = Array.isArray(todos.nodes) ? todos.nodes.map(normalizeProjectTodo) : [];
  const pageInfo = recordOf(todos.pageInfo);
  // Without a numeric `totalCount` the total is only the number of items on this page. To read on,
  // pass `nextCursor` back as `cursor` while `hasMore` is true.
  return {
    items,
    total: typeof todos.totalCount === 'number' ? todos.totalCount : items.length,
    hasMore: pageInfo.hasNextPage === true,
    nextCursor: typeof pageInfo.endCursor === 'string' ? pageInfo.endCursor : null,
  };
}

async function todoMutation(http: ProjectHttp, projectId: string, operation: string, document: string, root: string, input: Loose): Promise<ProjectTodo> {
  const payload = await mutate(http, projectId, operation, document, root, input);
  return normalizeProjectTodo(requirePart(operation, payload, 'todo'));
}

export function createTodo(http: ProjectHttp, params: TodoCreateParams): Promise<ProjectTodo> {
  // The project id serves twice: it picks the request path here, and it is also part of the input
  // built from the same `params`.
  return todoMutation(http, params.projectId, TODO_OPERATIONS.create, CREATE_TODO_MUTATION, 'createTodo', buildCreateTodoInput(params));
}

export function updateTodo(http: ProjectHttp, projectId: string, todoId: string, patch: TodoUpdatePatch): Promise<ProjectTodo> {
  return todoMutation(http, projectId, TODO_OPERATIONS.update, UPDATE_TODO_MUTATION, 'updateTodo', buildUpdateTodoInput(todoId, patch));
}

export function assignTodo(http: ProjectHttp, projectId: string, todoId: string, assigneeIds: string[]): Promise<ProjectTodo> {
  return todoMutation(http, projectId, TODO_OPERATIONS.assign, ASSIGN_TODO_MUTATION, 'assignTodo', { id: todoId, assigneeIds });
}

export function transitionTodo(http: ProjectHttp, projectId: string, todoId: string, params: TodoTransitionParams): Promise<ProjectTodo> {
  const input: Loose = { id: todoId, statusId: params.statusId };
  // Sent whenever the key is present, even with an empty value, so a caller that has no reason to
  // give must leave the key out.
  if (Object.hasOwn(params, 'pauseReason')) input.pauseReason = params.pauseReason;
  return todoMutation(http, projectId, TODO_OPERATIONS.transition, TRANSITION_TODO_MUTATION, 'transitionTodo', input);
}

export async function addTodoAttachment(http: ProjectHttp, projectId: string, todoId: string, params: TodoAttachmentParams): Promise<ProjectTodoAttachment> {
  // `uploadFileToTarget` returns this parameter shape, so its result can be passed in as it stands
  // once the upload has succeeded.
  const payload = await mutate(http, projectId, TODO_OPERATIONS.addAttachment, ADD_TODO_ATTACHMENT_MUTATION, 'addTodoAttachment', { todoId, ...params });
  return normalizeTodoAttachment(requirePart(TODO_OPERATIONS.addAttachment, payload, 'attachment'));
}

export async function removeTodoAttachment(http: ProjectHttp, projectId: string, todoId: string, attachmentId: string): Promise<void> {
  // The payload holds nothing to return; finishing without a throw is the sign of success.
  await mutate(http, projectId, TODO_OPERATIONS.removeAttachment, REMOVE_TODO_ATTACHMENT_MUTATION, 'removeTodoAttachment', { todoId, attachmentId });
}

/** Trimmed, non-empty, first of each duplicate. */
export function batchDeleteIds(ids: readonly unknown[]): string[] {
  // Trimming has to come before the Set, or ' a ' and 'a' would count as two. [' a ', 'a', '', 7]
  // gives ['a'].
  return [...new Set(ids.map((id) => (typeof id === 'string' ? id.trim() : '')).filter(Boolean))];
}

export async function batchDeleteTodos(http: ProjectHttp, projectId: string, params: { ids: readonly unknown[] }): Promise<{ deletedCount: number }> {
  // Cleaning comes before both limits and the final comparison. 101 ids with one duplicate are 100
  // and pass, and a duplicate left in would make the deleted count look too small.
  const ids = batchDeleteIds(params.ids);
  if (ids.length === 0) throw new TodoOperationError('No todo items were selected for deletion.');
  if (ids.length > BATCH_DELETE_MAX) throw new TodoOperationError('Cannot delete more than 100 todo items at once.');
  const operation = TODO_OPERATIONS.batchDelete;
  const payload = await mutate(http, projectId, operation, BATCH_DELETE_TODOS_MUTATION, 'batchDeleteTodos', { ids });
  if (payload.deletedCount === undefined || payload.deletedCount === null) fail(operation, [`${operation} returned empty deletedCount`]);
  // The count must equal the number of ids sent: 2 for 3 ids throws "Only 2 of 3…". Nothing is
  // restored in that case, so the caller's list is out of date and has to be reloaded.
  const deleted = payload.deletedCount;
  // A partial soft delete is never reported as success.
  if (typeof deleted !== 'number' || !Number.isInteger(deleted) || deleted < 0 || deleted !== ids.length) {
    throw new TodoOperationError(`Only ${String(deleted)} of ${ids.length} selected todo items were deleted. Please refresh the list and try again.`);
  }
  return { deletedCount: deleted };
}

/** A file name as the last part of an object key: no separators, dot segments or control characters. */
export function sanitizeObjectName(name: string): string {
  // Splitting on both slashes also handles Windows paths. Control characters go next, because
  // removing one can bring two dots together, and the dot rules must see the result.
  // 'a/..report..pdf' becomes '..report..pdf', then '.report.pdf', then 'report.pdf'.
  const base = name.split(/[/\\]/).pop() ?? '';
  // eslint-disable-next-line no-control-regex
  const cleaned = base.replace(/[\u0000-\u001f\u007f]/g, '').replace(/\.\.+/g, '.').replace(/^\.+/, '').trim().slice(0, OBJECT_NAME_MAX);
  // A name made only of dots, such as '..', ends up empty and gets this stand-by name, so the key
  // doesn't end in a slash.
  return cleaned || 'file';
}

export function buildObjectKey(projectId: string, name: string): string {
  // The random part keeps two files of the same name in one project from sharing a key.
  return `${projectId}/${randomUUID()}/${sanitizeObjectName(name)}`;
}

export async function prepareTodoAttachmentUploads(http: ProjectHttp, projectId: string, params: TodoAttachmentPrepareParams): Promise<TodoAttachmentPrepareResult> {
  // With no files there is nothing to ask for, so no request is sent.
  if (params.files.length === 0) return { items: [] };
  const operation = TODO_OPERATIONS.prepareUpload;
  const keys = params.files.map((file) => buildObjectKey(projectId, file.name));
  // `??` keeps an explicit false for `permanent`; only a missing value turns into true.
  const envelope = recordOf(await http.post(projectPath(projectId, PROJECT_SUB_ROUTES.attachmentsPrepare), { object_keys: keys, permanent: params.permanent ?? true }));
  // A refusal that still carries data is no set of targets.
  if (envelope.code !== undefined && envelope.code !== 0 && envelope.code !== '0') {
    const message = text(envelope.msg) || `${operation} failed`;
    // Keeps the endpoint's own code, data and request id, unlike `fail`, which carries messages
    // only.
    throw new ProjectBusinessError(message, envelope.code as number | string, envelope.data, typeof envelope.requestId === 'string' ? envelope.requestId : undefined);
  }
  const data = requirePart(operation, envelope, 'data');
  const targets = (Array.isArray(data.items) ? data.items : []).map(normalizeTodoAttachmentUploadTarget).filter((target): target is TodoAttachmentUploadTarget => target !== null);
  // One target is needed for each file. Incomplete targets were filtered out above, so three files
  // with one bad target fail with "expected 3 upload target(s), got 2" and no shortened list is
  // returned.
  if (targets.length !== keys.length) fail(operation, [`expected ${keys.length} upload target(s), got ${targets.length}`]);
  const result: TodoAttachmentPrepareResult = { items: targets };
  if (typeof data.expire === 'number') result.expire = data.expire;
  return result;
}

/** The attachment type of a file: its extension in lower case, else "file". */
export function attachmentTypeOf(name: string): string {
  // Only the last extension counts: 'a.tar.GZ' gives 'gz'. 'README' and 'x.' have none and give
  // 'file', while '.env' gives 'env'.
  const match = /\.([^./\\]+)$/.exec(name);
  return match ? match[1].toLowerCase() : 'file';
}

const UPLOAD_FAILED = '上传附件失败：';

/** The byte count of a base64 text, read without decoding it. */
export function base64DecodedLength(data: string): number {
  // Four characters stand for three bytes, and each '=' takes one off: 8 characters ending in '=='
  // give 6 - 2 = 4. Line breaks in the text would be counted as data and raise the result.
  const padding = data.endsWith('==') ? 2 : data.endsWith('=') ? 1 : 0;
  return Math.floor((data.length * 3) / 4) - padding;
}

/** PUTs the decoded bytes to the pre-signed address; the size is checked on the text before any decoding. */
export async function uploadFileToTarget(file: TodoAttachmentFile, target: TodoAttachmentUploadTarget, fetchImpl: typeof fetch = fetch): Promise<TodoAttachmentParams> {
  if (base64DecodedLength(file.dataBase64) > TODO_ATTACHMENT_MAX_BYTES) throw new Error(`${UPLOAD_FAILED}文件过大`);
  // `Buffer.from` skips invalid base64 characters without throwing, so the size comparison below
  // is what can reveal damaged text, and only when the caller gave a `fileSize`.
  const bytes = Buffer.from(file.dataBase64, 'base64');
  if (file.fileSize !== undefined && file.fileSize !== bytes.length) throw new Error(`${UPLOAD_FAILED}文件大小不符`);
  const response = await fetchImpl(target.uploadUrl, { method: 'PUT', headers: { 'Content-Type': file.fileType || 'application/octet-stream' }, body: bytes });
  if (!response.ok) {
    // Reading the error body can itself fail, and the status text then takes its place; the `||`
    // below does the same for an empty body.
    const detail = await response.text().catch(() => response.statusText);
    throw new Error(`${UPLOAD_FAILED}${response.status} ${detail || response.statusText}`);
  }
  // `fileType` here is the extension taken from the name, not the media type sent as Content-Type
  // above. The size is that of the bytes sent, and the object key becomes the attachment's
  // `externalId`.
  return { provider: 'quarn', externalId: target.objectKey, externalUrl: target.downloadUrl, name: file.name, fileType: attachmentTypeOf(file.name), fileSize: bytes.length };
}

