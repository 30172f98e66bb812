// Stand-in routes of a project's plan board, skills, invitations, members and the plain project operations.
import { HANDOFF_PENDING_BLOCKING_REASON, JOIN_REQUEST_ERROR_CODES } from '@tarnwell/contracts';
import { StandInRawAnswer, StandInRouteError, type StandInBackend, type StandInRequest } from '../server';
import { toJsonText } from '../envelope';
import { STAND_IN_UPLOAD_SIGNATURE } from '../object-storage/object-storage';
import { recordBody } from './account';
import { parseMultipartForm, type StandInFormFile } from './multipart';

/**
 * Values are unknown on purpose: seeded records may hold whatever a test puts there, so handlers
 * convert or type-check a field before they rely on it.
 */
type Seeded = Record<string, unknown>;

/**
 * Handlers look these fields up while they answer a request, so a change made through the returned
 * control counts from the next request on. The optional failure and answer fields without a count
 * are one-shot: the request that uses one clears it first.
 */
export interface StandInProjectBoardControl {
  /** To-dos by id, as the GraphQL endpoint answers them. */
  readonly todos: Map<string, Seeded>;
  /** Activity records per project, newest first, as the activity feed answers them. */
  readonly activities: Map<string, Seeded[]>;
  /** Board statuses per project; a project without an entry has the stand-in's four. */
  readonly todoStatuses: Map<string, Seeded[]>;
  /** GraphQL requests as received: the document and its variables. */
  readonly graphql: Array<{ query: string; variables: Seeded }>;
  /** Answered once instead of the next GraphQL request. */
  nextGraphqlAnswer?: unknown;
  /** Where the upload targets point; the object-storage stand-in serves it. */
  objectStorageUrl: string;
  /** The preparation route answers this code (and still its data) when set. */
  prepareCode?: number;
  /** How many of the prepared targets come back complete. */
  prepareTargetLimit?: number;
  /**
   * Skills per project id, built-in and custom together. A missing entry is created as an empty
   * list on first access.
   */
  readonly skills: Map<string, Seeded[]>;
  /**
   * Custom skills by uid. The same object also sits in the project's list in skills, so a status
   * change here shows in both places.
   */
  readonly customSkills: Map<string, Seeded>;
  /** The uploaded package of each custom skill, by its uid. */
  readonly customSkillFiles: Map<string, StandInFormFile>;
  /** How many reads a custom skill stays "processing" before it reaches its outcome. */
  customSkillReadsUntilDone: number;
  /**
   * The status a custom skill takes when its reads run out. It is looked up at that moment, so it
   * can still be changed after the upload.
   */
  customSkillOutcome: 'ready' | 'failed';
  /** The next skill request fails with this HTTP status and message. */
  skillFailure?: { status: number; message: string };
  /** Invitation tokens to their invitation. */
  readonly invitations: Map<string, Seeded>;
  /**
   * Members per project id. A project without an entry gets one owner, u-1, the first time its
   * members are needed.
   */
  readonly members: Map<string, Seeded[]>;
  /** The next reject fails with this HTTP status, code and message. */
  rejectFailure?: { status: number; code: number; msg: string };
  /** Records a task hand-over as the backend does: a to-do of source "HANDOFF" that waits for its new owner; answers its id. */
  addHandoffTodo(projectId: string, conversationId: string, body: Seeded, creatorId: string): string;
}

// An invitation stays open for a week from the moment it was made.
const INVITATION_DAYS = 7;

/**
 * The HTTP status and the envelope code are set separately, because some refusals answer HTTP 200
 * and tell the outcome only in code, such as 17234 for a full project.
 */
function envelopeAnswer(status: number, code: number | string, msg: string, data: unknown = null): StandInRawAnswer {
  return new StandInRawAnswer(status, toJsonText({ code, msg, data, requestId: 'stand-in' }));
}

/**
 * Sends the body as it stands, without the code, msg and data envelope. The GraphQL route needs
 * this, since its clients expect data or errors at the top level.
 */
function plain(status: number, body: unknown): StandInRawAnswer {
  return new StandInRawAnswer(status, toJsonText(body));
}

/**
 * The route takes the first name in this list that the document calls, so order matters when a
 * document holds several. Mutations come before the two queries.
 */
const ROOT_FIELDS = ['createTodo', 'updateTodo', 'assignTodo', 'transitionTodo', 'addTodoAttachment', 'removeTodoAttachment', 'batchDeleteTodos', 'todoStatuses', 'todos'] as const;

/** Every project's board statuses unless a test seeds its own. */
export const STAND_IN_TODO_STATUSES: readonly Seeded[] = [
  { id: 'st-1', name: 'Pending', type: 'CLAIM', position: 10 },
  { id: 'st-2', name: 'In progress', type: 'RUNNING', position: 20 },
  { id: 'st-3', name: 'Paused', type: 'PAUSED', position: 30 },
  { id: 'st-4', name: 'Done', type: 'DONE', position: 40 },
];

/**
 * Registers the routes on the backend and returns the state they work on. The projects array is
 * shared with the caller, not copied: an update changes its records in place and a delete removes
 * the entry from that same array. The optional callback hears of each join request once, when it
 * is decided.
 */
export function registerStandInProjectBoardRoutes(
  backend: StandInBackend,
  authed: (handler: (request: StandInRequest, match: RegExpExecArray) => unknown) => (request: StandInRequest, second: unknown) => unknown,
  projects: Seeded[],
  onJoinRequestDecided?: (requestId: string, status: 'approved' | 'rejected') => void,
): StandInProjectBoardControl {
  // backend.url is read right here, so it must hold its final value before registration.
  // Afterwards objectStorageUrl can only be moved through the control.
  const control: StandInProjectBoardControl = {
    todos: new Map(),
    todoStatuses: new Map(),
    activities: new Map(),
    graphql: [],
    objectStorageUrl: `${backend.url}/object-storage`,
    skills: new Map(),
    customSkills: new Map(),
    customSkillFiles: new Map(),
    customSkillReadsUntilDone: 1,
    customSkillOutcome: 'ready',
    invitations: new Map(),
    members: new Map(),
    addHandoffTodo: (projectId, conversationId, body, creatorId) => addHandoffTodo(projectId, conversationId, body, creatorId),
  };
  // Decoding happens after the pattern has matched, so an id sent as a%2Fb stays one path segment
  // and reaches the handler as a/b.
  const decoded = (match: RegExpExecArray, index: number) => decodeURIComponent(match[index] ?? '');
  // Gives the live record, so callers may change it in place. An unknown id ends the request with
  // 404.
  const project = (id: string): Seeded => {
    const found = projects.find((entry) => entry.projectId === id);
    if (!found) throw new StandInRouteError(404, 404, 'Unknown project');
    return found;
  };
  // Creates the list on first use and stores it before handing it out. Map.set returns the map, so
  // the chained get yields the stored array, and a later push by a caller is kept.
  const membersOf = (id: string) => control.members.get(id) ?? control.members.set(id, [{ userId: 'u-1', name: 'Owner', roleId: 'project.owner' }]).get(id)!;
  // Each {id} in the path becomes a capture group for one segment, numbered from 1 in the order
  // written. The anchors and the ban on slashes keep /skills/{id} from also matching
  // /skills/custom/{id}.
  const pattern = (method: string, path: string, handler: (request: StandInRequest, match: RegExpExecArray) => unknown) =>
    backend.routePattern(method, new RegExp(`^${path.replaceAll('{id}', '([^/]+)')}$`), authed(handler));

  let todoSeq = 0;
  // Works outside any request and puts the to-do in the same map the GraphQL route reads, so it
  // can be found there by sourceConversationId or blockingReason at once.
  function addHandoffTodo(projectId: string, conversationId: string, body: Seeded, creatorId: string): string {
    const statuses = control.todoStatuses.get(projectId) ?? [...STAND_IN_TODO_STATUSES];
    // An unknown or absent status_id falls back to the project's first status. The literal serves
    // only a project seeded with an empty status list.
    const status = statuses.find((entry) => entry.id === body.status_id) ?? statuses[0] ?? { id: 'st-1', name: 'Pending', type: 'CLAIM' };
    // Members who joined through an invitation or a join request carry no name, so their user id
    // stands in for it.
    const nameOf = (userId: string) => {
      const member = membersOf(projectId).find((entry) => entry.userId === userId);
      return String(member?.name ?? member?.nickname ?? userId);
    };
    // An absent target becomes an empty string, which leaves the assignee list empty below instead
    // of holding an entry without an id.
    const toUserId = typeof body.to_user_id === 'string' ? body.to_user_id : '';
    // deadline_at is taken as milliseconds since 1970: 86400000 becomes 1970-01-02T00:00:00.000Z,
    // and 0 is a real date, not a missing one. A value that is not a number leaves dueDate empty.
    const todo = {
      id: `todo-${++todoSeq}`,
      projectId,
      title: typeof body.title === 'string' && body.title ? body.title : 'Hand-over',
      description: typeof body.note === 'string' ? body.note : '',
      summary: typeof body.summary === 'string' ? body.summary : '',
      priority: 3,
      dueDate: typeof body.deadline_at === 'number' ? new Date(body.deadline_at).toISOString() : '',
      status,
      assignees: toUserId ? [{ id: toUserId, name: nameOf(toUserId) }] : [],
      attachments: [],
      creator: { id: creatorId, name: nameOf(creatorId) },
      source: 'HANDOFF',
      sourceConversationId: conversationId,
      blockingReason: HANDOFF_PENDING_BLOCKING_REASON,
      createdAt: new Date().toISOString(),
      updatedAt: new Date().toISOString(),
    };
    control.todos.set(todo.id, todo);
    return todo.id;
  }
  // A missing to-do is reported in userErrors within a normal answer, as GraphQL mutations do
  // here, not as an HTTP error. It looks the to-do up again, so it must run after the change has
  // been made.
  const todoPayload = (input: Seeded) => {
    const todo = control.todos.get(String(input.id ?? input.todoId));
    return todo ? { todo, userErrors: [] } : { todo: null, userErrors: [{ message: 'Todo not found', field: 'id' }] };
  };
  pattern('POST', '/console/as/projects/{id}/plan/graphql', (request, match) => {
    const body = recordBody(request);
    const query = String(body.query ?? '');
    const variables = (body.variables ?? {}) as Seeded;
    // Recorded before anything is decided, so requests that get a prepared answer or an unknown
    // operation show up in the log too.
    control.graphql.push({ query, variables });
    // Compared with undefined so that null can be a prepared answer as well. The request that
    // takes it runs no operation and leaves the to-dos untouched.
    if (control.nextGraphqlAnswer !== undefined) {
      const answer = control.nextGraphqlAnswer;
      control.nextGraphqlAnswer = undefined;
      return plain(200, answer);
    }
    const root = ROOT_FIELDS.find((field) => new RegExp(`\\b${field}\\(`).test(query));
    const input = (variables.input ?? {}) as Seeded;
    const projectId = decoded(match, 1);
    // The copy protects the shared default list from being reordered or extended, but the status
    // objects in it are shared. To-dos therefore get a new status by assignment, not by editing
    // the old one.
    const statusesOf = (id: string) => control.todoStatuses.get(id) ?? [...STAND_IN_TODO_STATUSES];
    // An id that belongs to no member is accepted and shown as its own name.
    const userOf = (userId: string) => {
      const member = membersOf(projectId).find((entry) => entry.userId === userId);
      return { id: userId, name: String(member?.name ?? member?.nickname ?? userId) };
    };
    switch (root) {
      case 'todoStatuses':
        // The project named in the variables goes before the one in the path.
        return plain(200, { data: { todoStatuses: statusesOf(String(variables.projectId ?? projectId)) } });
      case 'todos': {
        // A filter field that is undefined sets no condition, while null does: it matches only
        // to-dos whose field is null itself.
        const filter = (variables.filter ?? {}) as Seeded;
        // The fields a to-do's hand-over is found by; the board's other filters are the page's own.
        const nodes = [...control.todos.values()].filter(
          (todo) =>
            todo.projectId === projectId &&
            (filter.sourceConversationId === undefined || todo.sourceConversationId === filter.sourceConversationId) &&
            (filter.blockingReason === undefined || todo.blockingReason === filter.blockingReason),
        );
        // All matches come back as a single page, so totalCount equals the number of nodes and
        // there is no cursor to follow.
        return plain(200, { data: { todos: { nodes, totalCount: nodes.length, pageInfo: { hasNextPage: false, endCursor: null } } } });
      }
      case 'createTodo': {
        const statuses = statusesOf(projectId);
        // An unknown statusId quietly becomes the first status here, whereas transitionTodo
        // refuses it.
        const status = statuses.find((entry) => entry.id === input.statusId) ?? statuses[0] ?? { id: 'st-1', name: 'Pending', type: 'CLAIM' };
        const assignees = (Array.isArray(input.assigneeIds) ? input.assigneeIds.map(String) : []).map(userOf);
        // Taken once so that a new to-do has exactly the same created and updated time.
        const madeAt = new Date().toISOString();
        const todo = {
          id: `todo-${++todoSeq}`,
          projectId,
          title: input.title,
          description: input.description ?? '',
          priority: typeof input.priority === 'number' ? input.priority : 3,
          dueDate: input.dueDate ?? '',
          status,
          assignees,
          attachments: [],
          creator: { id: 'u-1', name: 'Owner' },
          source: input.source ?? 'MANUAL',
          createdAt: madeAt,
          updatedAt: madeAt,
        };
        control.todos.set(todo.id, todo);
        return plain(200, { data: { createTodo: { todo, userErrors: [] } } });
      }
      case 'updateTodo':
      case 'assignTodo':
      case 'transitionTodo': {
        const todo = control.todos.get(String(input.id));
        if (todo && root === 'transitionTodo') {
          const status = statusesOf(projectId).find((entry) => entry.id === input.statusId);
          // Returns before the assignment, so a refused transition leaves the to-do in its old
          // status.
          if (!status) return plain(200, { data: { transitionTodo: { todo: null, userErrors: [{ message: 'Unknown status', field: 'statusId' }] } } });
          todo.status = status;
        } else if (todo && root === 'assignTodo') {
          // Replaces the whole list. An absent or empty assigneeIds therefore removes every
          // assignee.
          todo.assignees = (Array.isArray(input.assigneeIds) ? input.assigneeIds.map(String) : []).map(userOf);
        } else if (todo) Object.assign(todo, Object.fromEntries(Object.entries(input).filter(([key]) => key !== 'id')));
        // The answer must sit under the field that was called, so root serves as the key for all
        // three mutations.
        return plain(200, { data: { [root]: todoPayload(input) } });
      }
      case 'addTodoAttachment': {
        const { todoId, ...attachment } = input;
        const owner = control.todos.get(String(todoId));
        if (!owner) return plain(200, { data: { addTodoAttachment: { attachment: null, userErrors: [{ message: 'Todo not found' }] } } });
        // The uploader and the time come after the spread, so input fields of the same name cannot
        // replace them.
        const saved = { id: `att-${++todoSeq}`, ...attachment, uploadedBy: { id: 'u-1', name: 'Owner' }, createdAt: new Date().toISOString() };
        // Builds a new array instead of pushing, which also copes with a seeded to-do that has no
        // attachments list.
        owner.attachments = [...(Array.isArray(owner.attachments) ? owner.attachments : []), saved];
        return plain(200, { data: { addTodoAttachment: { attachment: saved, userErrors: [] } } });
      }
      case 'removeTodoAttachment': {
        const owner = control.todos.get(String(input.todoId));
        // An unknown to-do or attachment changes nothing and still gets the success answer, so a
        // removal can be repeated.
        if (owner && Array.isArray(owner.attachments)) owner.attachments = owner.attachments.filter((entry) => (entry as Seeded).id !== input.attachmentId);
        return plain(200, { data: { removeTodoAttachment: { userErrors: [] } } });
      }
      case 'batchDeleteTodos': {
        const ids = Array.isArray(input.ids) ? input.ids.map(String) : [];
        const deletedCount = ids.filter((id) => control.todos.delete(id)).length;
        return plain(200, { data: { batchDeleteTodos: { deletedCount, userErrors: [] } } });
      }
      default:
        return plain(200, { errors: [{ message: 'Unknown operation' }] });
    }
  });
  pattern('POST', '/console/as/projects/{id}/plan/attachments/prepare', (request) => {
    const keys = (recordBody(request).object_keys ?? []) as string[];
    const items = keys.map((key, index) => {
      // With a limit of 2 and three keys, the targets at index 0 and 1 are complete, and the one
      // at index 2 comes back with an empty download_url.
      const complete = control.prepareTargetLimit === undefined || index < control.prepareTargetLimit;
      // Each segment is encoded on its own so the slashes of the key survive: a b/c.png becomes
      // a%20b/c.png.
      const address = `${control.objectStorageUrl}/${key.split('/').map(encodeURIComponent).join('/')}`;
      return { object_key: key, upload_url: `${address}?signature=${STAND_IN_UPLOAD_SIGNATURE}`, download_url: complete ? address : '' };
    });
    // The HTTP status stays 200 even for a refusal, and the items are sent along, so a client has
    // to look at code to notice it.
    return envelopeAnswer(200, control.prepareCode ?? 0, control.prepareCode ? 'upload refused' : 'ok', { expire: 3600, items });
  });

  // Hands out the stored array, so a push is kept. PUT and DELETE put a new array in its place, so
  // fetch the list anew instead of holding on to it.
  const skillsOf = (id: string) => control.skills.get(id) ?? control.skills.set(id, []).get(id)!;
  // Called first in every skill handler, so a request made to fail has changed nothing. The
  // failure is cleared before the throw, which lets a retry succeed.
  const skillGate = () => {
    const failure = control.skillFailure;
    if (failure) {
      control.skillFailure = undefined;
      throw new StandInRouteError(failure.status, failure.status, failure.message);
    }
  };
  // The comma expression runs the gate first and answers with the object after it.
  pattern('GET', '/console/as/projects/{id}/skills', (_request, match) => (skillGate(), { items: skillsOf(decoded(match, 1)) }));
  pattern('POST', '/console/as/projects/{id}/skills', (request, match) => {
    skillGate();
    const body = recordBody(request);
    const list = skillsOf(decoded(match, 1));
    // Checked before the push, so a skillId added through this route appears once per project.
    if (list.some((skill) => skill.skillId === body.skillId)) throw new StandInRouteError(409, 409, 'Skill already in project');
    // Ids that start with unknown play the part of unpublished skills, which lets a test reach
    // this refusal without seeding a catalogue.
    if (String(body.skillId).startsWith('unknown')) throw new StandInRouteError(400, 400, 'Skill not found or not published');
    const item = { skillId: body.skillId, provider: body.provider, name: String(body.skillId) };
    list.push(item);
    return { item };
  });
  pattern('PUT', '/console/as/projects/{id}/skills', (request, match) => {
    skillGate();
    const body = recordBody(request);
    const next = (Array.isArray(body.skills) ? body.skills : []) as Seeded[];
    // The request replaces only the other skills. Uploaded ones are kept and moved to the front:
    // with cs-1 and A in the list, a PUT of B leaves cs-1 and B.
    const custom = skillsOf(decoded(match, 1)).filter((skill) => skill.provider === 'custom');
    control.skills.set(decoded(match, 1), [...custom, ...next.map((skill) => ({ ...skill, name: String(skill.skillId) }))]);
    return { items: control.skills.get(decoded(match, 1)) };
  });
  let customSeq = 0;
  // Counts the single reads of each custom skill. Uids are not reused after a delete, so an old
  // count cannot affect a new upload.
  const customReads = new Map<string, number>();
  pattern('POST', '/console/as/projects/{id}/skills/custom', (request, match) => {
    skillGate();
    const projectId = decoded(match, 1);
    project(projectId);
    // The package must arrive in the form field named file. A missing field and an empty file are
    // refused alike, before a uid is spent.
    const file = parseMultipartForm(request.body, request.headers['content-type']).files.file;
    if (!file || file.bytes.length === 0) throw new StandInRouteError(400, 400, 'A skill package is required');
    const skillUid = `cs-${++customSeq}`;
    // Only the last extension is cut: pack.tar.gz is named pack.tar. A name such as .zip would
    // leave nothing, so the uid is used. skillId repeats the uid so that custom and other skills
    // can be told apart by the same key.
    const item = { skillUid, skillId: skillUid, provider: 'custom', projectId, name: file.fileName.replace(/\.[^.]+$/, '') || skillUid, status: 'processing' };
    control.customSkills.set(skillUid, item);
    control.customSkillFiles.set(skillUid, file);
    // Pushes the object that customSkills holds, not a copy, so the list shows the new status once
    // processing ends.
    skillsOf(projectId).push(item);
    return { item };
  });
  // Clears the record, the package and the list entry together. An unknown uid is no error.
  pattern('DELETE', '/console/as/projects/{id}/skills/custom/{id}', (_request, match) => {
    skillGate();
    const skillUid = decoded(match, 2);
    control.customSkills.delete(skillUid);
    control.customSkillFiles.delete(skillUid);
    control.skills.set(decoded(match, 1), skillsOf(decoded(match, 1)).filter((skill) => skill.skillUid !== skillUid));
    return null;
  });
  pattern('GET', '/console/as/projects/{id}/skills/custom/{id}', (_request, match) => {
    skillGate();
    const skillUid = decoded(match, 2);
    const item = control.customSkills.get(skillUid);
    if (!item) throw new StandInRouteError(404, 404, 'Unknown custom skill');
    const reads = (customReads.get(skillUid) ?? 0) + 1;
    customReads.set(skillUid, reads);
    // With customSkillReadsUntilDone at 1, the first read still says processing and the second
    // gives the outcome; at 0 the first read does. Listing the skills does not count as a read.
    if (item.status === 'processing' && reads > control.customSkillReadsUntilDone) item.status = control.customSkillOutcome;
    return { item };
  });
  // Filters by skillId, so removing a skill that is not in the project also succeeds.
  pattern('DELETE', '/console/as/projects/{id}/skills/{id}', (_request, match) => {
    skillGate();
    control.skills.set(decoded(match, 1), skillsOf(decoded(match, 1)).filter((skill) => skill.skillId !== decoded(match, 2)));
    return null;
  });

  let inviteSeq = 0;
  pattern('POST', '/console/as/projects/{id}/invitations', (request, match) => {
    const projectId = decoded(match, 1);
    project(projectId);
    // The running number alone keeps tokens distinct; the random part only makes them vary between
    // runs.
    const token = `inv-token-${++inviteSeq}-${Math.random().toString(36).slice(2)}`;
    const body = recordBody(request);
    // 7 days of 86,400,000 ms put the expiry 604,800,000 ms ahead.
    const expiresAt = new Date(Date.now() + INVITATION_DAYS * 86_400_000).toISOString();
    control.invitations.set(token, { inviteId: `inv-${inviteSeq}`, projectId, role: body.role ?? 'editor', status: 'pending', expiresAt });
    return { token, inviteId: `inv-${inviteSeq}`, url: `https://teams.example.test/join/${token}`, role: body.role ?? 'editor', expiresAt };
  });
  // Returns the stored record, so accept and reject can set its status directly. The envelope code
  // 17404 differs from the HTTP 404.
  const invitation = (token: string): Seeded => {
    const found = control.invitations.get(token);
    if (!found) throw new StandInRouteError(404, 17404, 'Invitation not found');
    return found;
  };
  pattern('GET', '/console/as/invitations/project/{id}', (_request, match) => {
    const found = invitation(decoded(match, 1));
    // Despite its name, owner is the project record. A project deleted since the invitation was
    // made ends in 404 here.
    const owner = project(String(found.projectId));
    return { ...found, project: { projectId: owner.projectId, name: owner.name, memberCount: membersOf(String(found.projectId)).length }, inviter: { userId: 'u-1', nickname: 'Owner' } };
  });
  pattern('POST', '/console/as/invitations/project/{id}/accept', (request, match) => {
    const found = invitation(decoded(match, 1));
    const projectId = String(found.projectId);
    const members = membersOf(projectId);
    const limit = Number(project(projectId).memberCapacityMax ?? 5);
    // With the default limit of 5, a fifth member still gets in and the next is refused. The
    // refusal returns before any change, so the invitation keeps its status and can be accepted
    // once there is room.
    if (members.length >= limit) return envelopeAnswer(200, 17234, '', { limit, used: members.length, ownerUid: 'u-1', ownerName: 'Owner', version: 'standard' });
    // Without the header the id follows from the list length: with one member, the next is u-2.
    const userId = String(request.headers['x-user-id'] ?? `u-${members.length + 1}`);
    // Only viewer keeps a role of its own; editor and every other invitation role join as
    // project.member.
    members.push({ userId, roleId: found.role === 'viewer' ? 'project.viewer' : 'project.member' });
    found.status = 'accepted';
    return { joinStatus: 'joined', projectId, role: found.role, member_count: members.length };
  });
  pattern('POST', '/console/as/invitations/project/{id}/reject', (_request, match) => {
    // Comes before the lookup, so a prepared failure is answered even for an unknown token and
    // leaves the invitation as it was.
    const failure = control.rejectFailure;
    if (failure) {
      control.rejectFailure = undefined;
      return envelopeAnswer(failure.status, failure.code, failure.msg);
    }
    invitation(decoded(match, 1)).status = 'rejected';
    return null;
  });
  pattern('POST', '/console/as/projects/{id}/invitations/{id}/approve', () => null);
  pattern('POST', '/console/as/projects/{id}/invitations/{id}/admin-reject', () => null);
  // A join request is decided once; a second decision finds it no longer pending.
  const decidedJoinRequests = new Set<string>();
  // Builds a handler for one kind and one decision, so the four routes below share the same rules
  // and the same set of decided requests.
  const decideJoinRequest = (kind: 'project' | 'task', approve: boolean) => (_request: StandInRequest, match: RegExpExecArray) => {
    // The kind is part of the key, so a project and a conversation with equal ids do not block
    // each other.
    const key = `${kind}:${decoded(match, 1)}:${decoded(match, 2)}`;
    // Approve and reject share the key, so after either one the other is refused too.
    if (decidedJoinRequests.has(key)) return envelopeAnswer(409, kind === 'task' ? JOIN_REQUEST_ERROR_CODES.taskNotPending : JOIN_REQUEST_ERROR_CODES.projectNotPending, 'Join request is not pending');
    // A known project that is full has no room for the requester; the request stays pending.
    const known = kind === 'project' ? projects.find((entry) => entry.projectId === decoded(match, 1)) : undefined;
    // Rejections, task requests and projects not in the list skip the capacity check and add no
    // member, but are still recorded as decided.
    if (known && approve) {
      const members = membersOf(String(known.projectId));
      const limit = Number(known.memberCapacityMax ?? 5);
      // Must return before the key is added below; otherwise a request refused for lack of room
      // could not be approved later.
      if (members.length >= limit) return envelopeAnswer(200, 17234, '', { limit, used: members.length, ownerUid: 'u-1', ownerName: 'Owner', version: 'standard' });
      members.push({ userId: `join-${decoded(match, 2)}`, roleId: 'project.member' });
    }
    decidedJoinRequests.add(key);
    // Runs after the request is recorded, and only for a decision that took effect. It gets the
    // request id without its kind.
    onJoinRequestDecided?.(decoded(match, 2), approve ? 'approved' : 'rejected');
    return null;
  };
  pattern('POST', '/console/as/projects/{id}/join-requests/{id}/approve', decideJoinRequest('project', true));
  pattern('POST', '/console/as/projects/{id}/join-requests/{id}/reject', decideJoinRequest('project', false));
  pattern('POST', '/console/as/conversations/{id}/join-requests/{id}/approve', decideJoinRequest('task', true));
  pattern('POST', '/console/as/conversations/{id}/join-requests/{id}/reject', decideJoinRequest('task', false));
  pattern('GET', '/console/as/projects/{id}/members', (request, match) => {
    const all = membersOf(decoded(match, 1));
    // Only the exact text true includes revoked members.
    return { items: request.query.get('includeRevoked') === 'true' ? all : all.filter((member) => !member.revokedAt) };
  });
  pattern('PATCH', '/console/as/projects/{id}/members/{id}', (request, match) => {
    const member = membersOf(decoded(match, 1)).find((entry) => entry.userId === decoded(match, 2));
    if (!member) throw new StandInRouteError(404, 404, 'Unknown member');
    member.role = recordBody(request).role;
    return null;
  });
  pattern('DELETE', '/console/as/projects/{id}/members/{id}', (_request, match) => {
    const member = membersOf(decoded(match, 1)).find((entry) => entry.userId === decoded(match, 2));
    // The member is marked, not removed, so it can still be listed with includeRevoked. An unknown
    // member is ignored.
    if (member) member.revokedAt = new Date().toISOString();
    return null;
  });

  // Plain project operations; the rights the project record grants its caller are checked as the backend does.
  pattern('PATCH', '/console/as/projects/{id}', (request, match) => {
    const found = project(decoded(match, 1));
    // Existence is checked first, so an unknown project gives 404 and a known one without the
    // right gives 403.
    requireProjectRight(found, 'project.update');
    // Changes the shared record itself. updatedAt comes last and so wins over a value in the body.
    return Object.assign(found, recordBody(request), { updatedAt: new Date().toISOString() });
  });
  pattern('DELETE', '/console/as/projects/{id}', (_request, match) => {
    const index = projects.findIndex((entry) => entry.projectId === decoded(match, 1));
    if (index < 0) throw new StandInRouteError(404, 404, 'Unknown project');
    requireProjectRight(projects[index]!, 'project.delete');
    // Splices the shared array in place, so the caller's own reference loses the project as well.
    projects.splice(index, 1);
    return null;
  });
  // Checks only that the project exists; the member list stays as it is.
  pattern('POST', '/console/as/projects/{id}/leave', (_request, match) => (project(decoded(match, 1)), null));
  pattern('GET', '/console/as/projects/{id}/activities', (_request, match) => {
    const items = control.activities.get(decoded(match, 1)) ?? [];
    return { items, total: items.length };
  });
  pattern('GET', '/console/as/projects/{id}/experts', () => ({ items: [], total: 0 }));
  return control;
}

/** A caller's right on a project: its permission list when it has one, else its role (delete: the owner's role id). */
export function hasProjectRight(record: Seeded, permission: string): boolean {
  // Entries that are not strings are dropped first, so a list without a single string counts as no
  // list and the role decides.
  const permissions = Array.isArray(record.permissions) ? (record.permissions as unknown[]).filter((entry): entry is string => typeof entry === 'string') : [];
  // A non-empty list is final: an owner whose list holds only project.update may not delete.
  if (permissions.length > 0) return permissions.includes(permission);
  // For a delete, a given roleId outranks role: role admin with roleId project.member is refused,
  // though the same record may be updated.
  if (permission === 'project.delete' && typeof record.roleId === 'string' && record.roleId) return record.roleId === 'project.owner';
  const role = typeof record.role === 'string' ? record.role.toLowerCase() : '';
  return role === 'admin' || role === 'owner';
}

/**
 * Throws instead of returning a result, so it has to stand before the first change in a handler.
 */
function requireProjectRight(record: Seeded, permission: string): void {
  if (!hasProjectRight(record, permission)) throw new StandInRouteError(403, 403, 'Forbidden');
}
