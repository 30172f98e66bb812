// The cloud agent of one project task as its sandbox proxy serves it: ACP over HTTP with the sandbox token as
// bearer, a replayed history on "session/load", a scripted answer per prompt with an artifact and the
// end-of-turn notice, and the session's artifact list beside the ACP path.
import { mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { ACP_CONNECT_SUFFIX, ACP_HTTP_PATH } from '@tarnwell/agent-client-protocol';
import { LOOPBACK_SANDBOX_FILES_SEGMENT } from '@tarnwell/contracts';
import { createSandboxFilesHandler } from '../../sandbox-acp/src/file-service';
import { createTurnReporter, readLoopbackReportUrl, TURN_REPORT_TARGET_SEGMENT, type TurnPhase } from '../../sandbox-acp/src/turn-reports';
import { answerConversationRoute, createStandInConversationRoutes, type StandInConversationState } from './server';
import { readBody, sendJson, sendStatus, startSandboxAcpServer, type Loose, type SandboxAcpConnection as AgentConnection } from '../../sandbox-acp/src/sandbox-acp-server';

export interface StandInTaskAgentOptions {
  token: string;
  /** The session it answers as; without it, the session each request names (any task of a local run). */
  sessionId?: string;
  /**
   * Updates replayed on load before the session's own turns, each sent with the namespace `mode` "history". The
   * turns the agent answered are kept per session and replayed after them, as the backend keeps a task's history.
   */
  history?: Array<{ update: Loose; _meta?: Loose }>;
  /** Text chunks of every answer. */
  replyChunks?: string[];
  /**
   * Told when a session's turn starts and when it has ended, as the cloud tells the backend; a promise is awaited,
   * so the backend has each report before the client hears of that step.
   */
  onTurn?: (sessionId: string, phase: TurnPhase) => void | Promise<void>;
  /** With it, the backend may name where turn reports go ("<base>/stand-in/turn-reports", with the token as bearer). */
  onReportTarget?: (url: string) => void;
  /** The agent phases each turn reports (a session info update each) before its answer. */
  turnPhases?: Loose[];
  /** Awaited after the phases and before the answer, so a test can look at a turn in progress. */
  beforeReply?: (prompt: Loose) => Promise<void>;
  /**
   * A real folder that stands for the sandbox's file system: each answer writes its report there, and the file
   * service is served beside the ACP path (with the sandbox token as "X-Access-Token").
   */
  filesRoot?: string;
  /**
   * Where the answered turns are kept, so a stand-in started again on the same file replays them; without it they
   * live as long as the process.
   */
  turnsFile?: string;
  log?: (line: string) => void;
}

export interface StandInTaskAgent {
  /** The ACP endpoint (the task session's `link`). */
  readonly endpoint: string;
  readonly prompts: Loose[];
  readonly artifactRequests: Array<{ url: string; authorization?: string }>;
  /** The bodies of the fork queries it answered (hand-over summaries). */
  readonly forks: Loose[];
  /** A live update of a turn the queue started, as the agent sends it. */
  pushLive(update: Loose, meta?: Loose): void;
  /** The online and queue state of a task's conversation, as its routes answer it. */
  conversation(conversationId: string): StandInConversationState;
  close(): Promise<void>;
}

/** The file each answer leaves in the sandbox, announced as the runtime announces a written file. */
export const STAND_IN_TASK_ARTIFACT = { id: 'art-report', type: 'custom-artifact', title: 'report.md', uri: '/workspace/report.md' };

/** The titles of the drive files a prompt's attachment block names, in order. */
export function attachedDriveTitles(prompt: unknown): string[] {
  const blocks = Array.isArray(prompt) ? (prompt as Loose[]) : [];
  const titles: string[] = [];
  for (const block of blocks) {
    const text = block?.type === 'text' && typeof block.text === 'string' ? block.text : '';
    if (!text.includes('data-role="netdrive-attachments"')) continue;
    for (const match of text.matchAll(/<file\b[^>]*\btitle="([^"]*)"/g)) titles.push(unescapeAttribute(match[1]!));
  }
  return titles;
}

function unescapeAttribute(value: string): string {
  return value.replace(/&(quot|apos|lt|gt|amp);/g, (_all, name: string) => ({ quot: '"', apos: "'", lt: '<', gt: '>', amp: '&' })[name]!);
}

/** The report an answer leaves in the sandbox: a heading and the answer's text. */
export function standInReportText(replyChunks: readonly string[]): string {
  return `# Report\n\n${replyChunks.join('')}\n`;
}

const BASE_PATH = ACP_HTTP_PATH.replace(/\/acp$/, '');
const FILES_PREFIX = `${BASE_PATH}/${LOOPBACK_SANDBOX_FILES_SEGMENT}`;
const REPORT_TARGET_PATH = `${BASE_PATH}/${TURN_REPORT_TARGET_SEGMENT}`;
const FORK_QUERY_PATH = `${BASE_PATH}/api/session/fork-query`;
// Folders of the user's task files and turns: no other account on the machine lists or reads them.
const PRIVATE_FOLDER_MODE = 0o700;

/** The words of a prompt as the user wrote them: the text after the sender marker, without the context sent with it. */
function promptWords(prompt: unknown): string {
  const texts = (Array.isArray(prompt) ? (prompt as Loose[]) : []).flatMap((block) => (block?.type === 'text' && typeof block.text === 'string' ? [block.text] : []));
  const marked = texts.find((text) => text.includes('<user_message uid='));
  const words = marked ? marked.slice(marked.indexOf('/>', marked.indexOf('<user_message uid=')) + 2) : (texts.at(-1) ?? '');
  // The composer puts zero-width spaces beside its chips.
  return words.replace(/<[^>]*>/g, ' ').replace(/[\u200b-\u200d\ufeff]/g, '').replace(/\s+/g, ' ').trim();
}

/** A hand-over summary of the turns a session was asked, in the fork query's answer form. */
export function standInForkSummary(sessionId: string, prompts: readonly Loose[], english: boolean): string {
  const asked = prompts.filter((params) => params.sessionId === sessionId).map((params) => promptWords(params.prompt)).filter(Boolean);
  const last = asked.at(-1) ?? '';
  return english
    ? `1. Objective: ${last || 'not stated'}\n2. Done: ${asked.length} turn(s) answered.\n3. Status: ready for the next owner.\n4. Artifacts: report.md`
    : `1. 目标：${last || '未说明'}\n2. 已完成：已回答 ${asked.length} 轮。\n3. 状态：可交给下一位负责人。\n4. 产物：report.md`;
}

export async function startStandInTaskAgent(options: StandInTaskAgentOptions): Promise<StandInTaskAgent> {
  const prompts: Loose[] = [];
  const forks: Loose[] = [];
  const artifactRequests: StandInTaskAgent['artifactRequests'] = [];
  let latest: AgentConnection | undefined;
  const turns = options.turnsFile ? await openKeptTurns(options.turnsFile, options.log ?? ((line) => console.error(line))) : undefined;
  const answeredTurns = turns?.restored ?? new Map<string, HistoryItem[][]>();
  const keepTurn = async (sessionId: string, items: HistoryItem[]) => {
    answeredTurns.set(sessionId, [...(answeredTurns.get(sessionId) ?? []), items]);
    await turns?.save(answeredTurns);
  };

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
        for (const item of (answeredTurns.get(sessionId) ?? []).flat()) update(connection, item.update, { mode: 'history', ...(item._meta ?? {}) }, sessionId);
        return answer({
          modes: { currentModeId: 'default', availableModes: [{ id: 'default', name: 'Default' }, { id: 'agent', name: 'Agent' }] },
          models: { currentModelId: 'model-a', availableModels: [{ modelId: 'model-a', name: 'Model A' }] },
        });
      case 'session/prompt': {
        prompts.push(params);
        const requestId = ((params._meta as Loose | undefined)?.orvane as Loose | undefined)?.requestId;
        const own = typeof requestId === 'string' ? { requestId } : {};
        const started = Promise.resolve(options.onTurn?.(sessionId, 'running'));
        const reply = async () => {
          await started;
          // The answer first names the drive files the prompt brought, as an agent that read them would.
          const attached = attachedDriveTitles(params.prompt);
          const chunks = [...(attached.length > 0 ? [`Attached: ${attached.join(', ')}. `] : []), ...(options.replyChunks ?? ['Working on it. ', 'Done.'])];
          if (options.filesRoot) await writeReport(options.filesRoot, chunks);
          for (const text of chunks) update(connection, { sessionUpdate: 'agent_message_chunk', content: { type: 'text', text } }, { mode: 'stream', ...own }, sessionId);
          await keepTurn(sessionId, [recordedPrompt(params.prompt), { update: { sessionUpdate: 'agent_message_chunk', content: { type: 'text', text: chunks.join('') } } }]);
          send(connection, { method: '_orvane/artifact', params: { sessionId, event: 'created', artifact: STAND_IN_TASK_ARTIFACT } });
          // The backend hears of the end before the client does, so a list read after the turn sees it finished.
          await options.onTurn?.(sessionId, 'finished');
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

  // Who is online and the queued prompts of each task's conversation, as the project service reads them.
  const conversations = createStandInConversationRoutes();
  if (options.filesRoot) await mkdir(options.filesRoot, { recursive: true, mode: PRIVATE_FOLDER_MODE });
  const files = options.filesRoot ? await createSandboxFilesHandler({ root: options.filesRoot, token: () => options.token }) : undefined;
  const server = await startSandboxAcpServer({
    token: options.token,
    isConnectPath: (path) => path === `${ACP_HTTP_PATH}${ACP_CONNECT_SUFFIX}`,
    isAcpPath: (path) => path === ACP_HTTP_PATH,
    onMessage,
    // The session's artifact list beside the ACP path, with the same bearer token.
    route: async ({ req, res, path, bearer }) => {
      if (options.onReportTarget && path === REPORT_TARGET_PATH && req.method === 'POST') {
        const url = bearer ? readLoopbackReportUrl(parseJson(await readBody(req))?.url) : undefined;
        if (!bearer) sendStatus(res, 401, 'invalid token');
        else if (!url) sendStatus(res, 400, 'a loopback http(s) url is required');
        else {
          options.onReportTarget(url);
          sendJson(res, { ok: true });
        }
        return true;
      }
      if (path === FORK_QUERY_PATH && req.method === 'POST') {
        const body = bearer ? parseJson(await readBody(req)) : undefined;
        if (!bearer) sendStatus(res, 401, 'invalid token');
        else if (!body || typeof body.sourceSessionId !== 'string') sendJson(res, { code: 400, msg: 'sourceSessionId is required', data: null });
        else {
          forks.push(body);
          const started = Date.now();
          const english = typeof body.systemPrompt === 'string' && body.systemPrompt.includes('Write the output in English');
          const result = standInForkSummary(body.sourceSessionId, prompts, english);
          sendJson(res, { code: 0, msg: 'ok', data: { result, newSessionId: `${String(body.sessionIdPrefix ?? '')}${Date.now().toString(36)}`, durationMs: Date.now() - started } });
        }
        return true;
      }
      if (files && path.startsWith(`${FILES_PREFIX}/`)) {
        const url = new URL(req.url ?? '/', 'http://127.0.0.1');
        files(req, res, new URL(`${path.slice(FILES_PREFIX.length)}${url.search}`, 'http://127.0.0.1'));
        return true;
      }
      if (path.startsWith(`${BASE_PATH}/api/conversations/`)) {
        if (!bearer) sendStatus(res, 401, 'invalid token');
        else {
          const url = new URL(req.url ?? '/', 'http://127.0.0.1');
          const routed = new URL(`${path.slice(BASE_PATH.length)}${url.search}`, 'http://127.0.0.1');
          if (!(await answerConversationRoute(conversations, req, res, routed))) sendStatus(res, 404, `no route ${req.method ?? 'GET'} ${path}`);
        }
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
    forks,
    artifactRequests,
    pushLive(body, meta = {}) {
      if (latest) update(latest, body, { mode: 'stream', ...meta });
    },
    conversation: conversations.conversation,
    close: async () => {
      await server.close();
      await turns?.settled();
    },
  };
}

type HistoryItem = { update: Loose; _meta?: Loose };

interface KeptTurns {
  readonly restored: Map<string, HistoryItem[][]>;
  /** Writes the whole set crash-safe; writes run one after another, so an older set never lands over a newer one. */
  save(turns: ReadonlyMap<string, HistoryItem[][]>): Promise<void>;
  settled(): Promise<void>;
}

const isHistoryItem = (value: unknown): value is HistoryItem => typeof value === 'object' && value !== null && typeof (value as Loose).update === 'object' && (value as Loose).update !== null;

/** The turns kept by session id, or why the text is not such a set. */
function parseKeptTurns(text: string): Map<string, HistoryItem[][]> | string {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return 'not JSON';
  }
  const sessions = (value as Loose | null)?.sessions;
  if (typeof sessions !== 'object' || sessions === null || Array.isArray(sessions)) return 'no "sessions" object';
  const turns = new Map<string, HistoryItem[][]>();
  for (const [sessionId, kept] of Object.entries(sessions as Loose)) {
    if (!Array.isArray(kept) || !kept.every((turn) => Array.isArray(turn) && turn.every(isHistoryItem))) return `the turns of session "${sessionId}" are not a list of updates`;
    turns.set(sessionId, kept as HistoryItem[][]);
  }
  return turns;
}

async function openKeptTurns(file: string, log: (line: string) => void): Promise<KeptTurns> {
  let restored = new Map<string, HistoryItem[][]>();
  let isSaving = true;
  const text = await readFile(file, 'utf8').catch((error: NodeJS.ErrnoException) => (error.code === 'ENOENT' ? undefined : Promise.reject(error)));
  if (text !== undefined) {
    const parsed = parseKeptTurns(text);
    if (typeof parsed !== 'string') restored = parsed;
    else {
      // A damaged file is kept aside for a look, never overwritten; the sandbox starts without history.
      const aside = `${file}.damaged-${Date.now()}`;
      isSaving = await rename(file, aside).then(() => true, () => false);
      log(`stand-in task sandbox: refused its kept turns ${file}: ${parsed}; starting without them${isSaving ? `, the file kept as ${aside}` : ' and saving nothing over it'}`);
    }
  }
  let tail: Promise<void> = Promise.resolve();
  return {
    restored,
    save(turns) {
      if (!isSaving) return Promise.resolve();
      const body = JSON.stringify({ sessions: Object.fromEntries(turns) });
      const write = tail.then(async () => {
        await mkdir(dirname(file), { recursive: true, mode: PRIVATE_FOLDER_MODE });
        await writeFile(`${file}.tmp`, body, { mode: 0o600 });
        await rename(`${file}.tmp`, file);
      });
      tail = write.catch((error: unknown) => log(`stand-in task sandbox: could not keep its turns in ${file}: ${(error as NodeJS.ErrnoException).code ?? String(error)}`));
      return tail;
    },
    settled: () => tail,
  };
}

/** A prompt as its history keeps it: the member's marked words (without the context sent with them) and the sender. */
function recordedPrompt(prompt: unknown): HistoryItem {
  const texts = (Array.isArray(prompt) ? (prompt as Loose[]) : []).flatMap((block) => (block?.type === 'text' && typeof block.text === 'string' ? [block.text] : []));
  const marked = texts.find((text) => text.includes('<user_message uid='));
  const text = marked ? marked.slice(marked.indexOf('<user_message uid=')) : (texts.at(-1) ?? '');
  const sender = /<user_message uid="([^"]*)"/.exec(text)?.[1];
  return {
    update: { sessionUpdate: 'user_message_chunk', content: { type: 'text', text } },
    _meta: { timestamp: new Date().toISOString(), ...(sender ? { turnSenderUserId: sender } : {}) },
  };
}

function parseJson(text: string): Loose | undefined {
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'object' && value !== null ? (value as Loose) : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The task sandbox of a local run: every task answered as the session its link names, each turn reported to the
 * backend once the backend has named where.
 */
export function startLocalTaskAgent(options: { token: string; filesRoot?: string; turnsFile?: string; log?: (line: string) => void }): Promise<StandInTaskAgent> {
  const reporter = createTurnReporter({ token: options.token, ...(options.log ? { log: options.log } : {}) });
  return startStandInTaskAgent({
    token: options.token,
    ...(options.filesRoot ? { filesRoot: options.filesRoot } : {}),
    ...(options.turnsFile ? { turnsFile: options.turnsFile } : {}),
    ...(options.log ? { log: options.log } : {}),
    onTurn: (sessionId, phase) => reporter.report(sessionId, phase),
    onReportTarget: (url) => reporter.setTarget(url),
  });
}

async function writeReport(root: string, chunks: readonly string[]): Promise<void> {
  const target = join(root, ...STAND_IN_TASK_ARTIFACT.uri.split('/').filter(Boolean));
  await mkdir(join(target, '..'), { recursive: true, mode: PRIVATE_FOLDER_MODE });
  await writeFile(`${target}.tmp`, standInReportText(chunks));
  await rename(`${target}.tmp`, target);
}
