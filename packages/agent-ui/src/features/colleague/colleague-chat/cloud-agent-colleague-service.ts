// Reaches one colleague's cloud conversation for its chat: sessions, readiness waits, instance list, drive
// history, and the files of the conversation's sandbox read straight from the sandbox's file service.
import { loopbackSandboxFilesUrl } from '@tarnwell/agent-provider/sandbox-connection';
import type { CloudAgentConversation, CloudAgentInstance, SandboxSessionCredential } from '@tarnwell/contracts';
import { acpHistoryToNotifications, type PrefetchNotification } from '../../../platform/cloud-assistant/index';
import { normalizeArtifactFilePath } from './chat-errors';

const TAG = '[CloudAgentColleagueService]';
/** The sandbox file service's address; a setting so a dev stand-in can be reached instead. */
export const DEFAULT_SANDBOX_FILE_SERVICE_URL_TEMPLATE = 'https://49983-{sandboxId}.{domain}';
/**
 * Used by poll when the caller gives no values. At 1_500 ms between tries, about 40 tries fit into
 * 60_000 ms, fewer once the time of the requests themselves is counted.
 */
const DEFAULT_TIMEOUT_MS = 60_000;
const DEFAULT_INTERVAL_MS = 1_500;
/**
 * The id becomes part of a host name, so it is held to 1 to 63 letters, digits and hyphens,
 * starting with a letter or digit. An id such as "a.b" or "a/b" fails, since it would add a host
 * label or a path.
 */
const SANDBOX_ID_RE = /^[A-Za-z0-9][A-Za-z0-9-]{0,62}$/;
/**
 * One label of the domain: 1 to 63 characters, with hyphens allowed inside but at neither end.
 */
const DOMAIN_LABEL_RE = /^[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?$/;

/**
 * Each method is optional, so the service tests for it before the call. What follows when one is
 * absent differs: a session cannot be created and the call throws, fetching a conversation is
 * skipped, and listing instances gives an empty page.
 */
export interface ColleagueCloudAdapter {
  createCloudAgentConversationSession?: (request: { asConversationId: string; agentManifest?: unknown }) => Promise<{ sessionId?: string } | undefined>;
  getCloudAgentConversation?: (request: { asConversationId: string }) => Promise<unknown>;
  listCloudAgentInstances?: (request?: { page?: number; pageSize?: number; [key: string]: unknown }) => Promise<unknown>;
  getCloudAgentInstance?: (request: { instanceId: string }) => Promise<CloudAgentInstance>;
  rebuildCloudAgentInstance?: (request: { instanceId: string }) => Promise<unknown>;
  getCloudAgentConversationDetail?: (request: { conversationId: string }) => Promise<CloudAgentConversation>;
}

/**
 * An HTTP error response fills status, a thrown failure fills error. A request that is refused
 * because no target can be worked out sends no event.
 */
export interface SandboxTelemetryEvent {
  sandboxId: string;
  operation: 'list' | 'read';
  outcome: 'success' | 'failed';
  duration_ms: number;
  filesystem_source: 'envd';
  status?: number;
  error?: string;
}

/**
 * The clock in now drives both the telemetry durations and the polling deadline, but sleep uses
 * real timers, so a fake clock alone does not shorten the waits between polls.
 */
export interface CloudAgentColleagueServiceOptions {
  reportTelemetry?: (event: SandboxTelemetryEvent) => void;
  fileServiceUrlTemplate?: string;
  fetchImpl?: typeof fetch;
  now?: () => number;
}

/**
 * The children list is present, even if empty, for directories and absent for files; entriesToTree
 * relies on that to tell whether a node can take children.
 */
export interface SandboxFileNode {
  name: string;
  path: string;
  isDirectory: boolean;
  children?: SandboxFileNode[];
}

/**
 * onStatus is called when the status differs from the previous one, not on every poll.
 */
export interface ReadinessOptions<T> {
  intervalMs?: number;
  timeoutMs?: number;
  signal?: AbortSignal;
  onStatus?: (record: T) => void;
}

export type SandboxReadFormat = 'text' | 'bytes' | 'blob' | 'stream';
/**
 * The content follows the requested format. A failure has a status only if the service answered; a
 * refused target or a thrown error leaves it out.
 */
export type SandboxReadResult = { ok: true; content: string | Uint8Array | Blob | ReadableStream<Uint8Array> } | { ok: false; status?: number; error: string };

export interface NetdriveHistoryLoader {
  loadNetdriveHistory?: (request: { fileName: string; sessionId: string; runtimeId: string }) => Promise<{ messages?: unknown; empty?: unknown } | null | undefined>;
}

interface SandboxTarget {
  sandboxId: string;
  baseUrl: string;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export class CloudAgentColleagueService {
  private readonly report: (event: SandboxTelemetryEvent) => void;
  private readonly template: string;
  private readonly fetchImpl: typeof fetch;
  private readonly now: () => number;

  constructor(
    private readonly adapter: ColleagueCloudAdapter,
    options: CloudAgentColleagueServiceOptions = {},
  ) {
    this.report = options.reportTelemetry ?? (() => {});
    this.template = options.fileServiceUrlTemplate ?? DEFAULT_SANDBOX_FILE_SERVICE_URL_TEMPLATE;
    // The arrow keeps the global fetch from being called with this service as its `this`, which
    // browsers reject. It also looks the global up at call time, so a fetch replaced after
    // construction is used.
    this.fetchImpl = options.fetchImpl ?? ((...args) => fetch(...args));
    this.now = options.now ?? Date.now;
  }

  /** Sandbox id and domain checked before the token goes anywhere: a crafted link cannot redirect it. */
  private targetOf(credential: SandboxSessionCredential): SandboxTarget | undefined {
    // A sandbox on this machine serves its files beside its agent, not on a per-port host.
    const loopback = loopbackSandboxFilesUrl(credential.link);
    // The address already comes from the helper, so the id serves only as a telemetry label here.
    // A missing or malformed id becomes 'loopback' and does not stop the request.
    if (loopback) return { sandboxId: typeof credential.sandboxId === 'string' && SANDBOX_ID_RE.test(credential.sandboxId) ? credential.sandboxId : 'loopback', baseUrl: loopback };
    let host: URL | undefined;
    try {
      // The URL constructor throws on a malformed or relative link. The host then stays undefined,
      // the label list is empty, and the domain check below refuses the credential.
      host = new URL(credential.link);
    } catch {
      host = undefined;
    }
    const labels = host?.hostname.split('.') ?? [];
    const given = typeof credential.sandboxId === 'string' ? credential.sandboxId : undefined;
    // Without an explicit id, the first host label supplies it once a leading number and hyphen
    // are removed: '8080-abc' gives 'abc'. An explicit empty id is kept by ?? and refused on the
    // next line, with no fallback to the link.
    const sandboxId = given ?? labels[0]?.replace(/^\d+-/, '');
    if (!sandboxId || !SANDBOX_ID_RE.test(sandboxId)) return undefined;
    const domainLabels = labels.slice(1);
    // The domain is taken from the link even when the id was given separately. At least one label
    // must follow the first, so a bare host name is refused.
    if (domainLabels.length < 1 || !domainLabels.every((label) => DOMAIN_LABEL_RE.test(label))) return undefined;
    // The checks above also keep '$' out of both values, which replace would otherwise read as a
    // pattern. A template without placeholders stays as it is, so a fixed address works too.
    return { sandboxId, baseUrl: this.template.replace('{sandboxId}', sandboxId).replace('{domain}', domainLabels.join('.')) };
  }

  /**
   * With no token the header is left out altogether. The token is written after the extra headers,
   * so an entry of the same name among them cannot replace it.
   */
  private headers(credential: SandboxSessionCredential, extra: Record<string, string> = {}): Record<string, string> {
    return credential.token ? { ...extra, 'X-Access-Token': credential.token } : extra;
  }

  /**
   * The mere presence of a failure object marks the event as failed. The duration runs until this
   * call, so a successful listing is timed through its parsed JSON, but a successful read only
   * until the response arrives.
   */
  private outcome(sandboxId: string, operation: 'list' | 'read', startedAt: number, failure?: { status?: number; error?: string }): void {
    this.report({
      sandboxId,
      operation,
      outcome: failure ? 'failed' : 'success',
      duration_ms: this.now() - startedAt,
      filesystem_source: 'envd',
      ...(failure?.status !== undefined ? { status: failure.status } : {}),
      ...(failure?.error !== undefined ? { error: failure.error } : {}),
    });
  }

  /**
   * A refused target, an HTTP error, a network failure and unreadable JSON all end as an empty
   * list. The caller cannot tell these from an empty directory; the reason goes to the console
   * and, once a target exists, to telemetry.
   */
  async listSandboxDirectory(credential: SandboxSessionCredential, directory: string, depth = 2): Promise<SandboxFileNode[]> {
    const target = this.targetOf(credential);
    if (!target) {
      console.warn(`${TAG} listSandboxDirectory missing sandboxId`);
      return [];
    }
    const path = normalizeDirectoryPath(directory);
    const startedAt = this.now();
    try {
      // This is a Connect protocol call sent as JSON: the path names the method and the body holds
      // its arguments. The depth goes to the service and is applied again in entriesToTree.
      const response = await this.fetchImpl(`${target.baseUrl}/filesystem.Filesystem/ListDir`, {
        method: 'POST',
        headers: this.headers(credential, { 'Content-Type': 'application/json', 'Connect-Protocol-Version': '1' }),
        body: JSON.stringify({ path, depth }),
      });
      if (!response.ok) {
        // The body is wanted for the log alone, so a failure to read it becomes an empty text and
        // the HTTP status is still reported.
        const text = await response.text().catch(() => '');
        console.warn(`${TAG} listSandboxDirectory failed status=${response.status}`, text.slice(0, 200));
        this.outcome(target.sandboxId, 'list', startedAt, { status: response.status });
        return [];
      }
      const body = (await response.json()) as { entries?: unknown };
      // Success is reported after the JSON has been parsed, so a malformed body reaches the catch
      // block and counts as a failure.
      this.outcome(target.sandboxId, 'list', startedAt);
      return entriesToTree(Array.isArray(body?.entries) ? body.entries : [], path, depth);
    } catch (error) {
      console.warn(`${TAG} listSandboxDirectory error`, error);
      this.outcome(target.sandboxId, 'list', startedAt, { error: errorText(error) });
      return [];
    }
  }

  /** The read with its failure kept, for callers that show why a file could not be read. */
  async readSandboxFileResult(credential: SandboxSessionCredential, filePath: string, format: SandboxReadFormat = 'text'): Promise<SandboxReadResult> {
    const target = this.targetOf(credential);
    if (!target) {
      console.warn(`${TAG} readSandboxFile missing sandboxId`);
      return { ok: false, error: 'missing sandboxId' };
    }
    const path = normalizeArtifactFilePath(filePath);
    const startedAt = this.now();
    try {
      // The whole path is encoded as one query value, so its own separators cannot alter the
      // request: '/a b&c' becomes '%2Fa%20b%26c'.
      const response = await this.fetchImpl(`${target.baseUrl}/files?path=${encodeURIComponent(path)}`, { method: 'GET', headers: this.headers(credential) });
      if (!response.ok) {
        const text = await response.text().catch(() => '');
        console.warn(`${TAG} readSandboxFile failed status=${response.status}`, text.slice(0, 200));
        this.outcome(target.sandboxId, 'read', startedAt, { status: response.status });
        // The error is at most the first 200 characters of the answer and can be empty, so callers
        // should not take an empty error for success; ok decides.
        return { ok: false, status: response.status, error: text.slice(0, 200) };
      }
      this.outcome(target.sandboxId, 'read', startedAt);
      if (format === 'bytes') return { ok: true, content: new Uint8Array(await response.arrayBuffer()) };
      if (format === 'blob') return { ok: true, content: await response.blob() };
      // The stream is handed over unread, so an error while it is consumed reaches the reader and
      // not the catch below. A response without a body gives an empty string in place of a stream.
      if (format === 'stream') return { ok: true, content: response.body ?? '' };
      return { ok: true, content: await response.text() };
    } catch (error) {
      console.warn(`${TAG} readSandboxFile error`, error);
      this.outcome(target.sandboxId, 'read', startedAt, { error: errorText(error) });
      return { ok: false, error: errorText(error) };
    }
  }

  /**
   * A failure gives an empty string whatever the format, so it looks like an empty text file, and
   * a caller asking for bytes must expect a string. Use readSandboxFileResult where the difference
   * matters.
   */
  async readSandboxFile(credential: SandboxSessionCredential, filePath: string, format: SandboxReadFormat = 'text'): Promise<string | Uint8Array | Blob | ReadableStream<Uint8Array>> {
    const result = await this.readSandboxFileResult(credential, filePath, format);
    return result.ok ? result.content : '';
  }

  async createConversationSession(asConversationId: string, agentManifest?: unknown): Promise<{ sessionId: string }> {
    const create = this.adapter.createCloudAgentConversationSession;
    if (typeof create !== 'function') {
      throw new Error(`${TAG} createCloudAgentConversationSession is not implemented; the application server must register the "cloudAgent:createConversationSession" channel`);
    }
    // The method was taken off the adapter above, so call gives it back its `this`. An undefined
    // manifest is left out of the request instead of being sent as a key without a value.
    const answer = await create.call(this.adapter, { asConversationId, ...(agentManifest !== undefined ? { agentManifest } : {}) });
    // A missing answer, a missing id and an empty id all throw, so a caller that gets a result has
    // a usable session id.
    if (!answer?.sessionId) throw new Error(`${TAG} createConversationSession returned empty sessionId for ${asConversationId}`);
    return { sessionId: answer.sessionId };
  }

  /**
   * The answer is dropped and a failure is only logged, so finishing normally says nothing about
   * whether the conversation exists.
   */
  async getConversation(asConversationId: string): Promise<void> {
    const get = this.adapter.getCloudAgentConversation;
    if (typeof get !== 'function') {
      console.info(`${TAG} getCloudAgentConversation not implemented, skip`);
      return;
    }
    try {
      await get.call(this.adapter, { asConversationId });
    } catch (error) {
      console.warn(`${TAG} getConversation failed (non-blocking):`, error);
    }
  }

  /**
   * Without the adapter method the result is an empty page that repeats the requested page and
   * size, or 1 and 50. A rejection from the adapter itself passes through to the caller.
   */
  async listInstances(params: { page?: number; pageSize?: number; [key: string]: unknown } = {}): Promise<unknown> {
    const list = this.adapter.listCloudAgentInstances;
    if (typeof list !== 'function') {
      console.warn(`${TAG} listCloudAgentInstances not implemented, return empty`);
      return { items: [], total: 0, page: params.page ?? 1, pageSize: params.pageSize ?? 50 };
    }
    return list.call(this.adapter, params);
  }

  getInstance(instanceId: string): Promise<CloudAgentInstance> {
    return this.call(this.adapter.getCloudAgentInstance, { instanceId }, 'getCloudAgentInstance');
  }

  rebuildInstance(instanceId: string): Promise<unknown> {
    return this.call(this.adapter.rebuildCloudAgentInstance, { instanceId }, 'rebuildCloudAgentInstance');
  }

  getConversationDetail(conversationId: string): Promise<CloudAgentConversation> {
    return this.call(this.adapter.getCloudAgentConversationDetail, { conversationId }, 'getCloudAgentConversationDetail');
  }

  /**
   * This method is not async, so a missing adapter method is turned into a rejected promise;
   * callers then have one way to handle failure. As the method arrives detached, call restores the
   * adapter as its `this`.
   */
  private call<A, R>(method: ((request: A) => Promise<R>) | undefined, request: A, name: string): Promise<R> {
    if (typeof method !== 'function') return Promise.reject(new Error(`${TAG} ${name} is not implemented`));
    return method.call(this.adapter, request);
  }

  /**
   * Polls until the instance is RUNNING and has a session id. A sleeping or stopped instance is
   * rebuilt at most once per wait: STOPPED, then RUNNING with an id succeeds, while STOPPED seen
   * again on a later poll throws. Statuses not named here just lead to another poll.
   */
  async waitInstanceReady(instanceId: string, options: ReadinessOptions<CloudAgentInstance> = {}): Promise<CloudAgentInstance & { sessionId: string; status: 'RUNNING' }> {
    let rebuilt = false;
    return this.poll('waitInstanceReady', `instanceId=${instanceId}`, options, () => this.getInstance(instanceId), async (instance) => {
      const status = instance.status;
      // RUNNING alone is not enough, because callers are promised a session id; without one the
      // polling goes on.
      if (status === 'RUNNING' && instance.sessionId) return { done: { ...instance, sessionId: instance.sessionId, status: 'RUNNING' as const } };
      if (status === 'FAILED' || status === 'DELETED') throw new Error(`${TAG} instance cannot become ready: status=${status} (instanceId=${instanceId})`);
      if (status === 'HIBERNATING' || status === 'STOPPED') {
        if (rebuilt) throw new Error(`${TAG} instance not recovering: status=${status} (instanceId=${instance.id ?? instance.instanceId ?? instanceId})`);
        rebuilt = true;
        try {
          await this.rebuildInstance(instanceId);
        } catch (error) {
          throw new Error(`${TAG} failed to rebuild instance ${instanceId}: ${errorText(error)}`);
        }
      }
      return {};
    });
  }

  async waitConversationReady(conversationId: string, options: ReadinessOptions<CloudAgentConversation> = {}): Promise<CloudAgentConversation> {
    return this.poll('waitConversationReady', `conversationId=${conversationId}`, options, () => this.getConversationDetail(conversationId), async (conversation) => {
      // Case is ignored for the comparison, so 'finished' matches FINISHED, while the error text
      // keeps the spelling received. A status that is not a string becomes empty and leads to
      // another poll.
      const sent = typeof conversation.status === 'string' ? conversation.status : '';
      const status = sent.toUpperCase();
      if (status === 'RUNNING' || status === 'FINISHED' || status === 'COMPLETED') return { done: conversation };
      if (status === 'ERROR' || status === 'EXPIRED') throw new Error(`${TAG} conversation reached terminal status: ${sent} (conversationId=${conversationId})`);
      return {};
    });
  }

  /**
   * Each round checks for abort, checks the deadline, fetches, reports a changed status, lets
   * decide judge the record, then sleeps. Errors from the fetch or from decide end the wait and
   * are not retried. An undefined done means "go on", so a finished result must not be undefined.
   */
  private async poll<T extends { status?: unknown }, R>(
    name: string,
    idText: string,
    options: ReadinessOptions<T>,
    fetchRecord: () => Promise<T>,
    decide: (record: T) => Promise<{ done?: R }>,
  ): Promise<R> {
    const timeoutMs = options.timeoutMs ?? DEFAULT_TIMEOUT_MS;
    const intervalMs = options.intervalMs ?? DEFAULT_INTERVAL_MS;
    // The deadline is set once for the whole wait. With 60_000 ms, a fetch that starts at 59_000
    // ms has 1_000 ms left, not a fresh allowance.
    const deadline = this.now() + timeoutMs;
    let lastStatus: unknown;
    for (;;) {
      if (options.signal?.aborted) throw new Error(`${TAG} ${name} aborted`);
      // The error is built only if time runs out, and it then names the last status that was seen.
      const timeout = () => new Error(`${TAG} ${name} timeout after ${timeoutMs}ms (${idText}, lastStatus=${lastStatus === undefined ? 'unknown' : String(lastStatus)})`);
      const remaining = deadline - this.now();
      // A remainder of exactly 0 still counts as in time, so a timeout of 0 can start one fetch if
      // the clock has not moved.
      if (remaining < 0) throw timeout();
      // A hung fetch must not outlive the deadline.
      const record = await withDeadline(fetchRecord(), remaining, timeout);
      // lastStatus starts as undefined, so a first record without a status sets off no callback.
      if (record.status !== lastStatus) {
        lastStatus = record.status;
        options.onStatus?.(record);
      }
      const { done } = await decide(record);
      if (done !== undefined) return done;
      // An abort ends this sleep early without an error; the check at the top of the loop then
      // throws.
      await this.sleep(intervalMs, options.signal);
    }
  }

  /**
   * An abort resolves the promise instead of rejecting it, so a caller that must stop has to look
   * at the signal afterwards.
   */
  sleep(ms: number, signal?: AbortSignal): Promise<void> {
    return new Promise((resolve) => {
      // An already aborted signal fires no further abort event, so without this check the full
      // time would be waited.
      if (signal?.aborted) {
        resolve();
        return;
      }
      // Timer and abort share this ending. Whichever comes first removes the other, so no listener
      // stays behind on a signal that outlives many polls.
      const done = () => {
        clearTimeout(timer);
        signal?.removeEventListener('abort', done);
        resolve();
      };
      const timer = setTimeout(done, ms);
      signal?.addEventListener('abort', done, { once: true });
    });
  }

  /**
   * Undefined stands for missing input, an empty history and a failed load alike, so the caller
   * can carry on without history. Session 's1' is looked up under the file name 's1.jsonl'.
   */
  async loadColleagueNetdriveHistory(facade: NetdriveHistoryLoader | undefined, sessionId: string, runtimeId: string | undefined): Promise<PrefetchNotification[] | undefined> {
    if (typeof facade?.loadNetdriveHistory !== 'function' || !sessionId || !runtimeId) return undefined;
    try {
      const result = await facade.loadNetdriveHistory({ fileName: `${sessionId}.jsonl`, sessionId, runtimeId });
      if (!result || result.empty === true || !Array.isArray(result.messages) || result.messages.length === 0) return undefined;
      const notifications = acpHistoryToNotifications(result.messages, sessionId);
      return notifications.length > 0 ? notifications : undefined;
    } catch (error) {
      console.warn('[ColleagueChat][netdrive] prefetch failed:', errorText(error));
      return undefined;
    }
  }
}

/**
 * The losing promise is not cancelled: after a timeout the work runs on and its result is ignored.
 * Clearing the timer in finally keeps finished work from leaving a timer behind.
 */
function withDeadline<T>(work: Promise<T>, ms: number, onTimeout: () => Error): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const expiry = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(onTimeout()), ms);
  });
  return Promise.race([work, expiry]).finally(() => clearTimeout(timer));
}

/**
 * Gives the root a leading slash and strips trailing ones. entriesToTree adds its own slash to
 * form the prefix, so a root left as '/work/' would give '/work//' and match no normal entry.
 */
function normalizeDirectoryPath(directory: string): string {
  const absolute = normalizeArtifactFilePath(directory.trim() || '/');
  const withSlash = absolute.startsWith('/') ? absolute : `/${absolute}`;
  return withSlash.length > 1 ? withSlash.replace(/\/+$/, '') : withSlash;
}

/**
 * Builds a tree from the flat listing. With root '/w' and depth 2, '/w/a' becomes a top node and
 * '/w/a/b' its child, while '/w/a/c/d' has three segments below the root and is left out.
 */
function entriesToTree(entries: readonly unknown[], root: string, depth: number): SandboxFileNode[] {
  const byPath = new Map<string, SandboxFileNode>();
  const top: SandboxFileNode[] = [];
  // The closing slash keeps '/work2' out of a listing of '/work', and leaves out the entry for the
  // root itself.
  const prefix = root === '/' ? '/' : `${root}/`;
  const records = entries
    .map((entry) => entry as { name?: unknown; path?: unknown; type?: unknown })
    .filter((entry) => typeof entry?.path === 'string' && (entry.path as string).startsWith(prefix))
    // Parents before children; siblings keep the service's order.
    .sort((a, b) => (a.path as string).split('/').length - (b.path as string).split('/').length);
  for (const entry of records) {
    const path = entry.path as string;
    const relative = path.slice(prefix.length).split('/');
    if (relative.length > depth) continue;
    // The type can arrive as a word or as the number 1. Any other value, or none, makes the entry
    // a file.
    const isDirectory = entry.type === 'dir' || entry.type === 'directory' || entry.type === 1;
    const node: SandboxFileNode = { name: typeof entry.name === 'string' ? entry.name : relative[relative.length - 1]!, path, isDirectory, ...(isDirectory ? { children: [] } : {}) };
    byPath.set(path, node);
    // Parents were sorted first, so a listed parent is already in the map. A direct child of the
    // root finds none and goes to the top, as does an entry whose parent was not listed or is not
    // a directory.
    const parent = byPath.get(path.slice(0, path.lastIndexOf('/')));
    if (parent?.children) parent.children.push(node);
    else top.push(node);
  }
  return top;
}
