// The plan board's to-do records and its not-found test. Server and page share this module: the page reads
// the same test on the errors that reach it over RPC.

/** The blocking reason of a hand-off to-do that waits for its new owner. */
export const HANDOFF_PENDING_BLOCKING_REASON = 'HANDOFF_PENDING';

/**
 * The `string & {}` member lets any other string through while editors still offer the five
 * literals, which a plain `string` would swallow. A switch over this type is therefore never
 * exhaustive and needs a default branch.
 */
export type TodoStatusType = 'pending' | 'in_progress' | 'paused' | 'completed' | 'custom' | (string & {});

export interface ProjectTodoUser {
  id: string;
  name: string;
}

export interface ProjectTodoStatus {
  id: string;
  name: string;
  type: TodoStatusType;
  position?: number;
}

export interface ProjectTodo {
  id: string;
  projectId: string;
  title: string;
  description: string;
  summary: string;
  snapshotSessionId: string;
  tags: string[];
  priority: number;
  dueDate: string;
  status: ProjectTodoStatus;
  assignees: ProjectTodoUser[];
  assignee?: ProjectTodoUser;
  creator: ProjectTodoUser;
  source: string;
  createdAt: string;
  updatedAt: string;
  /** Present when the endpoint answered the to-do with its attachments. */
  attachments?: ProjectTodoAttachment[];
}

export interface ProjectTodoAttachment {
  id: string;
  provider: string;
  externalId: string;
  name: string;
  fileType: string;
  fileSize: number;
  externalUrl: string;
  uploadedBy: ProjectTodoUser;
  createdAt: string;
}

export interface TodoAttachmentParams {
  provider: string;
  externalId: string;
  externalUrl: string;
  name: string;
  fileType: string;
  fileSize: number;
}

export interface TodoAttachmentUploadTarget {
  objectKey: string;
  uploadUrl: string;
  downloadUrl: string;
}

/** One change of a to-do's field, as its change history lists it. */
export interface TodoHistoryItem {
  id: string;
  actorId: string;
  field: string;
  oldValue: string;
  newValue: string;
  createdAt: string;
}

export type TodoScope = 'ALL' | 'MINE' | 'ASSIGNED';

export interface TodoDateRange {
  from?: string;
  to?: string;
}

export interface TodoOrder {
  field: string;
  direction?: string;
}

export interface TodoListParams {
  scope?: TodoScope;
  statusIds?: string[];
  statusTypes?: string[];
  assigneeIds?: string[];
  creatorIds?: string[];
  sources?: string[];
  priorities?: number[];
  blockingReason?: string;
  sourceConversationId?: string;
  keyword?: string;
  createdAt?: TodoDateRange;
  updatedAt?: TodoDateRange;
  limit?: number;
  cursor?: string;
  orderBy?: TodoOrder[];
}

export interface TodoListResult {
  items: ProjectTodo[];
  total: number;
  hasMore: boolean;
  nextCursor: string | null;
}

export interface TodoCreateParams {
  projectId: string;
  title: string;
  description?: string;
  assigneeIds?: string[];
  assigneeId?: string;
  priority?: number;
  dueDate?: string;
  statusId?: string;
  tags?: string[];
  source?: string;
  sourceExternalId?: string;
  sourceExternalUrl?: string;
}

/**
 * Only `description` and `dueDate` accept null, which is a different value from leaving the key
 * out. Status and assignees are absent because they change through projectTransitionTodo and
 * projectAssignTodo.
 */
export interface TodoUpdatePatch {
  title?: string;
  description?: string | null;
  priority?: number;
  dueDate?: string | null;
  tags?: string[];
}

export interface TodoTransitionParams {
  statusId: string;
  pauseReason?: string;
}

export interface TodoAttachmentFile {
  name: string;
  dataBase64: string;
  fileType?: string;
  fileSize?: number;
}

export interface TodoAttachmentPrepareParams {
  files: Array<{ name: string }>;
  permanent?: boolean;
}

export interface TodoAttachmentPrepareResult {
  expire?: number;
  items: TodoAttachmentUploadTarget[];
}

/**
 * The code is compared both as this number and as the text "17404", since a code may arrive as
 * either.
 */
export const TODO_NOT_FOUND_CODE = 17404;
export const TODO_NOT_FOUND_CODE_NAME = 'TODO_NOT_FOUND';

/** A failure of one plan-board operation, with every message it gathered. */
export class TodoOperationError extends Error {
  override readonly name: string = 'TodoOperationError';
  /**
   * When no details are given they become the message itself, so collectErrorMessages then returns
   * the same text twice.
   */
  constructor(message: string, readonly details: string[] = [message], readonly code?: number | string) {
    super(message);
  }
}

export class TodoNotFoundError extends TodoOperationError {
  override readonly name = 'TodoNotFoundError';
}

type Loose = Record<string, unknown>;

/**
 * The null test is needed because `typeof null` is 'object'. Arrays pass as records too.
 */
function recordOf(value: unknown): Loose | undefined {
  return typeof value === 'object' && value !== null ? (value as Loose) : undefined;
}

/**
 * Looks for the answer body in order of preference: `response.data`, then `body`, then `bodyText`
 * parsed as JSON. The first object found wins, and a string in the first two places is passed
 * over.
 */
function parsedBody(error: Loose): Loose | undefined {
  const response = recordOf(error.response);
  const body = recordOf(response?.data) ?? recordOf(error.body);
  if (body) return body;
  // Text that does not begin with a brace, such as an HTML error page, is not parsed at all.
  if (typeof error.bodyText !== 'string' || !error.bodyText.trim().startsWith('{')) return undefined;
  try {
    return recordOf(JSON.parse(error.bodyText));
  } catch {
    // Broken JSON counts as no body, so reading an error never throws a second one.
    return undefined;
  }
}

/** The non-blank messages a failure carries: its own, its answer body's and its `details`. */
export function collectErrorMessages(reason: unknown): string[] {
  if (typeof reason === 'string') return reason.trim() ? [reason] : [];
  const error = recordOf(reason);
  if (!error) return [];
  const body = parsedBody(error);
  const details = Array.isArray(error.details) ? error.details : [];
  return [error.message, body?.message, body?.msg, ...details].filter((text): text is string => typeof text === 'string' && text.trim() !== '');
}

/**
 * There is no `g` flag, so `test` keeps no position between calls and the shared expression can be
 * reused.
 */
const NOT_FOUND_TEXT = /todo not found|get todo returned empty todo/i;

export function isTodoNotFoundError(reason: unknown): boolean {
  // The class test only works where the error object kept its prototype; the code and text tests
  // below cover plain objects.
  if (reason instanceof TodoNotFoundError) return true;
  // Only the error's own `code` is read, not one inside its body.
  const code = recordOf(reason)?.code;
  if (code === TODO_NOT_FOUND_CODE || code === String(TODO_NOT_FOUND_CODE) || code === TODO_NOT_FOUND_CODE_NAME) return true;
  return collectErrorMessages(reason).some((text) => NOT_FOUND_TEXT.test(text));
}
