// Upload of the user's files to the maker's object storage through presigned addresses.
import { getTarnwellLogger } from '@tarnwell/core/logging';
import { httpService, type HttpService } from '../../http/http-service';
import { runWithConcurrencySettled } from './concurrency';

export const PRESIGNED_URL_PATH = '/console/as/support/presigned_url';
export const DEFAULT_UPLOAD_CONCURRENCY = 3;
export const UPLOAD_ABORTED_ERROR = 'Upload aborted';

export interface InfoLogger {
  info(message?: unknown, ...args: unknown[]): void;
}

/** One presigned address, as the backend answers under `data.urls`. */
export interface PresignedUrlEntry {
  object_key: string;
  url: string;
}

export interface PresignedUrlAnswer {
  /**
   * An entry may be a bare address; it carries no key, so it can only be matched by its position.
   */
  urls: Array<PresignedUrlEntry | string>;
  /** How long the addresses stay valid. */
  expire_seconds?: number;
  [field: string]: unknown;
}

/**
 * Takes the place of the HTTP request when given; it should answer with the addresses for the keys
 * it receives.
 */
export type PresignedUrlProvider = (objectKeys: string[]) => Promise<PresignedUrlAnswer>;

export interface QuarnUploadServiceOptions {
  logger?: InfoLogger;
  uploadConcurrency?: number;
  presignedUrlProvider?: PresignedUrlProvider;
  /** The backend client; the page's one instance unless a test gives its own. */
  http?: HttpService;
}

/** A file to upload: its name, size and bytes. */
export type UploadableFile = Blob & { readonly name: string };

export interface UploadResult {
  success: boolean;
  /**
   * Storage addresses without their query, in file order; empty unless every file was uploaded.
   */
  urls: string[];
  /**
   * 0 when the backend names no number or when the upload ended before the addresses were read.
   */
  expireSeconds: number;
  error?: string;
  /**
   * Set only when the caller's signal ended the upload, so that a cancel can be told from a
   * failure.
   */
  aborted?: boolean;
}

const RANDOM_PART_LENGTH = 8;

// A fraction in [0, 1) from 53 random bits of the platform's cryptographic source.
function randomFraction(): number {
  const words = crypto.getRandomValues(new Uint32Array(2));
  // Joins all 32 bits of the first word with the top 21 bits of the second into a 53-bit integer,
  // the most a number holds exactly. Words 2147483648 and 0 give 2^52 / 2^53 = 0.5.
  return (words[0]! * 2 ** 21 + (words[1]! >>> 11)) / 2 ** 53;
}

// Presigned addresses carry their signature in the query: a log line keeps only where they point.
function withoutQueries(answer: unknown): string {
  // The replacer sees every nested value, so addresses are cut at their "?" wherever they sit in
  // the answer; other values are kept as they are.
  return JSON.stringify(answer, (_key, value: unknown) =>
    typeof value === 'string' && /^https?:\/\//i.test(value) && value.includes('?') ? `${value.slice(0, value.indexOf('?'))}?[redacted]` : value,
  );
}

/**
 * Keeps origin and path only, so the signature in the query does not reach the upload result.
 */
function storageAddress(presignedUrl: string): string {
  const url = new URL(presignedUrl);
  return `${url.origin}${url.pathname}`;
}

/**
 * Gives one address per key, in key order, or throws; uploadFiles relies on this when it pairs
 * targets with files by index.
 */
function presignedTargets(answer: PresignedUrlAnswer, objectKeys: string[]): string[] {
  const entries = Array.isArray(answer?.urls) ? answer.urls : [];
  return objectKeys.map((key, index) => {
    // Matching by key comes first, so an answer in another order still pairs each file with its
    // own address.
    const byKey = entries.find((entry) => typeof entry === 'object' && entry !== null && entry.object_key === key);
    const entry = byKey ?? entries[index];
    const url = typeof entry === 'string' ? entry : entry?.url;
    // The position in the message counts from 1: a missing second address of three reads "object 2
    // of 3".
    if (typeof url !== 'string' || !url) throw new Error(`No presigned URL for object ${index + 1} of ${objectKeys.length}`);
    return url;
  });
}

export class QuarnUploadService {
  readonly uploadConcurrency: number;
  private readonly logger: InfoLogger | undefined;
  private readonly presignedUrlProvider: PresignedUrlProvider | undefined;
  private readonly http: HttpService;

  constructor(options: QuarnUploadServiceOptions = {}) {
    this.logger = options.logger;
    this.uploadConcurrency = options.uploadConcurrency ?? DEFAULT_UPLOAD_CONCURRENCY;
    this.presignedUrlProvider = options.presignedUrlProvider;
    this.http = options.http ?? httpService;
  }

  private info(message: string): void {
    (this.logger ?? getTarnwellLogger()).info(message);
  }

  /** "uploads/<ms>-<random base-36>-<encoded name>", fresh on every call. */
  generateObjectKey(fileName: string): string {
    // The text form starts with "0.", which the slice skips. A fraction of 0.5 is "0.i" in base 36
    // and gives just "i", so the part can be shorter than eight characters.
    const randomPart = randomFraction().toString(36).slice(2, 2 + RANDOM_PART_LENGTH);
    // Encoding turns a slash in the file name into %2F, so a name cannot add path segments to the
    // key.
    return `uploads/${Date.now()}-${randomPart}-${encodeURIComponent(fileName)}`;
  }

  /**
   * A provider's answer is returned as it came, while the HTTP answer is unwrapped from its `data`
   * field; either failure reaches the caller as a rejection.
   */
  async getPresignedUrls(objectKeys: string[]): Promise<PresignedUrlAnswer> {
    if (this.presignedUrlProvider) {
      this.info('[QuarnUploadService] Using presignedUrlProvider (IPC path)');
      const answer = await this.presignedUrlProvider(objectKeys);
      this.info(`[QuarnUploadService] presignedUrlProvider result: ${withoutQueries(answer)}`);
      return answer;
    }
    const body = await this.http.post<{ data?: PresignedUrlAnswer }>(PRESIGNED_URL_PATH, { object_keys: objectKeys });
    if (!body?.data) throw new Error('No data in presigned URL response');
    return body.data;
  }

  /** Uploads every file and reports their storage addresses in file order; never fails. */
  async uploadFiles(files: UploadableFile[], signal?: AbortSignal): Promise<UploadResult> {
    const aborted: UploadResult = { success: false, urls: [], expireSeconds: 0, error: UPLOAD_ABORTED_ERROR, aborted: true };
    if (signal?.aborted) return aborted;
    try {
      const objectKeys = files.map((file) => this.generateObjectKey(file.name));
      const answer = await this.getPresignedUrls(objectKeys);
      // All addresses are settled before the first upload starts, so one missing address fails the
      // batch with nothing sent.
      const targets = presignedTargets(answer, objectKeys);
      const expireSeconds = typeof answer.expire_seconds === 'number' ? answer.expire_seconds : 0;
      const outcomes = await runWithConcurrencySettled(
        files.map((file, index) => () => this.putFile(targets[index]!, file, signal)),
        this.uploadConcurrency,
      );
      // Must come before the search for failures: an abort makes the running fetches reject, and
      // they would otherwise be reported as an ordinary failure.
      if (signal?.aborted) return aborted;
      // Picks the first failure in file order, not in time. The other uploads are not stopped by
      // it, so some files may already be stored when the result says failure.
      const failed = outcomes.find((outcome) => outcome.status === 'rejected');
      if (failed && failed.status === 'rejected') {
        return { success: false, urls: [], expireSeconds, error: failed.reason instanceof Error ? failed.reason.message : String(failed.reason) };
      }
      return { success: true, urls: targets.map(storageAddress), expireSeconds };
    } catch (error) {
      // Covers an abort that came while the addresses were still being requested or matched.
      if (signal?.aborted) return aborted;
      return { success: false, urls: [], expireSeconds: 0, error: error instanceof Error ? error.message : String(error) };
    }
  }

  private async putFile(target: string, file: UploadableFile, signal: AbortSignal | undefined): Promise<void> {
    const answer = await fetch(target, { method: 'PUT', body: file, headers: { 'Content-Type': file.type || 'application/octet-stream' }, signal });
    // Reads the body to its end so the connection can be released; an error while reading is
    // ignored, since the status decides the outcome.
    await answer.arrayBuffer().catch(() => undefined);
    // fetch resolves for statuses such as 403 too, so a refusal has to be turned into an error
    // here.
    if (!answer.ok) throw new Error(`Upload of ${file.name} failed with status ${answer.status}`);
  }
}
