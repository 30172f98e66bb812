/*
 * Holds the cloud-agent contract: channel names, request and answer shapes, backend routes and
 * typed page methods. A page method sends on the channel its map entry names, and the text after
 * that channel's colon is also the operation's key in the route table. The three tables therefore
 * have to agree on names, with the map adding the prefix `cloudAgent`. The types at the end derive
 * the screens' shorter method names from the map, so a changed argument or answer there reaches
 * them without a second edit.
 */
import { invoke, type ChannelMethod } from './channel-map';

/**
 * The part after the colon is the key in camel case, and the same word keys
 * `CLOUD_AGENT_BACKEND_ROUTES`: `GET_QUOTA` gives `cloudAgent:getQuota` and the route `getQuota`.
 * Nothing in the types ties the two tables together, so a new operation needs an entry in both.
 */
export const CLOUD_AGENT_RPC_CHANNELS = {
  INIT_ORCHESTRATOR: 'cloudAgent:initOrchestrator',
  CREATE_AGENT: 'cloudAgent:createAgent',
  GET_AGENT: 'cloudAgent:getAgent',
  VALIDATE_FIELD: 'cloudAgent:validateField',
  GET_QUOTA: 'cloudAgent:getQuota',
  DELETE_AGENT: 'cloudAgent:deleteAgent',
  PIN_AGENT: 'cloudAgent:pinAgent',
  UNPIN_AGENT: 'cloudAgent:unpinAgent',
  CLONE_AGENT: 'cloudAgent:cloneAgent',
  PUBLISH_VERSION: 'cloudAgent:publishVersion',
  LIST_GRANTED_AGENTS: 'cloudAgent:listGrantedAgents',
  LIST_ENTERPRISE_PUBLISHED_AGENTS: 'cloudAgent:listEnterprisePublishedAgents',
  LIST_AVAILABLE_MODELS: 'cloudAgent:listAvailableModels',
  CREATE_INSTANCE: 'cloudAgent:createInstance',
  GET_INSTANCE: 'cloudAgent:getInstance',
  REBUILD_INSTANCE: 'cloudAgent:rebuildInstance',
  LIST_INSTANCES: 'cloudAgent:listInstances',
  DELETE_INSTANCE: 'cloudAgent:deleteInstance',
  CREATE_CONVERSATION: 'cloudAgent:createConversation',
  GET_CONVERSATION_DETAIL: 'cloudAgent:getConversationDetail',
  LIST_CONVERSATIONS: 'cloudAgent:listConversations',
  LIST_USER_CONVERSATIONS: 'cloudAgent:listUserConversations',
  DELETE_CONVERSATION: 'cloudAgent:deleteConversation',
  UPDATE_CONVERSATION: 'cloudAgent:updateConversation',
  GET_SANDBOX_SESSION: 'cloudAgent:getSandboxSession',
  CREATE_CONVERSATION_SESSION: 'cloudAgent:createConversationSession',
  DELETE_CONVERSATION_SESSION: 'cloudAgent:deleteConversationSession',
  GET_CONVERSATION: 'cloudAgent:getConversation',
  UPLOAD_AVATAR: 'cloudAgent:uploadAvatar',
  CREATE_ENTERPRISE_CONVERSATION: 'cloudAgent:createEnterpriseConversation',
} as const;

/** One published version of a cloud agent. */
export interface CloudAgentVersion {
  /**
   * Required, yet every field inside a manifest is optional, so an empty object satisfies it.
   */
  manifest: CloudAgentManifest;
  /** The version's model id. */
  model?: string;
  /**
   * Lets undeclared backend fields through as `unknown`, which must be narrowed before use. The
   * price is that a misspelled field name on this type still compiles when read.
   */
  [field: string]: unknown;
}

/** What a version says about its agent; the service passes manifests through unchanged. */
export interface CloudAgentManifest {
  id?: string;
  name?: string;
  manifestVersion?: string;
  description?: string;
  /**
   * Spelled with an underscore, unlike its neighbours; because manifests travel unchanged,
   * renaming it here would miss the field in the data.
   */
  system_prompt?: string;
  annotations?: Record<string, unknown>;
  /** Hired experts. */
  plugins?: Record<string, unknown>[];
  mcp?: Record<string, unknown>;
  workspaces?: Array<{ name?: string; url?: string; ref?: string; sourceType?: string; [field: string]: unknown }>;
  envs?: Array<{ key: string; value: string }>;
  memory?: { enable?: boolean };
  [field: string]: unknown;
}

export type CloudAgentInstanceStatus = 'CREATING' | 'STOPPING' | 'RUNNING' | 'HIBERNATING' | 'STOPPED' | 'FAILED' | 'DELETED';

/**
 * Only the session id is certain. Unlike the instance that holds it, this type has no open index,
 * so reading an undeclared field is a compile error.
 */
export interface CloudAgentInstanceSession {
  sessionId: string;
  sessionName?: string;
  sessionStatus?: string;
  lastActivityAt?: string | number;
  createdAt?: string | number;
}

export interface CloudAgentInstance {
  /**
   * Both ids are optional, so code that needs one for the instance requests, which take
   * `instanceId`, has to cope with either being absent.
   */
  id?: string;
  instanceId?: string;
  instanceName?: string;
  /**
   * The one required field of an instance. The union is closed and upper case, without the
   * lower-case forms that a conversation's status admits.
   */
  status: CloudAgentInstanceStatus;
  /** The runtime's session once the instance runs. */
  sessionId?: string;
  sessions?: CloudAgentInstanceSession[];
  [field: string]: unknown;
}

/** One agent of the granted-agent list. */
export interface CloudAgentListItem {
  /** The record id; every argument named agentId takes this value. */
  id: string;
  /** The agent's business id. */
  agentId?: string;
  agentName: string;
  description?: string;
  avatar?: string;
  model?: string;
  status?: string;
  enabled?: boolean;
  currentVersionNumber?: number;
  publishedVersionId?: string;
  /** Present when the list was asked with the manifest. */
  currentVersion?: CloudAgentVersion;
  instanceCount?: number;
  /** Present when the list was asked with instances. */
  instance?: CloudAgentInstance;
  /**
   * Text or number, as with the other time fields in these types, so two values need bringing to
   * one form before they are compared or sorted.
   */
  createdAt?: string | number;
  updatedAt?: string | number;
  [field: string]: unknown;
}

/**
 * The detail requires `agentId` and declares no `id`, the reverse of the list item, where `id` is
 * required and `agentId` optional. Reading `id` here compiles through the open index but gives
 * `unknown`, so the two shapes cannot stand in for each other.
 */
export interface CloudAgentDetail {
  agentId: string;
  agentName: string;
  description?: string;
  model?: string;
  currentVersion?: CloudAgentVersion;
  [field: string]: unknown;
}

/**
 * The name, model and manifest are required even when `draft` is set.
 */
export interface CloudAgentCreateParams {
  agentName: string;
  description?: string;
  model: string;
  avatar?: string;
  draft?: boolean;
  manifest: CloudAgentManifest;
}

/**
 * Name, model and manifest are required again, so a caller that changes one of them still supplies
 * the others. There is no `draft` field here.
 */
export interface CloudAgentPublishVersionParams {
  agentId: string;
  agentName: string;
  description?: string;
  avatar?: string;
  model: string;
  manifest: CloudAgentManifest;
}

export type CloudAgentPlan = 'default' | 'personal' | 'youth' | 'pro' | 'advanced' | 'flagship' | 'ultimate';

/** Creation is possible while `agentRemaining` is above 0. */
export interface CloudAgentQuota {
  plan: CloudAgentPlan;
  agentLimit: number;
  agentRemaining: number;
}

/** One model offered for cloud agents; the backend's other fields pass through. */
export interface CloudAgentModel {
  id: string;
  tags?: string[];
  [field: string]: unknown;
}

/**
 * Two separate values, `FINISHED` and `COMPLETED`, sound like an end, so a check on one of them
 * does not cover the other.
 */
export type CloudConversationStatus = 'CREATING' | 'RUNNING' | 'FINISHED' | 'COMPLETED' | 'ERROR' | 'EXPIRED';

export interface CloudAgentConversation {
  /**
   * The only required field; the status may be missing as well as differ in case, so a comparison
   * has to allow for `undefined` before it normalises the text.
   */
  id: string;
  /** The root conversation whose sandbox runs this one; the `asConversationId` of the sandbox-session channels. */
  runtimeId?: string;
  /** Sent in upper or lower case. */
  status?: CloudConversationStatus | Lowercase<CloudConversationStatus>;
  title?: string;
  name?: string;
  agentId?: string;
  createdAt?: string | number;
  updatedAt?: string | number;
  lastActivityAt?: string | number;
  [field: string]: unknown;
}

/** The fields an update may write. */
export interface CloudConversationWritableFields {
  /**
   * Every field is optional, so an update can carry just a new title. The create requests reuse
   * this type and add a required `agentId`.
   */
  title?: string;
  /** The sidebar sends 1 after a rename. */
  isUserDefinedTitle?: number | boolean;
  visibility?: string | number;
  /**
   * Plain text here, so the compiler does not hold a written status to the values of
   * `CloudConversationStatus`.
   */
  status?: string;
  extraInfo?: unknown;
  expertId?: string;
  locale?: string;
}

/**
 * A closed shape, unlike `CloudAgentConversation`: undeclared fields cannot be read from it
 * without a compile error.
 */
export interface UserConversationItem {
  id: string;
  name?: string;
  status?: string;
  runtimeId?: string;
  agentId?: string;
  /**
   * The agent's id may appear here, in the flat `agentId` above, in both or in neither, as far as
   * the type tells.
   */
  agent?: { agentId?: string; agentName?: string };
  lastActivityAt?: string | number;
  updatedAt?: string | number;
  createdAt?: string | number;
}

/** How to reach the sandbox of a conversation. */
export interface SandboxSessionCredential {
  /**
   * Session id, link and token are all required, so a caller holding this value need not check for
   * them, whereas `sessions` may be absent altogether.
   */
  sessionId: string;
  link: string;
  token: string;
  cwd?: string;
  sessions?: Array<{ sessionId: string; sessionName?: string }>;
  /** "create" loads no existing session. */
  sessionMode?: string;
  [field: string]: unknown;
}

/**
 * The shared answer shape of the granted-agent, enterprise-published and instance lists. The two
 * conversation lists answer shapes of their own.
 */
export interface CloudAgentPage<Item> {
  total: number;
  page: number;
  pageSize: number;
  items: Item[];
}

export interface CloudAgentPageRequest {
  page?: number;
  pageSize?: number;
}

export interface GrantedAgentsRequest extends CloudAgentPageRequest {
  projectIds?: string[];
  agentRole?: 'specialist' | 'orchestrator';
  /**
   * This flag and the next one decide whether the optional `instance` and `currentVersion` of the
   * listed items can be expected; without them, treat both fields as missing.
   */
  withInstances?: boolean;
  withManifest?: boolean;
  /** Not sent to the backend: callers filter the answer themselves. */
  keyword?: string;
}

export interface CloudAgentInstancesRequest extends CloudAgentPageRequest {
  sortBy?: string;
  sortDirection?: 'asc' | 'desc';
  agentId?: string;
  keyword?: string;
}

/**
 * Does not extend `CloudAgentPageRequest` because the page length is called `size` here; an object
 * literal with `pageSize` is a compile error. The matching answer is also different:
 * `conversations` and `total`, with no page numbers.
 */
export interface CloudConversationsRequest {
  page?: number;
  size?: number;
  agentId?: string;
  title?: string;
  sort?: string;
  conversationOrigin?: string;
  dayRange?: number;
}

/**
 * The user's conversation list does use `pageSize`, so a request object cannot be moved between
 * the two conversation lists unchanged.
 */
export interface UserConversationsRequest extends CloudAgentPageRequest {
  agentId?: string;
  keyword?: string;
}

/** The page fields come back as the backend sent them. */
export interface UserConversationsAnswer {
  /**
   * Only the items are certain. Paging code has to decide what to do when `hasNext`, `total` and
   * `totalPages` are all undefined.
   */
  items: UserConversationItem[];
  total?: number;
  page?: number;
  pageSize?: number;
  totalPages?: number;
  hasNext?: boolean;
}

export interface CloudAgentAvatarUpload {
  /**
   * The file travels inside the request as Base64 text, four characters for every three bytes: a
   * 3,000-byte file becomes 4,000 characters.
   */
  fileBase64: string;
  fileName: string;
  fileSize?: number;
  mimeType: string;
}

/**
 * The backend route of every channel, ":name" standing for one percent-encoded path segment. The maker's backend
 * fixes most of them; ours are the routes of the channels it leaves open (marked "ours"), chosen next to their
 * neighbours: getConversationDetail reads the same record as getConversation but fails on a backend failure.
 */
export const CLOUD_AGENT_BACKEND_ROUTES = {
  initOrchestrator: { method: 'POST', path: '/v2/user/cloudagent/orchestrator/init' }, // ours
  createAgent: { method: 'POST', path: '/v2/user/cloudagent/agents' }, // ours
  getAgent: { method: 'GET', path: '/v2/user/cloudagent/agents/:agentId' }, // ours
  validateField: { method: 'GET', path: '/v2/user/cloudagent/validate-field' },
  getQuota: { method: 'GET', path: '/v2/user/cloudagent/quota' }, // ours
  deleteAgent: { method: 'DELETE', path: '/v2/user/cloudagent/agents/:agentId' },
  pinAgent: { method: 'POST', path: '/v2/user/cloudagent/agents/:agentId/pin' }, // ours
  unpinAgent: { method: 'POST', path: '/v2/user/cloudagent/agents/:agentId/unpin' }, // ours
  cloneAgent: { method: 'POST', path: '/v2/user/cloudagent/agents/:agentId/clone' }, // ours
  publishVersion: { method: 'POST', path: '/v2/user/cloudagent/agents/:agentId/versions' },
  listGrantedAgents: { method: 'GET', path: '/v2/user/cloudagent/agents' },
  listEnterprisePublishedAgents: { method: 'GET', path: '/v2/user/cloudagent/agents/enterprise-published' },
  listAvailableModels: { method: 'GET', path: '/v2/enterprises/personal/models' },
  createInstance: { method: 'POST', path: '/v2/user/cloudagent/instances' }, // ours
  getInstance: { method: 'GET', path: '/v2/user/cloudagent/instances/:instanceId' }, // ours
  rebuildInstance: { method: 'POST', path: '/v2/user/cloudagent/instances/:instanceId/rebuild' }, // ours
  listInstances: { method: 'GET', path: '/v2/user/cloudagent/instances' },
  deleteInstance: { method: 'DELETE', path: '/v2/user/cloudagent/instances/:instanceId' },
  createConversation: { method: 'POST', path: '/v2/as/conversations' }, // ours
  getConversationDetail: { method: 'GET', path: '/v2/as/conversations/:conversationId' }, // ours
  listConversations: { method: 'GET', path: '/v2/as/conversations/' },
  listUserConversations: { method: 'GET', path: '/v2/user/cloudagent/conversations' },
  deleteConversation: { method: 'POST', path: '/v2/as/conversations/:conversationId/delete' },
  updateConversation: { method: 'POST', path: '/v2/as/conversations/:conversationId' },
  getSandboxSession: { method: 'GET', path: '/v2/as/conversations/:conversationId/session' },
  createConversationSession: { method: 'POST', path: '/v2/as/conversations/:conversationId/session' },
  deleteConversationSession: { method: 'POST', path: '/v2/as/conversations/:conversationId/session/:sessionId/delete' },
  getConversation: { method: 'GET', path: '/v2/as/conversations/:conversationId' },
  uploadAvatar: { method: 'POST', path: '/v2/backgroundagent/localProxy/upload' },
  createEnterpriseConversation: { method: 'POST', path: '/v2/as/enterprise-conversations' }, // ours
} as const satisfies Record<string, { method: 'GET' | 'POST' | 'DELETE'; path: string }>;

/**
 * The union of the route keys. It stays a union of exact names because the table uses `satisfies`,
 * which checks the method and path of each row without widening the keys; an annotation of
 * `Record<string, …>` would turn this type into plain `string`.
 */
export type CloudAgentOperation = keyof typeof CLOUD_AGENT_BACKEND_ROUTES;

/** Several answers are the backend envelope's data, passed through; these name what callers read of them. */
export type BackendData = Record<string, unknown>;

/**
 * The ids are plain strings, so only the field name separates these three request shapes: a
 * conversation id passed as `agentId` compiles.
 */
type AgentRef = { agentId: string };
type ConversationRef = { conversationId: string };
/**
 * Carries the root conversation's id, for the three sandbox-session operations and
 * `cloudAgentGetConversation`. The routes of all four call their segment `:conversationId`, so the
 * field and the placeholder do not match by name.
 */
type SandboxRef = { asConversationId: string };

/**
 * Each key is `cloudAgent` followed by the operation with a capital first letter, and the screens'
 * type below is computed from that spelling. No entry passes a time-out of its own. An `undefined`
 * result marks operations whose promise only tells that they succeeded, apart from
 * `cloudAgentGetConversation`, where it is one of two possible answers.
 */
export const CLOUD_AGENT_CHANNEL_MAP = {
  cloudAgentInitOrchestrator: invoke<[], BackendData>(CLOUD_AGENT_RPC_CHANNELS.INIT_ORCHESTRATOR),
  cloudAgentCreateAgent: invoke<[params: CloudAgentCreateParams], CloudAgentListItem>(CLOUD_AGENT_RPC_CHANNELS.CREATE_AGENT),
  cloudAgentGetAgent: invoke<[request: AgentRef], CloudAgentDetail>(CLOUD_AGENT_RPC_CHANNELS.GET_AGENT),
  cloudAgentValidateField: invoke<[request: { field: string; value: string; excludeAgentId?: string }], BackendData>(CLOUD_AGENT_RPC_CHANNELS.VALIDATE_FIELD),
  cloudAgentGetQuota: invoke<[], CloudAgentQuota>(CLOUD_AGENT_RPC_CHANNELS.GET_QUOTA),
  cloudAgentDeleteAgent: invoke<[request: AgentRef], undefined>(CLOUD_AGENT_RPC_CHANNELS.DELETE_AGENT),
  cloudAgentPinAgent: invoke<[request: AgentRef], undefined>(CLOUD_AGENT_RPC_CHANNELS.PIN_AGENT),
  cloudAgentUnpinAgent: invoke<[request: AgentRef], undefined>(CLOUD_AGENT_RPC_CHANNELS.UNPIN_AGENT),
  cloudAgentCloneAgent: invoke<[request: AgentRef], CloudAgentListItem>(CLOUD_AGENT_RPC_CHANNELS.CLONE_AGENT),
  cloudAgentPublishVersion: invoke<[params: CloudAgentPublishVersionParams], BackendData>(CLOUD_AGENT_RPC_CHANNELS.PUBLISH_VERSION),
  cloudAgentListGrantedAgents: invoke<[request?: GrantedAgentsRequest], CloudAgentPage<CloudAgentListItem>>(CLOUD_AGENT_RPC_CHANNELS.LIST_GRANTED_AGENTS),
  cloudAgentListEnterprisePublishedAgents: invoke<[request?: CloudAgentPageRequest & { keyword?: string }], CloudAgentPage<CloudAgentListItem>>(
    CLOUD_AGENT_RPC_CHANNELS.LIST_ENTERPRISE_PUBLISHED_AGENTS,
  ),
  cloudAgentListAvailableModels: invoke<[], CloudAgentModel[]>(CLOUD_AGENT_RPC_CHANNELS.LIST_AVAILABLE_MODELS),
  cloudAgentCreateInstance: invoke<[request: AgentRef], CloudAgentInstance>(CLOUD_AGENT_RPC_CHANNELS.CREATE_INSTANCE),
  cloudAgentGetInstance: invoke<[request: { instanceId: string }], CloudAgentInstance>(CLOUD_AGENT_RPC_CHANNELS.GET_INSTANCE),
  cloudAgentRebuildInstance: invoke<[request: { instanceId: string }], CloudAgentInstance>(CLOUD_AGENT_RPC_CHANNELS.REBUILD_INSTANCE),
  cloudAgentListInstances: invoke<[request?: CloudAgentInstancesRequest], CloudAgentPage<CloudAgentInstance>>(CLOUD_AGENT_RPC_CHANNELS.LIST_INSTANCES),
  cloudAgentDeleteInstance: invoke<[request: { instanceId: string }], undefined>(CLOUD_AGENT_RPC_CHANNELS.DELETE_INSTANCE),
  cloudAgentCreateConversation: invoke<[request: AgentRef & CloudConversationWritableFields], CloudAgentConversation>(CLOUD_AGENT_RPC_CHANNELS.CREATE_CONVERSATION),
  cloudAgentGetConversationDetail: invoke<[request: ConversationRef], CloudAgentConversation>(CLOUD_AGENT_RPC_CHANNELS.GET_CONVERSATION_DETAIL),
  cloudAgentListConversations: invoke<[request?: CloudConversationsRequest], { conversations: CloudAgentConversation[]; total: number }>(
    CLOUD_AGENT_RPC_CHANNELS.LIST_CONVERSATIONS,
  ),
  cloudAgentListUserConversations: invoke<[request?: UserConversationsRequest], UserConversationsAnswer>(CLOUD_AGENT_RPC_CHANNELS.LIST_USER_CONVERSATIONS),
  cloudAgentDeleteConversation: invoke<[request: ConversationRef], undefined>(CLOUD_AGENT_RPC_CHANNELS.DELETE_CONVERSATION),
  cloudAgentUpdateConversation: invoke<[request: ConversationRef & CloudConversationWritableFields], BackendData>(CLOUD_AGENT_RPC_CHANNELS.UPDATE_CONVERSATION),
  cloudAgentGetSandboxSession: invoke<[request: SandboxRef], SandboxSessionCredential>(CLOUD_AGENT_RPC_CHANNELS.GET_SANDBOX_SESSION),
  cloudAgentCreateConversationSession: invoke<[request: SandboxRef & { agentManifest?: CloudAgentManifest }], BackendData & { sessionId: string }>(
    CLOUD_AGENT_RPC_CHANNELS.CREATE_CONVERSATION_SESSION,
  ),
  cloudAgentDeleteConversationSession: invoke<[request: SandboxRef & { sessionId: string }], undefined>(CLOUD_AGENT_RPC_CHANNELS.DELETE_CONVERSATION_SESSION),
  // The conversation record, or the whole answer when the backend sent no data; nothing when the backend failed.
  cloudAgentGetConversation: invoke<[request: SandboxRef], CloudAgentConversation | undefined>(CLOUD_AGENT_RPC_CHANNELS.GET_CONVERSATION),
  cloudAgentUploadAvatar: invoke<[upload: CloudAgentAvatarUpload], { avatarUrl: string; objectKey?: string }>(CLOUD_AGENT_RPC_CHANNELS.UPLOAD_AVATAR),
  cloudAgentCreateEnterpriseConversation: invoke<[request: AgentRef & CloudConversationWritableFields], CloudAgentConversation>(
    CLOUD_AGENT_RPC_CHANNELS.CREATE_ENTERPRISE_CONVERSATION,
  ),
} as const;

type PageMethods = typeof CLOUD_AGENT_CHANNEL_MAP;
/**
 * Used only through `typeof`. As an unannotated `const` its type is the exact text `cloudAgent`;
 * typed as `string` it would no longer serve as a fixed prefix below.
 */
const AREA = 'cloudAgent';
/**
 * Strips the prefix and lowers the next letter: `cloudAgentGetQuota` leaves `GetQuota`, which
 * becomes `getQuota`. A key without the prefix gives `never`, and a mapped type silently drops
 * such a key.
 */
type OperationOf<Method> = Method extends `${typeof AREA}${infer Operation}` ? Uncapitalize<Operation> : never;

/**
 * Renames each key and turns its entry into a function type, so `cloudAgentGetQuota` becomes an
 * optional `getQuota` of type `() => Promise<CloudAgentQuota>`.
 */
type PrefixStripped = { readonly [Method in keyof PageMethods as OperationOf<Method>]?: ChannelMethod<PageMethods[Method]> };
/**
 * Stripped names to take out before the longer ones are added. `Omit` accepts any key, so a
 * misspelling here raises no error and leaves the short name beside the long one.
 */
type NamedForScreens = 'deleteAgent' | 'listGrantedAgents' | 'publishVersion' | 'listUserConversations' | 'getSandboxSession' | 'deleteConversationSession';

/**
 * The cloud-agent operations as page screens call them (`getQuota`, `updateConversation`, …); any may be missing.
 * Six keep the cloud-agent noun in their name, since the screens share them with the local agents' lists.
 */
export type CloudAgentFacade = Omit<PrefixStripped, NamedForScreens> & {
  /**
   * Typed from the map entry under its full name, so its signature follows the map. Since a member
   * may be missing, callers need a check or `?.`, and the latter yields `undefined` instead of a
   * promise.
   */
  readonly deleteCloudAgent?: ChannelMethod<PageMethods['cloudAgentDeleteAgent']>;
  readonly listGrantedCloudAgents?: ChannelMethod<PageMethods['cloudAgentListGrantedAgents']>;
  /**
   * The noun goes inside the name, not in front: `publishVersion` becomes
   * `publishCloudAgentVersion`. Such names cannot be computed by adding a prefix, so they are
   * written out one by one.
   */
  readonly publishCloudAgentVersion?: ChannelMethod<PageMethods['cloudAgentPublishVersion']>;
  readonly listCloudAgentUserConversations?: ChannelMethod<PageMethods['cloudAgentListUserConversations']>;
  readonly getCloudAgentSandboxSession?: ChannelMethod<PageMethods['cloudAgentGetSandboxSession']>;
  /**
   * Needs both the root conversation's id and the session's id, as its route has a segment for
   * each.
   */
  readonly deleteCloudAgentConversationSession?: ChannelMethod<PageMethods['cloudAgentDeleteConversationSession']>;
};
