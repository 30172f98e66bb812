/*
 * Submits a user's feedback and resolves to a numeric feedback id, or rejects with an error. A
 * submission first passes the size limits, then takes one of three routes: the registered page
 * API, the adapter's own operation, or a direct HTTP post. The two host routes share one payload,
 * with images as base64, and one reader for the answer; the direct route builds a multipart form
 * and reads the service's JSON itself. Whichever route runs is raced against a single timeout. The
 * module's shared state is the page API source, which must be registered before a submission for
 * that route to be picked.
 */
import { httpService } from '@tarnwell/agent-provider';
import {
  FEEDBACK_MAX_IMAGE_BYTES,
  FEEDBACK_MAX_IMAGES,
  FEEDBACK_MAX_TEXT_LENGTH,
  FEEDBACK_MAX_TOTAL_IMAGE_BYTES,
  FEEDBACK_SUBMIT_TIMEOUT_MS,
  type FeedbackClientType,
  type FeedbackPlatformName,
  type FeedbackSerializedFile,
  type FeedbackSubmitParams,
} from '@tarnwell/contracts';
import { getOrCreateMachineId } from '../../../../platform/telemetry/index';
import { isTarnwell, resolveProductVersion } from '../../../../foundation/utils/edition';

export const FEEDBACK_TIMEOUT_MESSAGE = 'Feedback submit timeout';
export const FEEDBACK_API_PATH = '/v2/feedback/submit';
export const UNKNOWN_ERROR_MESSAGE = 'Unknown error';

/** A failure that carries the feedback service's or the transport's code. */
export class FeedbackApiError extends Error {
  override readonly name = 'FeedbackApiError';

  constructor(
    readonly code: number,
    readonly msg: string,
  ) {
    super(msg);
  }
}

export type FeedbackLimitViolation = 'textTooLong' | 'tooManyImages' | 'imageTooLarge' | 'imagesTooLarge';

/** Refused before anything is sent, naming the limit that was passed. */
export class FeedbackLimitError extends Error {
  override readonly name = 'FeedbackLimitError';

  constructor(readonly violation: FeedbackLimitViolation) {
    super(`Feedback refused: ${violation}`);
  }
}

/** The host-channel answer of the application server or an adapter. */
export interface FeedbackIpcResult {
  /**
   * `handleIPCResult` counts nothing but a literal `true` as success and checks the type of the
   * other fields, because the answer arrives as `unknown`.
   */
  success?: boolean;
  feedbackId?: number;
  error?: string;
  errorCode?: number;
}

/** The page API object's feedback operation ("feedbackSubmit" on the desktop). */
export interface FeedbackPageApi {
  submit(payload: FeedbackSubmitParams): Promise<unknown>;
}

export interface FeedbackAdapter {
  submitUserFeedback?(payload: Record<string, unknown>): Promise<unknown>;
}

export interface FeedbackAccount {
  uid?: string;
}

export interface FeedbackSubmission {
  content: string;
  images: readonly File[];
  includeLog: boolean;
  account?: FeedbackAccount | null;
  adapter?: FeedbackAdapter;
}

/** The direct route's HTTP setting: the page HTTP client's base address and bearer token. */
export interface FeedbackHttpSetting {
  baseURL?: string;
  authToken?: string;
}

export interface FeedbackSubmitDeps {
  pageApi?: FeedbackPageApi;
  http?: FeedbackHttpSetting;
  timeoutMs?: number;
  fetch?: typeof fetch;
  /** The product version and the installation's id; the page's own by default. */
  resolveVersion?: () => Promise<string | undefined>;
  getMachineId?: () => string;
  /** Ends the direct route's request once the submission gave up waiting. */
  signal?: AbortSignal;
}

/**
 * Holds a function, not the API object, so each submission asks again and sees whatever the page
 * offers at that moment.
 */
let pageApiSource: (() => FeedbackPageApi | undefined) | undefined;

/** The desktop page registers its API object's feedback operation here. */
export function registerFeedbackPageApi(source: (() => FeedbackPageApi | undefined) | undefined): void {
  pageApiSource = source;
}

function registeredPageApi(): FeedbackPageApi | undefined {
  // A source that throws counts as no page API, so the submission moves on to the adapter or the
  // direct route instead of failing.
  try {
    return pageApiSource?.();
  } catch {
    return undefined;
  }
}

/** "macos", "windows", "linux" or "unknown", from the web view's platform text and user agent. */
export function getPlatformName(platform?: string, userAgent?: string): FeedbackPlatformName {
  const nav = typeof navigator === 'undefined' ? undefined : navigator;
  // An explicit argument wins over the navigator. With neither, both texts are empty and the
  // result is "unknown".
  const platformText = (platform ?? nav?.platform ?? '').toLowerCase();
  const agentText = (userAgent ?? nav?.userAgent ?? '').toLowerCase();
  // The first match wins, in the order mac, windows, linux: "MacIntel" gives "macos", "Win32"
  // gives "windows" and "Linux x86_64" gives "linux".
  if (platformText.includes('mac') || agentText.includes('mac')) return 'macos';
  if (platformText.includes('win') || agentText.includes('windows')) return 'windows';
  if (platformText.includes('linux') || agentText.includes('linux')) return 'linux';
  return 'unknown';
}

export function getClientType(): FeedbackClientType {
  return isTarnwell() ? 'tarnwell' : 'ide';
}

function bytesToBase64(bytes: Uint8Array): string {
  let binary = '';
  // The spread passes every byte as a separate argument and engines cap the argument count, so
  // large files go through in slices of 32768 bytes. 70000 bytes take three rounds: 32768, 32768
  // and 4464. Each byte becomes one character from 0 to 255, the range `btoa` accepts.
  const chunk = 0x8000;
  for (let index = 0; index < bytes.length; index += chunk) binary += String.fromCharCode(...bytes.subarray(index, index + chunk));
  return btoa(binary);
}

export async function serializeFile(file: File): Promise<FeedbackSerializedFile> {
  // A browser leaves `type` empty when it can't tell the kind of file, hence the generic binary
  // type. The base64 text carries no "data:" prefix.
  return { name: file.name, type: file.type || 'application/octet-stream', base64: bytesToBase64(new Uint8Array(await file.arrayBuffer())) };
}

/** The first limit the submission passes, or nothing; checked before any request. */
export function checkFeedbackLimits(content: string, images: readonly Pick<File, 'size'>[]): FeedbackLimitViolation | undefined {
  // Measures the trimmed text because both payload builders send it trimmed. Every limit is
  // inclusive: a value equal to the maximum passes.
  if (content.trim().length > FEEDBACK_MAX_TEXT_LENGTH) return 'textTooLong';
  if (images.length > FEEDBACK_MAX_IMAGES) return 'tooManyImages';
  if (images.some((image) => image.size > FEEDBACK_MAX_IMAGE_BYTES)) return 'imageTooLarge';
  // Reached only when each image is within its own limit, so this catches images that are too
  // large together. No images sum to 0.
  if (images.reduce((sum, image) => sum + image.size, 0) > FEEDBACK_MAX_TOTAL_IMAGE_BYTES) return 'imagesTooLarge';
  return undefined;
}

/** The host-channel payload; `clientVersion` and `userId` only when known. */
export async function buildIPCPayload(submission: FeedbackSubmission, deps: FeedbackSubmitDeps = {}): Promise<FeedbackSubmitParams> {
  const clientVersion = await (deps.resolveVersion ?? resolveProductVersion)();
  // The images are read in parallel and keep their order. One unreadable file rejects the whole
  // payload, so nothing is sent with an image missing.
  const payload: FeedbackSubmitParams = {
    content: submission.content.trim(),
    clientType: getClientType(),
    platform: getPlatformName(),
    images: await Promise.all(submission.images.map(serializeFile)),
    logFile: null,
    includeLog: submission.includeLog === true,
    machineId: (deps.getMachineId ?? getOrCreateMachineId)(),
  };
  if (clientVersion) payload.clientVersion = clientVersion;
  if (submission.account?.uid) payload.userId = submission.account.uid;
  return payload;
}

const STATUS_CODE_IN_TEXT = /status code (\d{3})/;

/** The feedback id of a host-channel answer, or a `FeedbackApiError` with the best code it carries. */
export function handleIPCResult(result: unknown): number {
  // Anything that isn't an object, such as `undefined` or a string, becomes an empty answer and
  // ends as code -1 with the unknown-error text.
  const answer = (typeof result === 'object' && result !== null ? result : {}) as FeedbackIpcResult;
  // An accepted submission without a numeric id still succeeds; 0 then stands for "no id known".
  if (answer.success === true) return typeof answer.feedbackId === 'number' ? answer.feedbackId : 0;
  let code = typeof answer.errorCode === 'number' && Number.isFinite(answer.errorCode) ? answer.errorCode : -1;
  const text = typeof answer.error === 'string' ? answer.error : '';
  // A positive `errorCode` is kept as it is. Otherwise the text is searched: "Request failed with
  // status code 413" without an `errorCode` starts at -1 and becomes 413.
  if (code <= 0) {
    const status = STATUS_CODE_IN_TEXT.exec(text);
    if (status) code = Number(status[1]);
  }
  throw new FeedbackApiError(code, text || UNKNOWN_ERROR_MESSAGE);
}

export async function submitViaTarnwellIPC(submission: FeedbackSubmission, api: FeedbackPageApi, deps: FeedbackSubmitDeps = {}): Promise<number> {
  return handleIPCResult(await api.submit(await buildIPCPayload(submission, deps)));
}

function pageHttpSetting(): FeedbackHttpSetting {
  // Read anew on each call, so a token or base address changed since the last submission is picked
  // up.
  return { baseURL: httpService.getHttpClient().defaults.baseURL, authToken: httpService.config.authToken };
}

export function getFeedbackApiUrl(http: FeedbackHttpSetting = pageHttpSetting()): string {
  // Trailing slashes go, so that the joined path has no double slash: "/api//" gives
  // "/api/v2/feedback/submit". Without a base address the path is relative to the page's origin.
  const base = (http.baseURL ?? '').replace(/\/+$/, '');
  return `${base}${FEEDBACK_API_PATH}`;
}

/** Posts the multipart form to the feedback service itself, with the page HTTP client's bearer token. */
export async function submitViaFetch(submission: FeedbackSubmission, deps: FeedbackSubmitDeps = {}): Promise<number> {
  const http = deps.http ?? pageHttpSetting();
  const clientVersion = await (deps.resolveVersion ?? resolveProductVersion)();
  const form = new FormData();
  form.append('content', submission.content.trim());
  form.append('client_type', getClientType());
  form.append('platform', getPlatformName());
  if (clientVersion) form.append('client_version', clientVersion);
  for (const image of submission.images) form.append('images', image, image.name);
  // No Content-Type is set here: `fetch` derives it from the form together with the multipart
  // boundary, which a handwritten header would lack.
  const headers: Record<string, string> = { 'X-Machine-Id': (deps.getMachineId ?? getOrCreateMachineId)() };
  if (submission.account?.uid) headers['X-User-Id'] = submission.account.uid;
  if (http.authToken) headers.Authorization = `Bearer ${http.authToken}`;
  const response = await (deps.fetch ?? fetch)(getFeedbackApiUrl(http), { method: 'POST', headers, body: form, ...(deps.signal ? { signal: deps.signal } : {}) });
  let answer: unknown;
  try {
    // The HTTP status alone doesn't decide the outcome. A JSON body with a usable code does, and
    // the status appears only in the errors for bodies without one.
    answer = JSON.parse(await response.text());
  } catch {
    throw new Error(`HTTP error ${response.status}: ${response.statusText}`);
  }
  const body = (typeof answer === 'object' && answer !== null ? answer : {}) as { code?: unknown; msg?: unknown; message?: unknown; data?: { feedback_id?: unknown } };
  const code = typeof body.code === 'number' ? body.code : Number(body.code);
  // `Number(null)` is 0, which would pass for success, so a null code is refused explicitly. A
  // code sent as text is accepted: "1001" becomes 1001.
  if (body.code === undefined || body.code === null || !Number.isFinite(code)) throw new Error(`HTTP error ${response.status}: ${response.statusText}`);
  const message = typeof body.msg === 'string' ? body.msg : typeof body.message === 'string' ? body.message : '';
  if (code !== 0) throw new FeedbackApiError(code, message);
  const feedbackId = body.data?.feedback_id;
  // An id sent as text is converted, "42" to 42. A missing one gives NaN and so 0, the same "no id
  // known" value as on the host routes.
  return typeof feedbackId === 'number' ? feedbackId : Number(feedbackId) || 0;
}

function withTimeout<T>(work: Promise<T>, timeoutMs: number, onTimeout: () => void): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      // Rejects before `onTimeout` aborts the request, so the caller gets the timeout message and
      // not the abort error that follows from it.
      reject(new Error(FEEDBACK_TIMEOUT_MESSAGE));
      onTimeout();
    }, timeoutMs);
  });
  // The timer is cleared whichever side settles first; otherwise it would later fire and abort
  // work that is already finished.
  return Promise.race([work, timeout]).finally(() => clearTimeout(timer));
}

/** Sends the feedback on the first route offered: the page API object, the adapter, else the service directly. */
export function submitFeedback(submission: FeedbackSubmission, deps: FeedbackSubmitDeps = {}): Promise<number> {
  const violation = checkFeedbackLimits(submission.content, submission.images);
  // A refusal comes as a rejected promise, not a synchronous throw, so callers handle it in the
  // same place as a failed request.
  if (violation) return Promise.reject(new FeedbackLimitError(violation));
  const pageApi = deps.pageApi ?? registeredPageApi();
  const adapter = submission.adapter;
  // Its signal is handed to the direct route alone. A host route can't be cancelled from here;
  // after a timeout its late answer is simply dropped.
  const abort = new AbortController();
  let work: Promise<number>;
  if (pageApi && typeof pageApi.submit === 'function') work = submitViaTarnwellIPC(submission, pageApi, deps);
  else if (typeof adapter?.submitUserFeedback === 'function') {
    // The method is called detached from its object below, so it is bound to keep `this` pointing
    // at the adapter.
    const submit = adapter.submitUserFeedback.bind(adapter);
    work = submitViaTarnwellIPC(submission, { submit: (payload) => submit(payload as unknown as Record<string, unknown>) }, deps);
  } else work = submitViaFetch(submission, { ...deps, signal: deps.signal ?? abort.signal });
  // The late outcome of a submission given up on is of no one's interest.
  work.catch(() => undefined);
  // The limit covers the whole route, including resolving the version and reading the images, not
  // just the network request.
  return withTimeout(work, deps.timeoutMs ?? FEEDBACK_SUBMIT_TIMEOUT_MS, () => abort.abort());
}
