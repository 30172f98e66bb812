/*
 * Serves a cloud-agent backend from memory: agents with their published versions, instances,
 * conversations and their sessions, a quota and avatar uploads. Registration builds one seeded
 * control object, and the handlers close over it, reading and changing it in place, so whoever
 * holds the returned object can steer answers and see what requests left behind. Routes named by
 * the shared contract are registered through one helper that checks the bearer token and decodes
 * the path ids before the handler runs. Only the avatar download is registered directly on the
 * backend. Records refer to each other by string id, and lookups that miss raise a 404 before
 * anything is changed.
 */
import { CLOUD_AGENT_BACKEND_ROUTES, type CloudAgentOperation } from '@tarnwell/contracts';
import { StandInRawAnswer, StandInRouteError, type StandInBackend, type StandInRequest } from '../server';
import { recordBody, requireBearer, type StandInTokenCheck } from './account';
import { parseMultipartForm } from './multipart';

type Seeded = Record<string, unknown>;

/** A cloud agent as the stand-in keeps it; a bigint id is written as a bare 64-bit integer. */
export interface StandInCloudAgent {
  id: string | bigint;
  /**
   * A second identifier beside id, such as "biz-ada" for the agent whose id is "agent-ada". The
   * routes look agents up by id, not by this value.
   */
  agentId: string;
  agentName: string;
  agentRole: 'specialist' | 'orchestrator';
  description?: string;
  avatar?: string;
  model: string;
  status: string;
  enabled: boolean;
  pinned: boolean;
  projectIds: string[];
  /**
   * Oldest first and not empty: the last entry is the current version, and a version's number is
   * its position counted from 1.
   */
  versions: Array<{ manifest: Seeded; model: string }>;
  createdAt: string;
  updatedAt: string;
}

export interface StandInCloudInstance {
  id: string;
  instanceId: string;
  /**
   * Holds the agent's id as a string, even when that id is a bigint, so comparisons must convert
   * the agent's side first.
   */
  agentId: string;
  instanceName: string;
  status: string;
  sessionId?: string;
  sessions: Seeded[];
  lastActivityAt: string;
}

export interface StandInCloudConversation {
  id: string | bigint;
  runtimeId?: string;
  /**
   * The owner's id as a string, taken from the agents or from the enterprise list, depending on
   * the route that created the conversation.
   */
  agentId: string;
  title: string;
  /**
   * The code here reads only "CREATING", which the detail route turns into "RUNNING"; other values
   * pass through as they are, in either letter case.
   */
  status: string;
  /** Days since the last activity, for the list's day range. */
  ageDays: number;
  sessions: Array<{ sessionId: string; sessionName: string }>;
  createdAt: string;
  updatedAt: string;
  lastActivityAt: string;
  /**
   * Lets updateConversation set fields by name; extra fields then appear in the answers built by
   * conversationRecord.
   */
  [field: string]: unknown;
}

/**
 * The readonly arrays keep their identity but not their contents: handlers push and splice in
 * place, so a reference taken once stays current.
 */
export interface StandInCloudAgentControl {
  readonly agents: StandInCloudAgent[];
  readonly enterprisePublished: Seeded[];
  readonly instances: StandInCloudInstance[];
  readonly conversations: StandInCloudConversation[];
  readonly models: Seeded[];
  /**
   * Replaced by a new object when createAgent takes one from the remaining count, so read it from
   * the control each time instead of keeping a reference.
   */
  quota: Seeded;
  /** The access token every sandbox credential carries. */
  sandboxToken: string;
  /** Where a credential's link points; a sandbox runtime stand-in may serve it. */
  sandboxBaseUrl: string;
  readonly avatarUploads: Array<{ fields: Record<string, string>; fileName: string; contentType: string; size: number }>;
}

/** Where the stand-in serves the avatars uploaded to it. */
export const STAND_IN_AVATAR_PATH = '/objects/avatar';
/**
 * Limits only the stored picture bytes; the avatarUploads log keeps an entry for uploads whose
 * bytes have been dropped.
 */
const MAX_KEPT_AVATARS = 20;

/** An id above 2^53, so clients show they keep its digits. */
export const STAND_IN_LARGE_AGENT_ID = 9007199254740993n;
export const STAND_IN_SANDBOX_TOKEN = 'sbx-token-7f3a9c1e-stand-in';

// The seeded agents, instances and conversations are dated in the past; one made through a route carries the moment it was made.
const SEEDED_AT = '2026-01-05T09:00:00.000Z';

function manifestOf(name: string, memory: boolean): Seeded {
  return { id: name.toLowerCase(), name, manifestVersion: '1.0', description: `${name}, a cloud colleague`, system_prompt: `You are ${name}.`, plugins: [], mcp: {}, workspaces: [], envs: [], memory: { enable: memory } };
}

/**
 * Builds an active, unpinned agent in no project, with one version already in place because
 * listItemOf relies on there being a last version. The seeds pass a fixed date; a caller that
 * leaves it out gets the current time for both timestamps.
 */
function agent(id: string | bigint, name: string, role: StandInCloudAgent['agentRole'], model: string, madeAt: string = new Date().toISOString()): StandInCloudAgent {
  return {
    id,
    agentId: `biz-${name.toLowerCase()}`,
    agentName: name,
    agentRole: role,
    description: `${name}, a cloud colleague`,
    avatar: '',
    model,
    status: 'ACTIVE',
    enabled: true,
    pinned: false,
    projectIds: [],
    versions: [{ manifest: manifestOf(name, false), model }],
    createdAt: madeAt,
    updatedAt: madeAt,
  };
}

/**
 * Evaluated once per registration, so each backend gets its own data and a sandbox link built on
 * its own address. The seeds cover differing cases: a bigint id, two conversations sharing one
 * runtime, one conversation without a runtime, and ages of 0, 3 and 10 days for the day filter.
 */
function createControl(backend: StandInBackend): StandInCloudAgentControl {
  return {
    agents: [agent('agent-ada', 'Ada', 'specialist', 'claude-4', SEEDED_AT), agent(STAND_IN_LARGE_AGENT_ID, 'Bram', 'specialist', 'gpt-5', SEEDED_AT), agent('agent-assistant', 'Assistant', 'orchestrator', 'claude-4', SEEDED_AT)],
    enterprisePublished: [
      { id: 'ent-legal', agentName: 'Legal reviewer', description: 'Reads contracts', enabled: true },
      { id: 'ent-finance', agentName: 'Finance analyst', description: 'Reads ledgers', enabled: true },
    ],
    instances: [
      { id: 'inst-ada', instanceId: 'inst-ada', agentId: 'agent-ada', instanceName: 'Ada', status: 'RUNNING', sessionId: 'rt-ada', sessions: [{ sessionId: 'rt-ada', sessionName: 'Brief', sessionStatus: 'idle', lastActivityAt: SEEDED_AT, createdAt: SEEDED_AT }], lastActivityAt: SEEDED_AT },
    ],
    conversations: [
      { id: 'conv-ada-1', runtimeId: 'conv-ada-1', agentId: 'agent-ada', title: 'Draft the brief', status: 'RUNNING', ageDays: 0, sessions: [{ sessionId: 'acp-ada-1', sessionName: 'Draft the brief' }], createdAt: SEEDED_AT, updatedAt: SEEDED_AT, lastActivityAt: SEEDED_AT },
      { id: 'conv-ada-2', runtimeId: 'conv-ada-1', agentId: 'agent-ada', title: 'Follow-up', status: 'FINISHED', ageDays: 3, sessions: [], createdAt: SEEDED_AT, updatedAt: SEEDED_AT, lastActivityAt: SEEDED_AT },
      { id: 'conv-assistant-1', agentId: 'agent-assistant', title: 'Plan the week', status: 'running', ageDays: 10, sessions: [], createdAt: SEEDED_AT, updatedAt: SEEDED_AT, lastActivityAt: SEEDED_AT },
    ],
    models: [
      { id: 'claude-4', name: 'Claude 4', tags: ['chat', 'default'] },
      { id: 'gpt-5', name: 'GPT-5', tags: ['chat'] },
      { id: '', name: 'Unnamed', tags: [] },
      { id: 'image-1', name: 'Image', tags: ['text-to-image'] },
    ],
    quota: { plan: 'pro', agentLimit: 10, agentRemaining: 8 },
    sandboxToken: STAND_IN_SANDBOX_TOKEN,
    sandboxBaseUrl: `${backend.url}/sandboxes`,
    avatarUploads: [],
  };
}

function positive(request: StandInRequest, name: string, fallback: number): number {
  // A missing parameter takes the fallback, and so does anything that is not a whole number above
  // zero: "0", "-2", "1.5" and "abc" are all replaced rather than refused.
  const value = Number(request.query.get(name) ?? fallback);
  return Number.isInteger(value) && value > 0 ? value : fallback;
}

function pageOf<Item>(items: Item[], page: number, pageSize: number): Item[] {
  // Pages count from 1: page 2 of size 50 is slice(50, 100). A page past the end gives an empty
  // list, not an error.
  return items.slice((page - 1) * pageSize, page * pageSize);
}

/** A route template of the contract as a pattern whose groups are its ids, decoded. */
function patternOf(template: string): RegExp {
  // Turns "/agents/:id/pin" into ^/agents/([^/]+)/pin$. A group stops at the next slash and the
  // anchors stop a longer path from matching. The groups are still encoded here; the caller
  // decodes them.
  return new RegExp(`^${template.replace(/:[A-Za-z]+/g, '([^/]+)')}$`);
}

/**
 * The list form of an agent: role, pin, projects and the version history are left out, and the
 * history is summed up by its length. With two versions, "agent-ada" gets currentVersionNumber 2
 * and publishedVersionId "ver-agent-ada-2", the same id publishVersion returned. The manifest is
 * sent only when withManifest is exactly "true".
 */
function listItemOf(record: StandInCloudAgent, request: StandInRequest): Seeded {
  const { versions, agentRole: _role, pinned: _pinned, projectIds: _projects, ...fields } = record;
  const current = versions.at(-1)!;
  const item: Seeded = { ...fields, currentVersionNumber: versions.length, publishedVersionId: `ver-${String(record.id)}-${versions.length}`, instanceCount: 0 };
  if (request.query.get('withManifest') === 'true') item.currentVersion = current;
  return item;
}

export function registerStandInCloudAgentRoutes(backend: StandInBackend, isAccessTokenValid: StandInTokenCheck): StandInCloudAgentControl {
  const control = createControl(backend);
  // Takes method and path from the contract, so a handler names only its operation. The token
  // check wraps the handler, which means a rejected request cannot touch the control.
  const on = (operation: CloudAgentOperation, handler: (request: StandInRequest, ids: string[]) => unknown) => {
    const { method, path } = CLOUD_AGENT_BACKEND_ROUTES[operation];
    const authorised = (request: StandInRequest, ids: string[]) => {
      requireBearer(request, isAccessTokenValid);
      return handler(request, ids);
    };
    // slice(1) drops the full match, so ids follow the order of the parameters in the template.
    // Paths without a colon are registered as exact routes and get an empty id list.
    if (path.includes(':')) backend.routePattern(method, patternOf(path), (request, match) => authorised(request, match.slice(1).map((id) => decodeURIComponent(id))));
    else backend.route(method, path, (request) => authorised(request, []));
  };
  // Compares as strings because an id may be a bigint, while the id from a path or body is text.
  // An undefined id matches nothing and ends in the same 404.
  const findAgent = (id: string | undefined) => {
    const found = control.agents.find((candidate) => String(candidate.id) === id);
    if (!found) throw new StandInRouteError(404, 404, 'Unknown agent');
    return found;
  };
  const findInstance = (id: string | undefined) => {
    const found = control.instances.find((candidate) => candidate.instanceId === id);
    if (!found) throw new StandInRouteError(404, 404, 'Unknown instance');
    return found;
  };
  const findConversation = (id: string | undefined) => {
    const found = control.conversations.find((candidate) => String(candidate.id) === id);
    if (!found) throw new StandInRouteError(404, 404, 'Unknown conversation');
    return found;
  };
  // Returns a new object without the bookkeeping fields ageDays and sessions, so later changes to
  // the stored conversation's own fields do not reach a record already taken.
  const conversationRecord = ({ ageDays: _age, sessions: _sessions, ...fields }: StandInCloudConversation): Seeded => fields;

  // Repeatable: while an orchestrator exists its id comes back with created false. The seeds
  // include one, so a new one is made only after that has been removed. The quota is neither
  // checked nor lowered here.
  on('initOrchestrator', () => {
    const existing = control.agents.find((candidate) => candidate.agentRole === 'orchestrator');
    if (existing) return { agentId: String(existing.id), created: false };
    const created = agent(`agent-assistant-${control.agents.length + 1}`, 'Assistant', 'orchestrator', 'claude-4');
    control.agents.push(created);
    return { agentId: created.id, created: true };
  });
  on('createAgent', (request) => {
    const body = recordBody(request);
    if (typeof body.agentName !== 'string' || body.agentName.trim() === '') throw new StandInRouteError(400, 400, 'agentName is required');
    // Tested after the name, so a blank name gets 400 even with no quota left. This refusal
    // carries 40301 beside 403, whereas the other errors here repeat one number.
    if (Number(control.quota.agentRemaining) <= 0) throw new StandInRouteError(403, 40301, 'Cloud agent quota exhausted');
    const created = agent(`agent-${control.agents.length + 1}`, body.agentName.trim(), 'specialist', typeof body.model === 'string' ? body.model : 'claude-4');
    if (typeof body.description === 'string') created.description = body.description;
    if (typeof body.avatar === 'string') created.avatar = body.avatar;
    // Replaces the default first version instead of adding to it, so a new agent starts at version
    // 1 whether or not a manifest was sent.
    if (typeof body.manifest === 'object' && body.manifest !== null) created.versions = [{ manifest: body.manifest as Seeded, model: created.model }];
    control.agents.push(created);
    control.quota = { ...control.quota, agentRemaining: Number(control.quota.agentRemaining) - 1 };
    return listItemOf(created, request);
  });
  on('getAgent', (_request, [id]) => {
    const found = findAgent(id);
    // Answers with the agent's id under the name agentId, not with its "biz-" value, so the caller
    // can use it in the other routes.
    return { agentId: found.id, agentName: found.agentName, description: found.description, model: found.model, currentVersion: found.versions.at(-1) };
  });
  on('validateField', (request) => {
    const field = request.query.get('field');
    const value = (request.query.get('value') ?? '').trim();
    if (field !== 'agentName') throw new StandInRouteError(400, 400, 'Unknown field');
    // excludeAgentId lets an agent keep its own name while being edited: "Ada" is a duplicate, but
    // valid with excludeAgentId=agent-ada. The comparison is case-sensitive. A blank value is
    // invalid without a reason.
    const taken = control.agents.some((candidate) => candidate.agentName === value && String(candidate.id) !== request.query.get('excludeAgentId'));
    return { valid: value !== '' && !taken, ...(taken ? { reason: 'duplicate' } : {}) };
  });
  on('getQuota', () => control.quota);
  on('deleteAgent', (_request, [id]) => {
    const found = findAgent(id);
    // findAgent has thrown by now if the agent is unknown, so indexOf cannot give -1, which would
    // make splice remove the last agent.
    control.agents.splice(control.agents.indexOf(found), 1);
    return new StandInRawAnswer(204);
  });
  const setPinned = (id: string | undefined, pinned: boolean) => {
    // Visible through the control only, since listItemOf leaves the pin out of its answers.
    findAgent(id).pinned = pinned;
    return null;
  };
  on('pinAgent', (_request, [id]) => setPinned(id, true));
  on('unpinAgent', (_request, [id]) => setPinned(id, false));
  on('cloneAgent', (request, [id]) => {
    const source = findAgent(id);
    // The versions array is copied so that publishing to the clone does not add a version to its
    // source. The rest is a shallow copy: agentId and timestamps carry over, and projectIds stays
    // the same array in both.
    const copy = { ...source, id: `agent-${control.agents.length + 1}`, agentName: `${source.agentName} (copy)`, versions: [...source.versions] };
    control.agents.push(copy);
    return listItemOf(copy, request);
  });
  on('publishVersion', (request, [id]) => {
    const found = findAgent(id);
    const body = recordBody(request);
    if (typeof body.manifest !== 'object' || body.manifest === null) throw new StandInRouteError(400, 400, 'manifest is required');
    // Without a model in the body the agent's present one is kept; a model that is sent also
    // becomes the default for later versions.
    const model = typeof body.model === 'string' ? body.model : found.model;
    found.versions.push({ manifest: body.manifest as Seeded, model });
    found.model = model;
    if (typeof body.agentName === 'string') found.agentName = body.agentName;
    // Read after the push, so the number includes the new version: the first publish on a seeded
    // agent returns 2.
    return { versionNumber: found.versions.length, versionId: `ver-${String(found.id)}-${found.versions.length}` };
  });
  on('listGrantedAgents', (request) => {
    const page = positive(request, 'page', 1);
    const pageSize = positive(request, 'pageSize', 100);
    const role = request.query.get('agentRole');
    const projects = request.query.get('projectIds')?.split(',');
    // Both filters must hold, and one shared project is enough for the second. Seeded agents
    // belong to no project, so a projectIds filter finds none until the control assigns some.
    const matching = control.agents.filter((candidate) => (!role || candidate.agentRole === role) && (!projects || candidate.projectIds.some((id) => projects.includes(id))));
    const items = pageOf(matching, page, pageSize).map((candidate) => {
      const item = listItemOf(candidate, request);
      // Instances store the agent id as a string, hence the conversion. The attached instance is
      // the first match, and total is counted before paging.
      const instance = control.instances.find((entry) => entry.agentId === String(candidate.id));
      if (instance) item.instanceCount = 1;
      if (instance && request.query.get('withInstances') === 'true') item.instance = instance;
      return item;
    });
    return { total: matching.length, page, pageSize, items };
  });
  on('listEnterprisePublishedAgents', (request) => {
    const page = positive(request, 'page', 1);
    const pageSize = positive(request, 'pageSize', 100);
    const keyword = request.query.get('keyword')?.toLowerCase();
    // Searches the name alone, ignoring case; the description is not looked at.
    const matching = control.enterprisePublished.filter((entry) => !keyword || String(entry.agentName).toLowerCase().includes(keyword));
    return { total: matching.length, page, pageSize, items: pageOf(matching, page, pageSize) };
  });
  on('listAvailableModels', () => ({ models: control.models }));
  on('createInstance', (request) => {
    const found = findAgent(String(recordBody(request).agentId));
    const id = `inst-${control.instances.length + 1}`;
    // Stays "CREATING" as far as these routes go: unlike a conversation, reading an instance does
    // not move it on, so a change to "RUNNING" has to come through the control.
    const created: StandInCloudInstance = { id, instanceId: id, agentId: String(found.id), instanceName: found.agentName, status: 'CREATING', sessions: [], lastActivityAt: new Date().toISOString() };
    control.instances.push(created);
    return created;
  });
  on('getInstance', (_request, [id]) => findInstance(id));
  // Changes the stored instance itself and returns it, keeping its id and sessions.
  on('rebuildInstance', (_request, [id]) => Object.assign(findInstance(id), { status: 'CREATING' }));
  on('listInstances', (request) => {
    const page = positive(request, 'page', 1);
    const pageSize = positive(request, 'pageSize', 50);
    const agentId = request.query.get('agentId');
    const direction = request.query.get('sortDirection') === 'asc' ? 1 : -1;
    // filter makes a new array, so the in-place sort leaves the control's order alone. The
    // timestamps are ISO strings of one format, which sort by time when compared as text. Newest
    // comes first unless sortDirection is "asc".
    const matching = control.instances.filter((entry) => !agentId || entry.agentId === agentId).sort((a, b) => direction * a.lastActivityAt.localeCompare(b.lastActivityAt));
    return { total: matching.length, page, pageSize, items: pageOf(matching, page, pageSize) };
  });
  on('deleteInstance', (_request, [id]) => {
    control.instances.splice(control.instances.indexOf(findInstance(id)), 1);
    return new StandInRawAnswer(204);
  });
  const findEnterpriseAgent = (id: string) => {
    const found = control.enterprisePublished.find((candidate) => String(candidate.id) === id);
    if (!found) throw new StandInRouteError(404, 404, 'Unknown agent');
    return found;
  };
  // The two creation routes differ only in the list the owner must be in; an agent id from the
  // other list is a 404. A new conversation is its own runtime, with runtimeId equal to id.
  const createConversation = (request: StandInRequest, enterprise: boolean) => {
    const body = recordBody(request);
    const ownerId = enterprise ? String(findEnterpriseAgent(String(body.agentId)).id) : String(findAgent(String(body.agentId)).id);
    const id = `conv-${control.conversations.length + 1}`;
    const madeAt = new Date().toISOString();
    const created: StandInCloudConversation = {
      id,
      runtimeId: id,
      agentId: ownerId,
      title: typeof body.title === 'string' ? body.title : 'New conversation',
      status: 'CREATING',
      ageDays: 0,
      sessions: [],
      createdAt: madeAt,
      updatedAt: madeAt,
      lastActivityAt: madeAt,
    };
    control.conversations.push(created);
    return conversationRecord(created);
  };
  on('createConversation', (request) => createConversation(request, false));
  on('createEnterpriseConversation', (request) => createConversation(request, true));
  on('getConversationDetail', (_request, [id]) => {
    const found = findConversation(id);
    // Must be taken before the status changes: the first read of a new conversation still reports
    // "CREATING", and the next one reports "RUNNING".
    const record = conversationRecord(found);
    // A new conversation's runtime comes up once it has been looked at: the next read finds it running.
    if (found.status === 'CREATING') found.status = 'RUNNING';
    return record;
  });
  on('listConversations', (request) => {
    const page = positive(request, 'page', 1);
    const size = positive(request, 'size', 50);
    const agentId = request.query.get('agentId');
    const dayRange = request.query.get('dayRange');
    // The range is inclusive: among the seeds, dayRange 0 keeps only the conversation aged 0, 3
    // keeps two and 10 keeps all three. Without the parameter, age is ignored.
    const matching = control.conversations.filter((entry) => (!agentId || entry.agentId === agentId) && (dayRange === null || entry.ageDays <= Number(dayRange)));
    return { total: matching.length, conversations: pageOf(matching, page, size).map(conversationRecord) };
  });
  on('listUserConversations', (request) => {
    const page = positive(request, 'page', 1);
    const pageSize = positive(request, 'pageSize', 50);
    const agentId = request.query.get('agentId');
    const keyword = request.query.get('keyword')?.toLowerCase();
    const matching = control.conversations.filter((entry) => (!agentId || entry.agentId === agentId) && (!keyword || entry.title.toLowerCase().includes(keyword)));
    const items = pageOf(matching, page, pageSize).map((entry) => {
      // Looks only among the control's agents, so a conversation owned by an enterprise agent, or
      // by one since deleted, is listed with agent undefined.
      const owner = control.agents.find((candidate) => String(candidate.id) === entry.agentId);
      return { id: entry.id, name: entry.title, status: entry.status, runtimeId: entry.runtimeId, agentId: entry.agentId, agent: owner ? { agentId: owner.agentId, agentName: owner.agentName } : undefined, lastActivityAt: entry.lastActivityAt, updatedAt: entry.updatedAt, createdAt: entry.createdAt };
    });
    // Three matches at pageSize 2 make 2 pages, so hasNext is true on page 1 and false on page 2.
    // No matches give 0 pages and hasNext false.
    const totalPages = Math.ceil(matching.length / pageSize);
    return { items, total: matching.length, page, pageSize, totalPages, hasNext: page < totalPages };
  });
  on('deleteConversation', (_request, [id]) => {
    control.conversations.splice(control.conversations.indexOf(findConversation(id)), 1);
    return null;
  });
  on('updateConversation', (request, [id]) => {
    const found = findConversation(id);
    const body = recordBody(request);
    // Writes straight to the stored conversation, so a new title shows up in later lists and in
    // the keyword search.
    for (const [field, value] of Object.entries(body)) found[field] = value;
    return conversationRecord(found);
  });
  on('getSandboxSession', (_request, [id]) => {
    const found = findConversation(id);
    // Link base and token are read per request, so changing them on the control affects the next
    // answer. A conversation with sessions says "load", as "conv-ada-1" does; one without, such as
    // "conv-ada-2", says "create".
    return { sessionId: `sbx-${String(found.id)}`, link: `${control.sandboxBaseUrl}/${encodeURIComponent(String(found.id))}`, token: control.sandboxToken, cwd: '/home/user/workspace', sessions: found.sessions, sessionMode: found.sessions.length > 0 ? 'load' : 'create' };
  });
  on('createConversationSession', (request, [id]) => {
    const found = findConversation(id);
    const body = recordBody(request);
    // Numbered from the sessions already held: "conv-ada-1" is seeded with one, so its next is
    // "acp-conv-ada-1-2". The session name records whether the request brought its own manifest.
    const sessionId = `acp-${String(found.id)}-${found.sessions.length + 1}`;
    found.sessions.push({ sessionId, sessionName: body.agentManifest ? 'custom-manifest' : 'default-manifest' });
    return { sessionId };
  });
  on('deleteConversationSession', (_request, [id, sessionId]) => {
    const found = findConversation(id);
    const index = found.sessions.findIndex((session) => session.sessionId === sessionId);
    // Needed before the splice, because an index of -1 would remove the conversation's last
    // session.
    if (index < 0) throw new StandInRouteError(404, 404, 'Unknown session');
    found.sessions.splice(index, 1);
    return null;
  });
  on('getConversation', (_request, [id]) => conversationRecord(findConversation(id)));
  // The latest uploaded pictures, so a window can show the avatar at its address.
  const avatarBytes = new Map<string, { contentType: string; bytes: Buffer }>();
  on('uploadAvatar', (request) => {
    const form = parseMultipartForm(request.body, request.headers['content-type']);
    const file = form.files.file;
    if (!file) throw new StandInRouteError(400, 400, 'The form has no "file" part');
    control.avatarUploads.push({ fields: form.fields, fileName: file.fileName, contentType: file.contentType, size: file.bytes.length });
    // The upload was logged just before, so numbering starts at 1 and two files of the same name
    // get different keys.
    const objectKey = `avatars/${control.avatarUploads.length}-${encodeURIComponent(file.fileName)}`;
    avatarBytes.set(objectKey, { contentType: file.contentType, bytes: file.bytes });
    // A Map iterates in insertion order, so the first key is the oldest: the 21st upload drops the
    // first picture. One removal is enough because an upload adds at most one entry.
    if (avatarBytes.size > MAX_KEPT_AVATARS) avatarBytes.delete(avatarBytes.keys().next().value!);
    // The key is encoded again for the query, so decoding the query once gives back the stored
    // key: "avatars/1-my%20pic.png" travels as "avatars%2F1-my%2520pic.png".
    return { success: true, url: `${backend.url}${STAND_IN_AVATAR_PATH}?key=${encodeURIComponent(objectKey)}`, objectKey };
  });
  // Registered without the helper above, so no bearer token is asked for and the handler writes
  // the raw bytes itself. A dropped or unknown key gets a plain-text 404.
  backend.routeStream('GET', STAND_IN_AVATAR_PATH, (request, response) => {
    const avatar = avatarBytes.get(request.query.get('key') ?? '');
    if (!avatar) {
      response.writeHead(404, { 'content-type': 'text/plain' });
      return void response.end('no such avatar');
    }
    // The type is the one declared at upload, and nosniff tells the browser to keep to it instead
    // of guessing from the bytes.
    response.writeHead(200, { 'content-type': avatar.contentType, 'content-length': avatar.bytes.length, 'x-content-type-options': 'nosniff' });
    response.end(avatar.bytes);
  });
  return control;
}
