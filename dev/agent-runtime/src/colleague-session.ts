// A colleague's cloud conversation runtime as its sandbox serves it: ACP over HTTP with the sandbox token as bearer,
// sessions whose histories replay on "session/load" with offsets, the agent's questions and their resolve-interruption
// answer, title and status updates, and switches that drop prompts, fail them with a quota error or refuse connects.
// Attachments that arrive as links are fetched and acknowledged; "!artifact <name>" announces an artifact, written
// first into the conversation's sandbox folder when the session has one, whose file service is served beside ACP.
import { randomUUID } from 'node:crypto';
import { mkdir, rename, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { ACP_CONNECT_SUFFIX, ACP_HTTP_PATH, ORVANE_EXT_METHODS } from '@tarnwell/agent-client-protocol';
import { LOOPBACK_SANDBOX_FILES_SEGMENT } from '@tarnwell/contracts';
import { createSandboxFilesHandler, type SandboxFilesHandler } from '../../sandbox-acp/src/file-service';
import { startSandboxAcpServer, type Loose, type SandboxAcpConnection as Connection } from '../../sandbox-acp/src/sandbox-acp-server';

interface StoredUpdate {
  update: Loose;
  _meta?: Loose;
}

interface PendingQuestion {
  sessionId: string;
  settle: (outcome: Loose) => void;
}

/** The message of a prompt answered while the stream drops: the client's closed-connection wording. */
export const COLLEAGUE_DROP_MESSAGE = 'sse stream closed';
export const COLLEAGUE_QUOTA_MESSAGE = 'Quota exceeded: the colleague has no credits left';

export interface StandInColleagueSessionOptions {
  token: string;
  /** Stored sessions by id; each replays on load with `_meta.orvane.offset` = its position. */
  sessions?: Record<string, StoredUpdate[]>;
  /** Text chunks of every answer; the user's text is appended to the last one. */
  replyChunks?: string[];
  /** The model a session reports when created or loaded. */
  sessionModelId?: string;
  /**
   * A real folder for the sandboxes' files: each conversation link's prefix has a folder of its own below it, an
   * announced artifact is written there first, and its file service answers at "<link>/sandbox-files".
   */
  filesRoot?: string;
}

/** One attachment link of a prompt and what fetching it gave. */
export interface SeenAttachment {
  name: string;
  uri: string;
  bytes?: number;
  error?: string;
}

const MAX_ATTACHMENT_BYTES = 32 * 1024 * 1024;
/** Where the colleague's sandbox keeps its work; an announced artifact lives here. */
export const COLLEAGUE_WORKSPACE = '/home/user/workspace';
const SANDBOX_NAME = /^[A-Za-z0-9_-]{1,128}$/;
const ARTIFACT_NAME = /^[A-Za-z0-9._-]{1,128}$/;
const FILES_PATH = new RegExp(`^/([^/]+)/${LOOPBACK_SANDBOX_FILES_SEGMENT}(/.*)$`);

/** The sandbox a conversation link names: its first path segment, when it is a plain name. */
function sandboxNameOf(path: string): string | undefined {
  const first = path.split('/')[1] ?? '';
  let name: string;
  try {
    name = decodeURIComponent(first);
  } catch {
    return undefined;
  }
  return SANDBOX_NAME.test(name) ? name : undefined;
}

/** The text an announced artifact holds: what the colleague wrote for the prompt. */
export function colleagueArtifactText(name: string): string {
  return `# ${name}\n\nWritten by the colleague.\n`;
}

export interface StandInColleagueSession {
  readonly endpoint: string;
  /** Any path below it serves ACP: a backend can hand out one link per conversation. */
  readonly baseUrl: string;
  readonly prompts: Loose[];
  readonly resolveRequests: Loose[];
  readonly questionOutcomes: Loose[];
  readonly loads: string[];
  readonly connects: number;
  /** Attachment links of the prompts, fetched, in order. */
  readonly attachments: SeenAttachment[];
  /** Model switches asked for, in order. */
  readonly modelSwitches: Array<{ sessionId: string; modelId: string }>;
  /** The next `count` prompts are answered with the closed-stream error. */
  dropNextPrompts(count: number): void;
  /** The next prompt fails with the quota error. */
  failNextPromptWithQuota(): void;
  /** While down, every new connection is refused with 503; open ones stay. */
  setDown(down: boolean): void;
  /** Breaks off the turn's question request: direct answers no longer reach it, only resolve-interruption does. */
  detachQuestions(): void;
  history(sessionId: string): StoredUpdate[];
  close(): Promise<void>;
}

function promptText(prompt: unknown): string {
  if (!Array.isArray(prompt)) return '';
  return prompt
    .filter((block): block is Loose => typeof block === 'object' && block !== null && (block as Loose).type === 'text')
    .filter((block) => !/<system-reminder/.test(String(block.text)))
    .map((block) => String(block.text))
    .join('')
    .trim();
}

function attachmentLinks(prompt: unknown): Array<{ name: string; uri: string }> {
  if (!Array.isArray(prompt)) return [];
  return prompt
    .filter((block): block is Loose => typeof block === 'object' && block !== null && ((block as Loose).type === 'resource_link' || (block as Loose).type === 'image'))
    .map((block) => ({ uri: String(block.uri ?? ''), name: String(block.name ?? (block._meta as Loose | undefined)?.filename ?? block.uri ?? '') }))
    .filter((link) => /^https?:\/\//.test(link.uri));
}

/** Fetches a link the way a sandbox would, bounded in size and time. */
async function fetchAttachment(link: { name: string; uri: string }): Promise<SeenAttachment> {
  try {
    const answer = await fetch(link.uri, { redirect: 'error', signal: AbortSignal.timeout(15_000) });
    if (!answer.ok) return { ...link, error: `status ${answer.status}` };
    const body = Buffer.from(await answer.arrayBuffer());
    if (body.length > MAX_ATTACHMENT_BYTES) return { ...link, error: 'too large' };
    return { ...link, bytes: body.length };
  } catch (error) {
    return { ...link, error: error instanceof Error ? error.message : String(error) };
  }
}

export async function startStandInColleagueSession(options: StandInColleagueSessionOptions): Promise<StandInColleagueSession> {
  const sessions = new Map<string, StoredUpdate[]>(Object.entries(options.sessions ?? {}).map(([id, items]) => [id, [...items]]));
  const prompts: Loose[] = [];
  const resolveRequests: Loose[] = [];
  const questionOutcomes: Loose[] = [];
  const loads: string[] = [];
  const attachments: SeenAttachment[] = [];
  const modelSwitches: Array<{ sessionId: string; modelId: string }> = [];
  const sessionModels = new Map<string, string>();
  const modelsOf = (sessionId: string) => {
    const currentModelId = sessionModels.get(sessionId) ?? options.sessionModelId ?? 'model-a';
    return { currentModelId, availableModels: [{ modelId: currentModelId, name: currentModelId }] };
  };
  const pendingQuestions = new Map<string, PendingQuestion>();
  const clientRequests = new Map<string, (result: Loose) => void>();
  let drops = 0;
  let quota = false;
  let down = false;
  let nextSession = 1;

  const sandboxFolderOf = (connection: Connection): string | undefined => {
    const name = sandboxNameOf(connection.connectPath);
    return options.filesRoot && name ? join(options.filesRoot, name) : undefined;
  };
  const fileHandlers = new Map<string, Promise<SandboxFilesHandler>>();
  const filesOf = (name: string): Promise<SandboxFilesHandler> => {
    let handler = fileHandlers.get(name);
    if (!handler) {
      const root = join(options.filesRoot!, name);
      handler = mkdir(root, { recursive: true }).then(() => createSandboxFilesHandler({ root, token: () => options.token }));
      fileHandlers.set(name, handler);
    }
    return handler;
  };

  // Called from the server's handlers only, once it listens.
  const send = (connection: Connection, message: Loose): void => server.send(connection, message);
  const record = (sessionId: string, update: Loose): Loose => {
    const items = sessions.get(sessionId) ?? [];
    const stored = { update, _meta: { orvane: { offset: items.length } } };
    items.push(stored);
    sessions.set(sessionId, items);
    return stored;
  };
  const emit = (connection: Connection, sessionId: string, update: Loose): void => {
    const stored = record(sessionId, update);
    send(connection, { method: 'session/update', params: { sessionId, ...stored } });
  };

  const askClient = (connection: Connection, sessionId: string, question: string, choices: string[]): Promise<Loose> => {
    const toolCallId = `question-${randomUUID()}`;
    const requestId = `srv-${randomUUID()}`;
    return new Promise<Loose>((resolve) => {
      pendingQuestions.set(toolCallId, { sessionId, settle: resolve });
      clientRequests.set(requestId, (result) => pendingQuestions.get(toolCallId)?.settle(result));
      send(connection, {
        id: requestId,
        method: ORVANE_EXT_METHODS.question,
        params: { sessionId, toolCallId, questions: [{ question, header: 'Q', options: choices.map((label) => ({ label })) }] },
      });
    }).then((outcome) => {
      pendingQuestions.delete(toolCallId);
      questionOutcomes.push({ toolCallId, ...outcome });
      return outcome;
    });
  };

  const runPrompt = async (connection: Connection, id: unknown, params: Loose): Promise<void> => {
    const sessionId = String(params.sessionId ?? '');
    prompts.push(params);
    if (drops > 0) {
      drops -= 1;
      send(connection, { id, error: { code: -32603, message: COLLEAGUE_DROP_MESSAGE } });
      return;
    }
    if (quota) {
      quota = false;
      send(connection, { id, error: { code: -32000, message: COLLEAGUE_QUOTA_MESSAGE } });
      return;
    }
    const text = promptText(params.prompt);
    const firstPrompt = !(sessions.get(sessionId) ?? []).some((item) => item.update.sessionUpdate === 'user_message_chunk');
    // The user's composed blocks come back with the echo, as the runtime keeps them with the prompt.
    const first = Array.isArray(params.prompt) ? (params.prompt[0] as Loose | undefined) : undefined;
    const composed = ((((first?._meta as Loose | undefined)?.orvane as Loose | undefined)?.extra as Loose | undefined)?.sourceContentBlocks) as unknown;
    emit(connection, sessionId, { sessionUpdate: 'user_message_chunk', content: { type: 'text', text }, ...(Array.isArray(composed) ? { _meta: { orvane: { sourceContentBlocks: composed } } } : {}) });
    if (firstPrompt && text) emit(connection, sessionId, { sessionUpdate: 'session_info_update', title: text.slice(0, 50) });
    const links = attachmentLinks(params.prompt);
    for (const link of links) {
      const seen = await fetchAttachment(link);
      attachments.push(seen);
      const line = seen.bytes !== undefined ? `Attachment received: ${seen.name} (${seen.bytes} bytes). ` : `Attachment unreadable: ${seen.name} (${seen.error}). `;
      emit(connection, sessionId, { sessionUpdate: 'agent_message_chunk', content: { type: 'text', text: line } });
    }
    const ask = /^!ask\s+(.+)$/m.exec(text);
    const artifact = /^!artifact\s+(\S+)/m.exec(text);
    if (artifact) {
      const name = artifact[1]!;
      const folder = ARTIFACT_NAME.test(name) && name !== '.' && name !== '..' ? sandboxFolderOf(connection) : undefined;
      if (folder) await writeArtifact(folder, name);
      const uri = `agent://${COLLEAGUE_WORKSPACE}/${name}`;
      send(connection, { method: ORVANE_EXT_METHODS.artifact, params: { sessionId, event: 'created', artifact: { id: `artifact-${randomUUID()}`, type: 'file', title: name, uri, updatedAt: Date.now() } } });
      emit(connection, sessionId, { sessionUpdate: 'agent_message_chunk', content: { type: 'text', text: `Artifact ready: ${name}` } });
    } else if (ask) {
      const [question, ...choices] = ask[1]!.split('|').map((part) => part.trim());
      const outcome = await askClient(connection, sessionId, question ?? '', choices);
      const answers = JSON.stringify((outcome.outcome as Loose | undefined)?.data ?? outcome.answers ?? outcome.decision ?? outcome);
      emit(connection, sessionId, { sessionUpdate: 'agent_message_chunk', content: { type: 'text', text: `Answer received: ${answers}` } });
    } else {
      const chunks = options.replyChunks ?? ['Working on it. ', 'Done: '];
      chunks.forEach((chunk, index) => emit(connection, sessionId, { sessionUpdate: 'agent_message_chunk', content: { type: 'text', text: index === chunks.length - 1 ? `${chunk}${text}` : chunk } }));
    }
    // Recorded only: a reload sees the turn as settled, the live stream does not end the session.
    record(sessionId, { sessionUpdate: 'session_info_update', status: 'idle' });
    send(connection, { id, result: { stopReason: 'end_turn' } });
  };

  const onMessage = (connection: Connection, message: Loose): void => {
    const params = (message.params ?? {}) as Loose;
    const id = message.id;
    if (typeof message.method !== 'string') {
      // The client's answer to one of our requests.
      if (typeof id === 'string') clientRequests.get(id)?.((message.result ?? { error: message.error }) as Loose);
      if (typeof id === 'string') clientRequests.delete(id);
      return;
    }
    if (id === undefined) return;
    const answer = (result: unknown) => send(connection, { id, result });
    switch (message.method) {
      case 'initialize':
        return answer({ protocolVersion: 1, agentCapabilities: { loadSession: true }, authMethods: [] });
      case 'session/new': {
        // The session the backend made in the conversation for its first prompt, when the client names one.
        const wanted = ((params._meta as Loose | undefined)?.orvane as Loose | undefined)?.sessionId;
        const sessionId = typeof wanted === 'string' && wanted && !sessions.has(wanted) ? wanted : `colleague-sess-${nextSession++}`;
        sessions.set(sessionId, []);
        return answer({ sessionId, models: modelsOf(sessionId) });
      }
      case 'session/load': {
        const sessionId = String(params.sessionId ?? '');
        const items = sessions.get(sessionId);
        if (!items) return send(connection, { id, error: { code: -32002, message: 'Session not found' } });
        loads.push(sessionId);
        for (const item of items) send(connection, { method: 'session/update', params: { sessionId, ...item } });
        return answer({ models: modelsOf(sessionId) });
      }
      case 'session/set_model': {
        const sessionId = String(params.sessionId ?? '');
        const modelId = String(params.modelId ?? '');
        if (!sessions.has(sessionId) || !modelId) return send(connection, { id, error: { code: -32602, message: 'Unknown session or model' } });
        modelSwitches.push({ sessionId, modelId });
        sessionModels.set(sessionId, modelId);
        return answer({});
      }
      case 'session/prompt':
        void runPrompt(connection, id, params);
        return;
      case ORVANE_EXT_METHODS.resolveInterruption: {
        resolveRequests.push(params);
        const pending = pendingQuestions.get(String(params.toolCallId ?? ''));
        if (!pending) return send(connection, { id, error: { code: -32602, message: 'No pending interruption' } });
        pending.settle({ decision: params.decision, answers: params.answers });
        return answer({ resolved: true });
      }
      default:
        return answer({});
    }
  };

  const server = await startSandboxAcpServer({
    token: options.token,
    // Each conversation's link may carry its own prefix: only the connect suffix is told apart.
    isConnectPath: (path) => path.endsWith(ACP_CONNECT_SUFFIX),
    isAcpPath: () => true,
    refuseConnect: () => (down ? { status: 503, text: 'runtime unavailable' } : undefined),
    onMessage,
    // Each conversation's sandbox files beside its link, held to that sandbox's own folder.
    route: async ({ req, res, path }) => {
      const match = options.filesRoot ? FILES_PATH.exec(path) : null;
      const name = match ? sandboxNameOf(path) : undefined;
      if (!match) return false;
      if (!name) {
        res.writeHead(400, { 'content-type': 'text/plain' });
        res.end('invalid sandbox');
        return true;
      }
      const query = new URL(req.url ?? '/', 'http://127.0.0.1').search;
      (await filesOf(name))(req, res, new URL(`${match[2]}${query}`, 'http://127.0.0.1'));
      return true;
    },
  });
  return {
    endpoint: `${server.baseUrl}${ACP_HTTP_PATH}`,
    baseUrl: server.baseUrl,
    prompts,
    resolveRequests,
    questionOutcomes,
    loads,
    attachments,
    modelSwitches,
    get connects() {
      return server.connects;
    },
    dropNextPrompts(count) {
      drops = count;
    },
    failNextPromptWithQuota() {
      quota = true;
    },
    setDown(value) {
      down = value;
    },
    detachQuestions() {
      clientRequests.clear();
    },
    history: (sessionId) => [...(sessions.get(sessionId) ?? [])],
    close: () => server.close(),
  };
}

async function writeArtifact(folder: string, name: string): Promise<void> {
  const target = join(folder, ...COLLEAGUE_WORKSPACE.split('/').filter(Boolean), name);
  await mkdir(join(target, '..'), { recursive: true });
  await writeFile(`${target}.tmp`, colleagueArtifactText(name));
  await rename(`${target}.tmp`, target);
}
