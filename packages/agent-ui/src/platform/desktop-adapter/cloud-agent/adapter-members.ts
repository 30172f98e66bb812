import { CLOUD_AGENT_CHANNEL_MAP, type ChannelArgs, type ChannelMethods, type SandboxSessionCredential } from '@tarnwell/contracts';
import type { AdapterDeps } from '../adapter-deps';
import type { AdapterState } from '../adapter-state';
import { requireDaemonClient, type AdapterDaemonClient } from '../daemon-access';
import { defineMemberGroup } from '../member-groups';
import { callPlatformChannel } from '../mcp-connectors/platform-operations';

/** How long a fetched sandbox credential answers repeated asks for the same conversation: one chat opening's worth. */
export const CLOUD_AGENT_SANDBOX_SESSION_SHARE_MS = 2_000;

type PageMethods = typeof CLOUD_AGENT_CHANNEL_MAP;
type PageMethodsClient = ChannelMethods<PageMethods>;

/** The neighbours these members reach through `this`. */
export interface CloudAgentMembersHost {
  readonly daemonClient: AdapterDaemonClient | undefined;
  readonly deps: AdapterDeps;
  readonly state: AdapterState;
}

/** The connector-OAuth answer as the colleague screens read it: code 0 is success. */
export interface ConnectorOauthEnvelope {
  code: number | string;
  msg: string;
  data?: unknown;
}

/** A business failure of the server comes back as an envelope; a failure without a business code is thrown. */
async function asEnvelope(call: () => Promise<unknown>): Promise<ConnectorOauthEnvelope> {
  try {
    return { code: 0, msg: '', data: await call() };
  } catch (error) {
    const code = (error as { code?: unknown } | null)?.code;
    const numeric = typeof code === 'number' ? code : typeof code === 'string' && /^-?\d+$/.test(code) ? Number(code) : undefined;
    if (numeric === undefined) throw error;
    return { code: numeric, msg: error instanceof Error ? error.message : String(error), data: (error as { data?: unknown }).data };
  }
}

/** The cloud-agent area's client: the page's daemon client, typed by the area's channel map. */
const cloudAgentChannels = (host: CloudAgentMembersHost): PageMethodsClient => requireDaemonClient(host.daemonClient);

/** The colleague screens' cloud-agent operations: each passes its argument record to the channel and answers its result. */
export const cloudAgentMembers = defineMemberGroup<CloudAgentMembersHost>()({
  listGrantedCloudAgents(request?: ChannelArgs<PageMethods['cloudAgentListGrantedAgents']>[0]) {
    return cloudAgentChannels(this).cloudAgentListGrantedAgents(request);
  },

  listCloudAgentUserConversations(request?: ChannelArgs<PageMethods['cloudAgentListUserConversations']>[0]) {
    return cloudAgentChannels(this).cloudAgentListUserConversations(request);
  },

  deleteCloudAgent(request: ChannelArgs<PageMethods['cloudAgentDeleteAgent']>[0]) {
    return cloudAgentChannels(this).cloudAgentDeleteAgent(request);
  },

  getCloudAgent(request: ChannelArgs<PageMethods['cloudAgentGetAgent']>[0]) {
    return cloudAgentChannels(this).cloudAgentGetAgent(request);
  },

  publishCloudAgentVersion(params: ChannelArgs<PageMethods['cloudAgentPublishVersion']>[0]) {
    return cloudAgentChannels(this).cloudAgentPublishVersion(params);
  },

  listCloudAgentInstances(request?: ChannelArgs<PageMethods['cloudAgentListInstances']>[0]) {
    return cloudAgentChannels(this).cloudAgentListInstances(request);
  },

  getCloudAgentInstance(request: ChannelArgs<PageMethods['cloudAgentGetInstance']>[0]) {
    return cloudAgentChannels(this).cloudAgentGetInstance(request);
  },

  rebuildCloudAgentInstance(request: ChannelArgs<PageMethods['cloudAgentRebuildInstance']>[0]) {
    return cloudAgentChannels(this).cloudAgentRebuildInstance(request);
  },

  getCloudAgentConversationDetail(request: ChannelArgs<PageMethods['cloudAgentGetConversationDetail']>[0]) {
    return cloudAgentChannels(this).cloudAgentGetConversationDetail(request);
  },

  getCloudAgentConversation(request: ChannelArgs<PageMethods['cloudAgentGetConversation']>[0]) {
    return cloudAgentChannels(this).cloudAgentGetConversation(request);
  },

  createCloudAgentConversationSession(request: ChannelArgs<PageMethods['cloudAgentCreateConversationSession']>[0]) {
    return cloudAgentChannels(this).cloudAgentCreateConversationSession(request);
  },

  deleteCloudAgentConversationSession(request: ChannelArgs<PageMethods['cloudAgentDeleteConversationSession']>[0]) {
    return cloudAgentChannels(this).cloudAgentDeleteConversationSession(request);
  },

  /** The repositories of a code host's connector through the backend-held authorisation. */
  connectorOauthRepos(connectorName: string): Promise<ConnectorOauthEnvelope> {
    return asEnvelope(() => requireDaemonClient(this.daemonClient).connectorOauthRepos(connectorName));
  },

  /** The connector store's repository refresh: the backend's answer with its per-host lists, failures thrown. */
  async getRepoList(params: { name: string }): Promise<Record<string, unknown>> {
    const answer: unknown = await callPlatformChannel(this, (client) => client.connectorOauthRepos(params.name));
    return typeof answer === 'object' && answer !== null ? (answer as Record<string, unknown>) : {};
  },

  /** Connects a connector with a code; for kdx the code is a personal access token and is never logged here. */
  connectorOauthConnect(connectorName: string, request: { code: string }): Promise<ConnectorOauthEnvelope> {
    return asEnvelope(() => requireDaemonClient(this.daemonClient).connectorAuthConnect(connectorName, { code: request.code }));
  },

  connectorOauthRevoke(connectorName: string): Promise<ConnectorOauthEnvelope> {
    return asEnvelope(() => requireDaemonClient(this.daemonClient).connectorAuthRevoke(connectorName));
  },

  /** Every branch of one repository; the query holds the code host's own parameters. */
  async getBranches(connectorName: string, query: Record<string, unknown>): Promise<unknown[]> {
    const strings = Object.fromEntries(Object.entries(query).filter((entry): entry is [string, string] => typeof entry[1] === 'string'));
    const answer = await requireDaemonClient(this.daemonClient).authGetBranches({ name: connectorName, page: 0, pageSize: 100, query: strings });
    return Array.isArray(answer) ? answer : [];
  },

  /** Joins a request for the same conversation in flight, and shares a success for a moment after; a failure is dropped at once. */
  getCloudAgentSandboxSession(request: { asConversationId: string }): Promise<SandboxSessionCredential> {
    const requests = this.state.cloudAgentSandboxSessionRequests;
    // 42 and "42" name the same conversation.
    const key = String(request.asConversationId);
    const shared = requests.get(key);
    if (shared) return shared;
    const forget = () => {
      if (requests.get(key) === pending) requests.delete(key);
    };
    const pending: Promise<SandboxSessionCredential> = cloudAgentChannels(this).cloudAgentGetSandboxSession(request).then(
      (credential) => {
        this.deps.scheduler.setTimeout(forget, CLOUD_AGENT_SANDBOX_SESSION_SHARE_MS);
        return credential;
      },
      (error: unknown) => {
        forget();
        throw error;
      },
    );
    requests.set(key, pending);
    return pending;
  },
});

export type CloudAgentMembers = typeof cloudAgentMembers.members;
