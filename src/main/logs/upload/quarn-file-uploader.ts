// Uploads files to object storage under temporary credentials: parallel, retried with back-off, bounded by one
// time-out and one cancellation signal, and always answered with a result record.
import { createReadStream } from 'node:fs';
import { access, constants } from 'node:fs/promises';
import path from 'node:path';
import type { TarnwellLogger } from '@tarnwell/core';
import { QuarnClient, type QuarnClientOptions, type QuarnPutObjectParams, type QuarnTask } from './quarn-client';

export type RetryStrategy = 'exponential' | 'linear' | 'fixed';
export const MAX_BACKOFF_MS = 30_000;
const QUARN_UPLOAD_QUEUE_SIZE = 100_000;

export interface UploadProgress {
  percent: number;
  uploaded: number;
  total: number;
  failed: number;
  currentFile?: string;
}

export interface QuarnUploadOptions {
  signal: AbortSignal;
  quarnInfoPath?: string;
  rootPath?: string;
  quarnPathGenerator?: (basePath: string, relativePath: string, absolutePath: string) => string | Promise<string>;
  maxRetries?: number;
  baseBackoffMs?: number;
  retryStrategy?: RetryStrategy;
  concurrency?: number;
  /** Seconds, for the whole request and for one storage request. */
  timeout?: number;
  onProgress?: (progress: UploadProgress) => void;
}

export interface QuarnUploadTarget {
  bucket: string;
  region: string;
  path: string;
  url: string;
  credential: {
    credentials: { tmpSecretId: string; tmpSecretKey: string; token: string };
    startTime: number;
    expiredTime: number;
  };
}

export interface FileUploadResult {
  success: boolean;
  result?: string;
  error?: string;
  details: { uploaded: string[]; failed: Array<{ file: string; error: string }>; duration: number; total: number };
}

/** The part of the storage client the uploader drives. */
export interface QuarnSdk {
  putObject(params: QuarnPutObjectParams, callback: (error: Error | null) => void): void;
  getTaskList(): QuarnTask[];
  cancelTask(id: string): void;
}

export interface QuarnFileUploaderDeps {
  /** The upload target the backend hands out at `quarnInfoPath`. */
  fetchTarget(quarnInfoPath: string | undefined): Promise<QuarnUploadTarget>;
  createClient?: (options: QuarnClientOptions) => QuarnSdk;
  logger: TarnwellLogger;
}

interface RequestState {
  uploaded: string[];
  failed: Array<{ file: string; error: string }>;
  startTime: number;
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export function calculateBackoffTime(attempt: number, options: Pick<QuarnUploadOptions, 'baseBackoffMs' | 'retryStrategy'>): number {
  const base = options.baseBackoffMs ?? 1000;
  if (options.retryStrategy === 'fixed') return base;
  if (options.retryStrategy === 'linear') return Math.min(base * attempt, MAX_BACKOFF_MS);
  return Math.min(base * 2 ** attempt, MAX_BACKOFF_MS);
}

export class QuarnFileUploader {
  constructor(private readonly deps: QuarnFileUploaderDeps) {}

  async upload(files: readonly string[], options: QuarnUploadOptions): Promise<FileUploadResult> {
    const state: RequestState = { uploaded: [], failed: [], startTime: Date.now() };
    let client: QuarnSdk | undefined;
    let guard: { promise: Promise<never>; disarm(): void } | undefined;
    try {
      const target = await this.getQuarnInfo(options);
      client = this.getQuarnInstance(target, options);
      if (files.length === 0) return this.buildEmptyResult(target.url, state);
      const sdk = client;
      const uploads = files.map((file) => this.doUpload(file, target, sdk, options, files.length, 1));
      const progress = this.createProgressTasks(files, uploads, state, options);
      guard = this.createTimeoutPromise(options, sdk);
      await Promise.race([Promise.all(progress), guard.promise]);
      guard.disarm();
      return this.buildUploadResult(target.url, state, files.length);
    } catch (error) {
      // The message only: the target and the client options carry temporary credentials.
      this.deps.logger.error(`Upload failed with error: ${messageOf(error)}`);
      if (client) cancelAll(client);
      return this.buildErrorResult(error, state, files);
    } finally {
      guard?.disarm();
    }
  }

  getQuarnInfo(options: QuarnUploadOptions): Promise<QuarnUploadTarget> {
    return this.deps.fetchTarget(options.quarnInfoPath);
  }

  getQuarnInstance(target: QuarnUploadTarget, options: QuarnUploadOptions): QuarnSdk {
    const { credentials, startTime, expiredTime } = target.credential;
    const clientOptions: QuarnClientOptions = {
      baseUrl: target.url,
      FileParallelLimit: options.concurrency ?? 3,
      Timeout: (options.timeout ?? 300) * 1000,
      UploadQueueSize: QUARN_UPLOAD_QUEUE_SIZE,
      getAuthorization: (_scope, callback) =>
        callback({
          TmpSecretId: credentials.tmpSecretId,
          TmpSecretKey: credentials.tmpSecretKey,
          SecurityToken: credentials.token,
          StartTime: startTime,
          ExpiredTime: expiredTime,
        }),
    };
    return (this.deps.createClient ?? ((settings) => new QuarnClient(settings)))(clientOptions);
  }

  private createProgressTasks(files: readonly string[], uploads: Promise<void>[], state: RequestState, options: QuarnUploadOptions): Promise<void>[] {
    return files.map(async (file, index) => {
      this.reportProgress(state, files.length, options, file);
      try {
        await uploads[index];
        state.uploaded.push(file);
      } catch (error) {
        state.failed.push({ file, error: messageOf(error) });
        this.deps.logger.warn(`Upload of ${path.basename(file)} failed: ${messageOf(error)}`);
      }
      this.reportProgress(state, files.length, options);
    });
  }

  private reportProgress(state: RequestState, total: number, options: QuarnUploadOptions, currentFile?: string): void {
    const completed = state.uploaded.length + state.failed.length;
    const progress: UploadProgress = { percent: Math.round((completed / total) * 100), uploaded: state.uploaded.length, total, failed: state.failed.length };
    if (currentFile !== undefined) progress.currentFile = currentFile;
    try {
      options.onProgress?.(progress);
    } catch {
      // A listener's fault is not the upload's.
    }
  }

  createTimeoutPromise(options: QuarnUploadOptions, client: QuarnSdk): { promise: Promise<never>; disarm(): void } {
    let timer: NodeJS.Timeout | undefined;
    let onAbort: (() => void) | undefined;
    const disarm = () => {
      if (timer) clearTimeout(timer);
      timer = undefined;
      if (onAbort) options.signal.removeEventListener('abort', onAbort);
      onAbort = undefined;
    };
    const promise = new Promise<never>((_resolve, reject) => {
      const fail = (message: string) => {
        disarm();
        cancelAll(client);
        reject(new Error(message));
      };
      timer = setTimeout(() => fail('Upload timed out'), (options.timeout ?? 300) * 1000);
      onAbort = () => fail('Upload cancelled');
      if (options.signal.aborted) onAbort();
      else options.signal.addEventListener('abort', onAbort, { once: true });
    });
    promise.catch(() => undefined);
    return { promise, disarm };
  }

  async doUpload(file: string, target: QuarnUploadTarget, client: QuarnSdk, options: QuarnUploadOptions, total: number, attempt: number): Promise<void> {
    const retryLimit = options.maxRetries ?? 4;
    if (options.signal.aborted) throw new Error('Upload cancelled');
    if (attempt === 1) await access(file, constants.R_OK);
    const key = await this.generateQuarnPath(file, target, options);
    const storageError = await this.executeUpload(client, target, key, file);
    if (options.signal.aborted) {
      cancelAll(client);
      throw new Error('Upload cancelled');
    }
    if (!storageError) return;
    return this.handleUploadRetry(file, target, client, options, total, attempt, retryLimit, storageError);
  }

  private async handleUploadRetry(
    file: string,
    target: QuarnUploadTarget,
    client: QuarnSdk,
    options: QuarnUploadOptions,
    total: number,
    attempt: number,
    retryLimit: number,
    storageError: Error,
  ): Promise<void> {
    if (attempt > retryLimit) throw new Error(`Upload failed after ${retryLimit} attempts: ${storageError.message}`);
    await sleep(calculateBackoffTime(attempt, options));
    return this.doUpload(file, target, client, options, total, attempt + 1);
  }

  private async generateQuarnPath(file: string, target: QuarnUploadTarget, options: QuarnUploadOptions): Promise<string> {
    const relative = options.rootPath ? path.relative(options.rootPath, file) : path.basename(file);
    const relativePath = relative.startsWith('..') || path.isAbsolute(relative) ? path.basename(file) : relative.split(path.sep).join('/');
    if (options.quarnPathGenerator) return options.quarnPathGenerator(target.path, relativePath, file);
    return `${target.path.replace(/\/+$/, '')}/${relativePath}`;
  }

  private executeUpload(client: QuarnSdk, target: QuarnUploadTarget, key: string, file: string): Promise<Error | null> {
    return new Promise((resolve) =>
      client.putObject({ Bucket: target.bucket, Region: target.region, Key: key, Body: createReadStream(file), onProgress: () => {} }, (error) => resolve(error)),
    );
  }

  private buildUploadResult(url: string, state: RequestState, total: number): FileUploadResult {
    const details = { uploaded: [...state.uploaded], failed: [...state.failed], duration: Date.now() - state.startTime, total };
    if (state.failed.length > Math.max(1, total / 5)) {
      return { success: false, error: `Too many files failed to upload: ${state.failed.length}/${total}`, details };
    }
    // One archive that failed is no upload at all; answering success would report an object that does not exist.
    if (total > 0 && state.uploaded.length === 0) {
      return { success: false, error: state.failed[0]?.error ?? 'No file was uploaded', details };
    }
    return { success: true, result: url, details };
  }

  private buildErrorResult(error: unknown, state: RequestState, files: readonly string[]): FileUploadResult {
    const message = messageOf(error);
    return {
      success: false,
      error: message,
      details: { uploaded: [...state.uploaded], failed: files.map((file) => ({ file, error: message })), duration: Date.now() - state.startTime, total: files.length },
    };
  }

  private buildEmptyResult(url: string, state: RequestState): FileUploadResult {
    return { success: true, result: url, details: { uploaded: [], failed: [], duration: Date.now() - state.startTime, total: 0 } };
  }
}

function cancelAll(client: QuarnSdk): void {
  for (const task of client.getTaskList()) client.cancelTask(task.id);
}
