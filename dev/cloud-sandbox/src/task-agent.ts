// The cloud agent of one project task as its sandbox proxy serves it: ACP over HTTP with the sandbox token as
// bearer, a replayed history on "session/load", a scripted answer per prompt with an artifact and the
// end-of-turn notice, and the session's artifact list beside the ACP path.
import { mkdir, rename, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { ACP_CONNECT_SUFFIX, ACP_HTTP_PATH } from '@tarnwell/agent-client-protocol';
import { LOOPBACK_SANDBOX_FILES_SEGMENT } from '@tarnwell/contracts';
import { createSandboxFilesHandler } from './file-service';
import { sendJson, sendStatus, startSandboxAcpServer, type Loose, type SandboxAcpConnection as AgentConnection } from '../../sandbox-acp/src/sandbox-acp-server';

export interface StandInTaskAgentOptions {
  token: string;
  /** The session it answers as; without it, the session each request names (any task of a local run). */
  sessionId?: string;
  /** Updates replayed on load, each sent with the namespace `mode` "history". */
  history?: Array<{ update: Loose; _meta?: Loose }>;
  /** Text chunks of every answer. */
  replyChunks?: string[];
  /** Told when a session's turn starts and when it has ended, as the cloud tells the backend. */
  onTurn?: (sessionId: string, phase: 'running' | 'finished') => void;
  /** The agent phases each turn reports (a session info update each) before its answer. */
  turnPhases?: Loose[];
  /** Awaited after the phases and before the answer, so a test can look at a turn in progress. */
  beforeReply?: (prompt: Loose) => Promise<void>;
  /**
   * A real folder that stands for the sandbox's file system: each answer writes its report there, and the file
   * service is served beside the ACP path (with the sandbox token as "X-Access-Token").
   */
  filesRoot?: string;
}

export interface StandInTaskAgent {
  /** The ACP endpoint (the task session's `link`). */
  readonly endpoint: string;
  readonly prompts: Loose[];
  readonly artifactRequests: Array<{ url: string; authorization?: string }>;
  /** A live update of a turn the queue started, as the agent sends it. */
  pushLive(update: Loose, meta?: Loose): void;
  close(): Promise<void>;
}

/** The file each answer leaves in the sandbox, announced as the runtime announces a written file. */
export const STAND_IN_TASK_ARTIFACT = { id: 'art-report', type: 'custom-artifact', title: 'report.md', uri: '/workspace/report.md' };

/** The report an answer leaves in the sandbox: a heading and the answer's text. */
export function standInReportText(replyChunks: readonly string[]): string {
  return `# Report\n\n${replyChunks.join('')}\n`;
}

const FILES_PREFIX = `${ACP_HTTP_PATH.replace(/\/acp$/, '')}/${LOOPBACK_SANDBOX_FILES_SEGMENT}`;

export async function startStandInTaskAgent(options: StandInTaskAgentOptions): Promise<StandInTaskAgent> {
  const prompts: Loose[] = [];
  const artifactRequests: StandInTaskAgent['artifactRequests'] = [];
  let latest: AgentConnection | undefined;

  // Called from the server's handlers only, once it listens.
  const send = (connection: AgentConnection, message: Loose): void => server.send(connection, message);
  let latestSessionId = options.sessionId ?? '';
  const update = (connection: AgentConnection, body: Loose, meta: Loose, sessionId = latestSessionId): void =>
    send(connection, { method: 'session/update', params: { sessionId, update: body, _meta: { orvane: meta } } });

  const onMessage = (connection: AgentConnection, message: Loose): void => {
    latest = connection;
    const params = (message.params ?? {}) as Loose;
    const sessionId = options.sessionId ?? (typeof params.sessionId === 'string' ? params.sessionId : latestSessionId);
    latestSessionId = sessionId;
    const id = message.id as number | string | undefined;
    if (id === undefined || typeof message.method !== 'string') return;
    const answer = (result: unknown) => send(connection, { id, result });
    switch (message.method) {
      case 'initialize':
        return answer({ protocolVersion: 1, agentCapabilities: { loadSession: true }, authMethods: [] });
      case 'session/load':
        for (const item of options.history ?? []) update(connection, item.update, { mode: 'history', ...(item._meta ?? {}) }, sessionId);
        return answer({
          modes: { currentModeId: 'default', availableModes: [{ id: 'default', name: 'Default' }, { id: 'agent', name: 'Agent' }] },
          models: { currentModelId: 'model-a', availableModels: [{ modelId: 'model-a', name: 'Model A' }] },
        });
      case 'session/prompt': {
        prompts.push(params);
        const requestId = ((params._meta as Loose | undefined)?.orvane as Loose | undefined)?.requestId;
        const own = typeof requestId === 'string' ? { requestId } : {};
        options.onTurn?.(sessionId, 'running');
        const reply = async () => {
          const chunks = options.replyChunks ?? ['Working on it. ', 'Done.'];
          if (options.filesRoot) await writeReport(options.filesRoot, chunks);
          for (const text of chunks) update(connection, { sessionUpdate: 'agent_message_chunk', content: { type: 'text', text } }, { mode: 'stream', ...own }, sessionId);
          send(connection, { method: '_orvane/artifact', params: { sessionId, event: 'created', artifact: STAND_IN_TASK_ARTIFACT } });
          // The backend hears of the end before the client does, so a list read after the turn sees it finished.
          options.onTurn?.(sessionId, 'finished');
          send(connection, { method: 'session/endTurn', params: { sessionId, stopReason: 'end_turn', ...own } });
          answer({ stopReason: 'end_turn' });
        };
        for (const agentPhase of options.turnPhases ?? []) update(connection, { sessionUpdate: 'session_info_update' }, { mode: 'stream', ...own, agentPhase }, sessionId);
        const answerTurn = () => reply().catch(() => answer({ stopReason: 'end_turn' }));
        if (!options.beforeReply) return void answerTurn();
        void options.beforeReply(params).then(answerTurn, answerTurn);
        return;
      }
      default:
        return answer({});
    }
  };

  const files = options.filesRoot ? await createSandboxFilesHandler({ root: options.filesRoot, token: () => options.token }) : undefined;
  const server = await startSandboxAcpServer({
    token: options.token,
    isConnectPath: (path) => path === `${ACP_HTTP_PATH}${ACP_CONNECT_SUFFIX}`,
    isAcpPath: (path) => path === ACP_HTTP_PATH,
    onMessage,
    // The session's artifact list beside the ACP path, with the same bearer token.
    route: ({ req, res, path, bearer }) => {
      if (files && path.startsWith(`${FILES_PREFIX}/`)) {
        const url = new URL(req.url ?? '/', 'http://127.0.0.1');
        files(req, res, new URL(`${path.slice(FILES_PREFIX.length)}${url.search}`, 'http://127.0.0.1'));
        return true;
      }
      if (!path.endsWith('/api/session/artifacts') || req.method !== 'GET') return false;
      artifactRequests.push({ url: req.url ?? '', authorization: req.headers.authorization });
      if (!bearer) sendStatus(res, 401, 'invalid token');
      else sendJson(res, { data: { artifacts: [{ artifact: STAND_IN_TASK_ARTIFACT, event: 'created' }] } });
      return true;
    },
  });
  return {
    endpoint: `${server.baseUrl}${ACP_HTTP_PATH}`,
    prompts,
    artifactRequests,
    pushLive(body, meta = {}) {
      if (latest) update(latest, body, { mode: 'stream', ...meta });
    },
    close: () => server.close(),
  };
}

async function writeReport(root: string, chunks: readonly string[]): Promise<void> {
  const target = join(root, ...STAND_IN_TASK_ARTIFACT.uri.split('/').filter(Boolean));
  await mkdir(join(target, '..'), { recursive: true });
  await writeFile(`${target}.tmp`, standInReportText(chunks));
  await rename(`${target}.tmp`, target);
}
