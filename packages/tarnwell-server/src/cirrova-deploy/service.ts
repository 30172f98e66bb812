import { readFileSync, realpathSync, statSync } from 'node:fs';
import { homedir } from 'node:os';
import path from 'node:path';
import type { CirrovaDeployResult, CirrovaWorkspace, DeployTarget } from '@tarnwell/contracts';
import { isDeniedPath } from '@tarnwell/runtime/files';
import { pathSegment } from '../cloud-agent/index';
import { assertTaskFolderAllowed } from '../session/index';
import {
  addressingFromDataEndpoint,
  cutText,
  dataOrSelf,
  encodeSandboxPath,
  isRecord,
  nonEmptyText,
  sandboxIdOfSession,
  selectLatestUsableReleaseId,
  shareLinkOfRelease,
  shellQuote,
  stringifyNumericReleaseIds,
  withoutTokenValues,
  type SandboxAddressing,
} from './answers';
import { collectFiles, computeDeployTargetId, computeRelativePath, detectEntryHtml, isDotPath, type CollectedFile } from './deploy-files';
import type { DeployHistoryStore } from './history-store';
import { routedCirrovaSend, type CirrovaHttpAnswer, type CirrovaHttpSend } from './http';
import { readCirrovaDeploySettings, type CirrovaDeploySettings } from './settings';

export const CIRROVA_LOG_TAG = '[CirrovaDeploy]';
export const AUTH_MANAGER_MISSING_MESSAGE = 'authManager not injected';
export const NOT_LOGGED_IN_MESSAGE = 'user not logged in';
/** About five years: a published site stays up until it is taken offline. */
export const RELEASE_EXPIRE_SECONDS = 157_680_000;
export const DEPLOY_ATTEMPT_EVENT = 'twx_deploy_attempt';
export const DEPLOY_SUCCESS_EVENT = 'twx_deploy_success';
/** Where a site's files live inside its sandbox. */
export const SANDBOX_SITE_ROOT = '/home/user/site';

const LOGGED_ANSWER_CHARS = 3000;
const LOGGED_COMMAND_CHARS = 200;
const LOGGED_OUTPUT_CHARS = 300;
const UPLOAD_PARALLELISM = 4;
const DEFAULT_EXEC_TIMEOUT_MS = 30_000;

type JsonRecord = Record<string, unknown>;

export interface CirrovaLogger {
  info(message?: unknown, ...args: unknown[]): void;
  warn(message?: unknown, ...args: unknown[]): void;
  error(message?: unknown, ...args: unknown[]): void;
}

export interface CirrovaAccountSession {
  auth?: { accessToken?: string } | null;
  account?: { uid?: string } | null;
}

export interface CirrovaDeployServiceDeps {
  authManager?: {
    buildAuthHeaders(withAccessToken?: boolean, withDepartmentInfo?: boolean, needRefreshToken?: boolean): Record<string, string>;
    currentSessionSubject: { getValue(): CirrovaAccountSession | null | undefined };
  };
  productManager: { getEndpoint(): string | undefined; getCurrentConfiguration(): unknown };
  eventService?: { report(eventCode: string, fields: Record<string, unknown>): unknown };
  sessionManager?: { getActiveSessions(): Promise<ReadonlyArray<{ sessionId: string; cwd: string }>> };
  history: DeployHistoryStore;
  /** The folders a deploy never publishes from: the configuration folder and the home folder's credentials. */
  protectedRoots: { configDir: string; homeDir?: string };
  send?: CirrovaHttpSend;
  logger?: CirrovaLogger;
  now?: () => number;
  sleep?: (ms: number) => Promise<void>;
}

export interface CirrovaDeployOptions {
  localDir: string;
  port: number;
  workspaceRoot?: string;
  entryHtml?: string;
  taskSessionId?: string;
  triggerType?: string;
  forceNew?: boolean;
}

/** What a sandbox's services are reached with; kept per sandbox so overlapping deploys never borrow another's token. */
interface SandboxState extends SandboxAddressing {
  token?: string;
  conversationId?: string;
}

/** The folder a deploy publishes and its entry page; a file path means its folder with that file as the entry page. */
export interface DeploySource {
  folder: string;
  entryHtml: string;
  isSingleFile: boolean;
}

export function resolveDeploySource(localDir: string, entryHtml?: string): DeploySource {
  const resolved = path.resolve(localDir);
  let isFile = false;
  try {
    isFile = statSync(resolved).isFile();
  } catch {
    // A missing path counts as a folder.
  }
  if (isFile) return { folder: path.dirname(resolved), entryHtml: path.basename(resolved), isSingleFile: true };
  return { folder: resolved, entryHtml: entryHtml || detectEntryHtml(resolved), isSingleFile: false };
}

function parseJson(text: string): unknown {
  if (text.trim() === '') return {};
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

function failureText(answer: unknown, rawText?: string): string {
  if (isRecord(answer)) {
    const message = nonEmptyText(answer.msg) ?? nonEmptyText(answer.message);
    if (message) return message;
  }
  return rawText ?? JSON.stringify(answer);
}

function hasFailureCode(answer: unknown): boolean {
  return isRecord(answer) && answer.code !== undefined && answer.code !== 0 && answer.code !== '0';
}

function hasAuthorization(headers: Record<string, string>): boolean {
  return Object.entries(headers).some(([name, value]) => name.toLowerCase() === 'authorization' && value !== '');
}

function isOk(status: number): boolean {
  return status >= 200 && status < 300;
}

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** Publishes a local static site from a cloud IDE sandbox and takes it offline again. */
export class CirrovaDeployService {
  private readonly send: CirrovaHttpSend;
  private readonly logger: CirrovaLogger;
  private readonly now: () => number;
  private readonly sleep: (ms: number) => Promise<void>;
  private readonly sandboxes = new Map<string, SandboxState>();

  constructor(private readonly deps: CirrovaDeployServiceDeps) {
    this.send = deps.send ?? routedCirrovaSend;
    this.logger = deps.logger ?? console;
    this.now = deps.now ?? Date.now;
    this.sleep = deps.sleep ?? ((ms) => new Promise((resolve) => setTimeout(resolve, ms).unref()));
  }

  get settings(): CirrovaDeploySettings {
    return readCirrovaDeploySettings(this.deps.productManager.getCurrentConfiguration());
  }

  getAuthHeaders(): Record<string, string> {
    return { ...this.accountHeaders(), 'Content-Type': 'application/json' };
  }

  getPaasHeaders(extra: Record<string, string> = {}): Record<string, string> {
    return { ...this.accountHeaders(), ...extra };
  }

  private accountHeaders(): Record<string, string> {
    const manager = this.deps.authManager;
    if (!manager) throw new Error(AUTH_MANAGER_MISSING_MESSAGE);
    const headers = manager.buildAuthHeaders(true, false, false);
    if (!hasAuthorization(headers)) throw new Error(NOT_LOGGED_IN_MESSAGE);
    return headers;
  }

  private logRequest(method: string, address: string, body?: unknown): void {
    const shown = body === undefined ? '' : ` ${withoutTokenValues(JSON.stringify(body, null, 2))}`;
    this.logger.info(`${CIRROVA_LOG_TAG} ${method} ${address}${shown}`);
  }

  private logAnswer(requestPath: string, answer: CirrovaHttpAnswer): void {
    const parsed = parseJson(answer.text);
    const pretty = typeof parsed === 'string' ? parsed : JSON.stringify(parsed, null, 2);
    this.logger.info(`${CIRROVA_LOG_TAG} ${requestPath} -> ${answer.status} ${cutText(withoutTokenValues(pretty), LOGGED_ANSWER_CHARS)}`);
  }

  async agentserverPost(requestPath: string, body: unknown, extraHeaders: Record<string, string> = {}): Promise<unknown> {
    const headers = { ...this.getAuthHeaders(), ...extraHeaders };
    const address = `${this.settings.agentserverEndpoint}/console/as${requestPath}`;
    this.logRequest('POST', address, body);
    const answer = await this.send(address, { method: 'POST', headers, body: JSON.stringify(body ?? {}) });
    this.logAnswer(requestPath, answer);
    const parsed = parseJson(answer.text);
    if (!isOk(answer.status) || hasFailureCode(parsed)) throw new Error(`agentserver POST ${requestPath}: ${answer.status} ${failureText(parsed)}`);
    return dataOrSelf(parsed);
  }

  async agentserverGet(requestPath: string): Promise<unknown> {
    const answer = await this.agentserverGetAnswer(requestPath);
    const parsed = parseJson(answer.text);
    if (!isOk(answer.status) || hasFailureCode(parsed)) throw new Error(`agentserver GET ${requestPath}: ${answer.status} ${failureText(parsed)}`);
    return dataOrSelf(parsed);
  }

  /** The answer text with numeric release ids quoted, after the same checks as `agentserverGet`. */
  async agentserverGetText(requestPath: string): Promise<string> {
    const answer = await this.agentserverGetAnswer(requestPath);
    const converted = stringifyNumericReleaseIds(answer.text);
    const parsed = parseJson(converted);
    if (!isOk(answer.status) || hasFailureCode(parsed)) throw new Error(`agentserver GET ${requestPath}: ${answer.status} ${failureText(parsed, answer.text)}`);
    return converted;
  }

  private async agentserverGetAnswer(requestPath: string): Promise<CirrovaHttpAnswer> {
    const headers = this.getAuthHeaders();
    const address = `${this.settings.agentserverEndpoint}/console/as${requestPath}`;
    this.logRequest('GET', address);
    const answer = await this.send(address, { method: 'GET', headers });
    this.logAnswer(requestPath, answer);
    return answer;
  }

  async paasPost(requestPath: string, body: unknown): Promise<unknown> {
    const headers = this.getPaasHeaders({ 'Content-Type': 'application/json' });
    const address = `${this.settings.paasApi}${requestPath}`;
    this.logRequest('POST', address, body);
    const answer = await this.send(address, { method: 'POST', headers, body: JSON.stringify(body ?? {}) });
    this.logAnswer(requestPath, answer);
    const parsed = parseJson(answer.text);
    if (!isRecord(parsed) || (parsed.code !== 0 && parsed.code !== '0')) {
      throw new Error(`PaaS ${requestPath}: ${isRecord(parsed) ? (nonEmptyText(parsed.message) ?? JSON.stringify(parsed)) : JSON.stringify(parsed)}`);
    }
    return parsed.data;
  }

  async createWorkspace(): Promise<CirrovaWorkspace> {
    const created = await this.agentserverPost(
      '/conversations/',
      { name: `simple-deploy-${this.now()}`, conversationOrigin: 'tarnwell-deploy' },
      { 'X-Sandbox-Type': 'VY', 'X-Single-Sandbox-Cluster': 'true' },
    );
    const conversationId = isRecord(created) ? (nonEmptyText(created.id) ?? (typeof created.id === 'number' ? String(created.id) : undefined)) : undefined;
    if (!conversationId) throw new Error('conversation creation returned no id');
    const spaceKey = await this.pollForSandboxId(conversationId);
    return { spaceKey, conversationId, connections: {} };
  }

  /** Polls the conversation's session until it names its sandbox; stores that sandbox's token and address. */
  async pollForSandboxId(conversationId: string): Promise<string> {
    const { readyTimeoutMs, readyPollIntervalMs } = this.settings;
    const started = this.now();
    const requestPath = `/conversations/${pathSegment(conversationId, 'conversationId', CIRROVA_LOG_TAG)}/session`;
    while (this.now() - started < readyTimeoutMs) {
      try {
        const session = await this.agentserverGet(requestPath);
        const sandboxId = sandboxIdOfSession(session);
        if (sandboxId) {
          const record = session as JsonRecord;
          const state = this.sandboxState(sandboxId);
          if (nonEmptyText(record.token)) state.token = record.token as string;
          state.conversationId = conversationId;
          this.updateWsDomainFromEndpoint(record.e2bDataEndpoint, sandboxId);
          this.logger.info(`${CIRROVA_LOG_TAG} sandbox ${sandboxId} ready for conversation ${conversationId}`);
          return sandboxId;
        }
      } catch (error) {
        this.logger.warn(`${CIRROVA_LOG_TAG} session poll failed:`, error instanceof Error ? error.message : String(error));
      }
      await this.sleep(readyPollIntervalMs);
    }
    throw new Error(`sandbox not ready within ${Math.round(readyTimeoutMs / 1000)}s for conversation ${conversationId}`);
  }

  updateWsDomainFromEndpoint(endpoint: unknown, sandboxId: string): void {
    const state = this.sandboxState(sandboxId);
    const next = addressingFromDataEndpoint(endpoint, sandboxId, state, this.settings.plainHttpRegionMarker);
    state.domain = next.domain;
    state.scheme = next.scheme;
  }

  private sandboxState(sandboxId: string): SandboxState {
    let state = this.sandboxes.get(sandboxId);
    if (!state) {
      state = { scheme: 'https' };
      this.sandboxes.set(sandboxId, state);
    }
    return state;
  }

  /** The base address of one sandbox port: "<scheme>://<port>-<sandbox id>.<domain>". */
  wsUrl(sandboxId: string, port: number): string {
    const state = this.sandboxes.get(sandboxId);
    if (!state?.domain) throw new Error(`${CIRROVA_LOG_TAG} sandbox ${sandboxId} has no known address; create a workspace first`);
    if (!/^[A-Za-z0-9-]+$/.test(sandboxId)) throw new Error(`${CIRROVA_LOG_TAG} sandbox id is not valid: ${sandboxId}`);
    return `${state.scheme}://${port}-${sandboxId}.${state.domain}`;
  }

  private bearerHeaders(sandboxId: string): Record<string, string> {
    const token = this.sandboxes.get(sandboxId)?.token;
    return token ? { Authorization: `Bearer ${token}` } : {};
  }

  async deploy(options: CirrovaDeployOptions): Promise<CirrovaDeployResult> {
    const source = resolveDeploySource(options.localDir, options.entryHtml);
    const started = this.now();
    const deployTargetId = computeDeployTargetId('', source.folder, source.entryHtml);
    const isRedeploy = !options.forceNew && this.deps.history.findLatestDeployRecord(source.folder, source.entryHtml) !== undefined;
    const fields = {
      triggerType: options.triggerType ?? 'agent',
      isSingleFile: source.isSingleFile,
      isRedeploy,
      deployTargetId,
      taskSessionId: options.taskSessionId ?? '',
    };
    await this.reportEvent(DEPLOY_ATTEMPT_EVENT, fields);
    // Before any sandbox is made: a refused or oversized folder fails fast.
    const files = this.publishableFiles(source.folder);
    const reusable = options.forceNew ? undefined : this.deps.history.findLatestDeployRecord(source.folder, source.entryHtml, { excludeUnpublished: true });
    let sandboxId: string;
    let conversationId: string;
    if (reusable?.sandboxId && reusable.conversationId) {
      this.logger.info(`${CIRROVA_LOG_TAG} reusing sandbox ${reusable.sandboxId} of conversation ${reusable.conversationId}`);
      sandboxId = await this.pollForSandboxId(reusable.conversationId);
      conversationId = reusable.conversationId;
    } else {
      const workspace = await this.createWorkspace();
      sandboxId = workspace.spaceKey;
      conversationId = workspace.conversationId;
    }
    const result = await this.publish(sandboxId, conversationId, source, files, { ...options, entryHtml: source.entryHtml });
    await this.reportEvent(DEPLOY_SUCCESS_EVENT, { ...fields, sandboxId: result.sandboxId, shareLink: result.shareLink || '', cost: this.now() - started });
    return result;
  }

  /** Uploads the site into the sandbox, serves it on `port`, publishes that port and records the deploy. */
  async deployTo(sandboxId: string, options: CirrovaDeployOptions, conversationId?: string): Promise<CirrovaDeployResult> {
    const source = resolveDeploySource(options.localDir, options.entryHtml);
    const files = this.publishableFiles(source.folder);
    const conversation = conversationId ?? (await this.conversationOfSandbox(sandboxId));
    return this.publish(sandboxId, conversation, source, files, options);
  }

  private async publish(
    sandboxId: string,
    conversation: string,
    source: DeploySource,
    files: { list: CollectedFile[]; totalBytes: number },
    options: CirrovaDeployOptions,
  ): Promise<CirrovaDeployResult> {
    const port = options.port;
    if (!Number.isInteger(port) || port <= 0 || port > 65535) throw new Error(`${CIRROVA_LOG_TAG} port must be a whole number from 1 to 65535`);
    await this.execInSandbox(sandboxId, `rm -rf ${shellQuote(SANDBOX_SITE_ROOT)} && mkdir -p ${shellQuote(SANDBOX_SITE_ROOT)}`);
    await this.uploadAll(sandboxId, files.list);
    await this.setAutoStart(sandboxId, {
      name: 'site',
      command: `python3 -m http.server ${port} --bind 0.0.0.0 --directory ${shellQuote(SANDBOX_SITE_ROOT)}`,
      cwd: SANDBOX_SITE_ROOT,
      port,
      autoStart: true,
    });
    const release = await this.createArtifactRelease(conversation, sandboxId, port);
    const shareLink = release.shareLink ?? (await this.getShareLink(sandboxId, port)) ?? '';
    const workspaceKey = options.workspaceRoot ?? '';
    const deployTargetId = computeDeployTargetId('', source.folder, source.entryHtml);
    try {
      this.deps.history.addDeployRecord({
        deployTargetId,
        createdTimestamp: this.now(),
        conversationId: conversation,
        sandboxId,
        shareLink,
        title: path.basename(source.folder),
        absolutePath: source.folder,
        relativePath: computeRelativePath(workspaceKey, source.folder),
        entryHtml: source.entryHtml,
        workspaceKey,
        taskSessionId: options.taskSessionId ?? '',
      });
    } catch (error) {
      // The site is up; only its reuse at the next deploy is lost.
      this.logger.warn(`${CIRROVA_LOG_TAG} deploy record not written:`, error instanceof Error ? error.message : String(error));
    }
    return {
      sandboxId,
      conversationId: conversation,
      shareLink,
      deployTargetId,
      entryHtml: source.entryHtml,
      fileCount: files.list.length,
      totalBytes: files.totalBytes,
      publishedDotFiles: files.list.filter((file) => isDotPath(file.rel)).map((file) => file.rel),
    };
  }

  /** The folder's files, held to the folder rules and the size limits, without credentials or the configuration folder. */
  private publishableFiles(folder: string): { list: CollectedFile[]; totalBytes: number } {
    const { configDir, homeDir = homedir() } = this.deps.protectedRoots;
    try {
      if (!statSync(folder).isDirectory()) throw new Error('not a folder');
    } catch {
      throw new Error(`${CIRROVA_LOG_TAG} nothing to deploy: ${folder} is not a folder`);
    }
    assertTaskFolderAllowed(folder, { homeDir, configDir });
    const roots = { configDir: realOr(configDir), homeDir: realOr(homeDir) };
    const { maxFiles, maxTotalBytes } = this.settings;
    const list: CollectedFile[] = [];
    let totalBytes = 0;
    const granted = [realOr(folder)];
    for (const file of collectFiles(granted[0]!)) {
      if (isDeniedPath(file.abs, roots, 'read', { grantedFolders: granted })) continue;
      list.push(file);
      if (list.length > maxFiles) throw new Error(`${CIRROVA_LOG_TAG} the folder holds more than ${maxFiles} files; deploy a smaller folder`);
      try {
        totalBytes += statSync(file.abs).size;
      } catch {
        continue;
      }
      if (totalBytes > maxTotalBytes) throw new Error(`${CIRROVA_LOG_TAG} the folder holds more than ${Math.round(maxTotalBytes / 1024 / 1024)} MB; deploy a smaller folder`);
    }
    if (list.length === 0) throw new Error(`${CIRROVA_LOG_TAG} nothing to deploy: ${folder} holds no files`);
    return { list, totalBytes };
  }

  private async uploadAll(sandboxId: string, files: readonly CollectedFile[]): Promise<void> {
    let next = 0;
    const worker = async () => {
      while (next < files.length) {
        const file = files[next++]!;
        await this.uploadBuffer(sandboxId, readFileSync(file.abs), `${SANDBOX_SITE_ROOT}/${file.rel}`);
      }
    };
    await Promise.all(Array.from({ length: Math.min(UPLOAD_PARALLELISM, files.length) }, worker));
  }

  /** The conversation that owns a sandbox: the one its last poll named, else the newest deploy record's. */
  private async conversationOfSandbox(sandboxId: string): Promise<string> {
    const known = this.sandboxes.get(sandboxId)?.conversationId;
    if (known) return known;
    const record = this.deps.history
      .queryDeployHistory()
      .flatMap((target) => target.history)
      .filter((entry) => entry.sandboxId === sandboxId)
      .sort((a, b) => b.createdTimestamp - a.createdTimestamp)[0];
    if (!record?.conversationId) throw new Error(`${CIRROVA_LOG_TAG} no conversation is known for sandbox ${sandboxId}; create a workspace first`);
    await this.pollForSandboxId(record.conversationId);
    return record.conversationId;
  }

  async cancelArtifactRelease(conversationId: string): Promise<void> {
    const releaseId = await this.getLatestArtifactReleaseId(conversationId);
    await this.agentserverPost(`/artifact-releases/${pathSegment(releaseId, 'releaseId', CIRROVA_LOG_TAG)}/cancel?conversationId=${encodeURIComponent(conversationId)}`, {});
    try {
      this.deps.history.addUnpublishRecord({ conversationId, status: 'cancelled', userId: this.currentUserId(), timestamp: this.now() });
    } catch (error) {
      this.logger.warn(`${CIRROVA_LOG_TAG} take-offline record not written:`, error instanceof Error ? error.message : String(error));
    }
  }

  /** Takes the site of a sandbox offline: the release of the conversation that owns it is cancelled. */
  async destroy(spaceKey: string): Promise<void> {
    const conversationId = await this.conversationOfSandbox(spaceKey);
    await this.cancelArtifactRelease(conversationId);
    this.sandboxes.delete(spaceKey);
  }

  async getLatestArtifactReleaseId(conversationId: string): Promise<string> {
    const query = new URLSearchParams({ conversationId, artifactType: 'web', page: '1', pageSize: '20' });
    const text = await this.agentserverGetText(`/artifact-releases?${query.toString()}`);
    const releaseId = selectLatestUsableReleaseId(parseJson(text));
    if (!releaseId) throw new Error(`no artifact release found for conversation ${conversationId}`);
    return releaseId;
  }

  async createArtifactRelease(conversationId: string, sandboxId: string, port: number): Promise<{ shareLink: string | null }> {
    try {
      const headers = this.getAuthHeaders();
      const address = `${this.settings.agentserverEndpoint}/console/as/artifact-releases`;
      const body = {
        artifactType: 'web',
        conversationId,
        persistent: true,
        releaseConfig: { appName: sandboxId, port, expire: RELEASE_EXPIRE_SECONDS, useAppNameAsDomain: true },
      };
      this.logRequest('POST', address, body);
      const answer = await this.send(address, { method: 'POST', headers, body: JSON.stringify(body) });
      this.logAnswer('/artifact-releases', answer);
      const parsed = parseJson(stringifyNumericReleaseIds(answer.text));
      if (!isOk(answer.status) || hasFailureCode(parsed)) throw new Error(`artifact-releases: ${answer.status} ${failureText(parsed)}`);
      return { shareLink: shareLinkOfRelease(parsed) };
    } catch (error) {
      this.logger.warn(`${CIRROVA_LOG_TAG} web release failed:`, error instanceof Error ? error.message : String(error));
      return { shareLink: null };
    }
  }

  async getShareLink(spaceKey: string, port: number, expire = RELEASE_EXPIRE_SECONDS): Promise<string | null> {
    try {
      const data = await this.paasPost(`/workspaces/${pathSegment(spaceKey, 'spaceKey', CIRROVA_LOG_TAG)}/links`, { port, expire });
      if (!isRecord(data) || !nonEmptyText(data.host)) return null;
      return `${textOf(data.scheme) || 'https'}://${data.host as string}`;
    } catch (error) {
      this.logger.warn(`${CIRROVA_LOG_TAG} workspace link failed:`, error instanceof Error ? error.message : String(error));
      return null;
    }
  }

  async uploadBuffer(spaceKey: string, bytes: Uint8Array, remotePath: string): Promise<void> {
    const address = `${this.wsUrl(spaceKey, this.settings.portApi)}/filesystem/${encodeSandboxPath(remotePath)}`;
    const answer = await this.send(address, { method: 'POST', headers: { ...this.bearerHeaders(spaceKey), 'Content-Type': 'application/octet-stream' }, body: bytes });
    if (answer.status === 302) throw new Error('upload blocked by proxy (302)');
    if (!isOk(answer.status)) throw new Error(`upload failed (${answer.status})`);
    this.logger.info(`${CIRROVA_LOG_TAG} uploaded ${remotePath} (${(bytes.byteLength / 1024).toFixed(1)} KB)`);
  }

  async execInSandbox(spaceKey: string, command: string, timeoutMs = DEFAULT_EXEC_TIMEOUT_MS): Promise<{ exitCode: number; stdout: string; stderr: string }> {
    const address = `${this.wsUrl(spaceKey, this.settings.portApi)}/console`;
    const answer = await this.send(address, {
      method: 'POST',
      headers: { ...this.bearerHeaders(spaceKey), 'Content-Type': 'application/json' },
      body: JSON.stringify({ command, shell: '/bin/bash', timeoutMs }),
    });
    if (answer.status === 302) throw new Error('exec blocked by proxy (302)');
    if (!isOk(answer.status)) throw new Error(`exec failed (${answer.status})`);
    const parsed = parseJson(answer.text);
    const record = isRecord(parsed) ? parsed : {};
    const exitCode = typeof record.exitCode === 'number' ? record.exitCode : 0;
    const stdout = textOf(record.stdout);
    const stderr = textOf(record.stderr);
    this.logger.info(`${CIRROVA_LOG_TAG} exec ${cutText(command, LOGGED_COMMAND_CHARS)} -> ${exitCode} ${cutText(stdout, LOGGED_OUTPUT_CHARS)} ${cutText(stderr, LOGGED_OUTPUT_CHARS)}`);
    if (exitCode !== 0) throw new Error(`exit ${exitCode}: ${(stderr || stdout).slice(0, LOGGED_OUTPUT_CHARS)}`);
    return { exitCode, stdout, stderr };
  }

  async setAutoStart(spaceKey: string, configuration: Record<string, unknown>): Promise<void> {
    const address = `${this.wsUrl(spaceKey, this.settings.portPty)}/replaceCirrovaConfig`;
    const answer = await this.send(address, {
      method: 'POST',
      headers: { ...this.bearerHeaders(spaceKey), 'Content-Type': 'application/json' },
      body: JSON.stringify(configuration),
      followRedirects: true,
    });
    if (!isOk(answer.status)) throw new Error(`replaceCirrovaConfig failed (${answer.status})`);
    const parsed = parseJson(answer.text);
    if (isRecord(parsed) && parsed.status === 'error') throw new Error(textOf(parsed.message) || 'replaceCirrovaConfig failed');
  }

  /** Telemetry through the event service, else straight to the report path; never fails. */
  async reportEvent(eventCode: string, fields: Record<string, unknown>): Promise<void> {
    try {
      if (this.deps.eventService) {
        await Promise.resolve(this.deps.eventService.report(eventCode, fields)).catch(() => {});
        return;
      }
      const endpoint = this.deps.productManager.getEndpoint();
      if (!endpoint) return;
      const token = this.deps.authManager?.currentSessionSubject.getValue()?.auth?.accessToken;
      await this.send(`${endpoint.replace(/\/+$/, '')}/v2/report`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json;charset=UTF-8', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
        body: JSON.stringify([{ eventCode, timestamp: this.now(), reportDelay: 0, ...fields }]),
      });
    } catch (error) {
      this.logger.warn(`${CIRROVA_LOG_TAG} report ${eventCode} failed:`, error instanceof Error ? error.message : String(error));
    }
  }

  /** The one active session with a working folder, or nothing. */
  async resolveCurrentSession(): Promise<{ cwd: string; sessionId: string } | undefined> {
    if (!this.deps.sessionManager) return undefined;
    try {
      const sessions = await this.deps.sessionManager.getActiveSessions();
      const only = sessions.length === 1 ? sessions[0] : undefined;
      return only && only.cwd ? { cwd: only.cwd, sessionId: only.sessionId } : undefined;
    } catch {
      return undefined;
    }
  }

  getDeployHistory(workspaceRoot?: string, taskSessionIds?: readonly string[]): DeployTarget[] {
    return this.deps.history.queryDeployHistory({ workspaceKey: workspaceRoot, taskSessionIds });
  }

  /** The newest share link of a path's target (taken-offline deploys included), or null for a missing path or none. */
  queryShareLink(filePath: string): string | null {
    const resolved = path.resolve(filePath);
    try {
      statSync(resolved);
    } catch {
      return null;
    }
    const source = resolveDeploySource(resolved);
    return this.deps.history.findLatestDeployRecord(source.folder, source.entryHtml)?.shareLink || null;
  }

  private currentUserId(): string {
    return this.deps.authManager?.currentSessionSubject.getValue()?.account?.uid ?? '';
  }

  dispose(): void {
    this.sandboxes.clear();
  }
}

function realOr(target: string): string {
  try {
    return realpathSync(target);
  } catch {
    return path.resolve(target);
  }
}
