// The object-storage client: PUTs an object below the target's base address, signing each request with the
// temporary credentials the authorisation callback hands over.
import { createHmac } from 'node:crypto';
import type { Readable } from 'node:stream';

export interface QuarnTemporaryCredentials {
  TmpSecretId: string;
  TmpSecretKey: string;
  SecurityToken: string;
  StartTime: number;
  ExpiredTime: number;
}

export interface QuarnClientOptions {
  /** Base address of the bucket's objects; an object's address is this, "/" and its key. */
  baseUrl: string;
  getAuthorization(scope: { Bucket: string; Region: string; Key: string }, callback: (credentials: QuarnTemporaryCredentials) => void): void;
  FileParallelLimit: number;
  Timeout: number;
  UploadQueueSize: number;
  fetch?: typeof fetch;
}

export interface QuarnPutObjectParams {
  Bucket: string;
  Region: string;
  Key: string;
  Body: Readable;
  onProgress?: (progress: { loaded: number; total: number }) => void;
}

export interface QuarnTask {
  id: string;
}

function encodeKey(key: string): string {
  return key.split('/').map(encodeURIComponent).join('/');
}

export class QuarnClient {
  private readonly running = new Map<string, AbortController>();
  private readonly waiting: Array<() => void> = [];
  private active = 0;
  private nextId = 1;

  constructor(private readonly options: QuarnClientOptions) {}

  putObject(params: QuarnPutObjectParams, callback: (error: Error | null) => void): void {
    const id = String(this.nextId++);
    const controller = new AbortController();
    this.running.set(id, controller);
    if (this.running.size > this.options.UploadQueueSize) {
      this.running.delete(id);
      callback(new Error('Upload queue is full'));
      return;
    }
    const start = () => {
      this.active += 1;
      this.send(params, controller.signal).then(
        () => this.finish(id, callback, null),
        (error: unknown) => this.finish(id, callback, error instanceof Error ? error : new Error(String(error))),
      );
    };
    if (this.active < this.options.FileParallelLimit) start();
    else this.waiting.push(start);
  }

  getTaskList(): QuarnTask[] {
    return [...this.running.keys()].map((id) => ({ id }));
  }

  cancelTask(id: string): void {
    this.running.get(id)?.abort(new Error('Upload cancelled'));
  }

  private finish(id: string, callback: (error: Error | null) => void, error: Error | null): void {
    const wasRunning = this.running.delete(id);
    this.active -= 1;
    this.waiting.shift()?.();
    if (wasRunning) callback(error);
  }

  private async send(params: QuarnPutObjectParams, signal: AbortSignal): Promise<void> {
    if (signal.aborted) throw new Error('Upload cancelled');
    const credentials = await new Promise<QuarnTemporaryCredentials>((resolve) =>
      this.options.getAuthorization({ Bucket: params.Bucket, Region: params.Region, Key: params.Key }, resolve),
    );
    const chunks: Buffer[] = [];
    for await (const chunk of params.Body) chunks.push(Buffer.isBuffer(chunk) ? chunk : Buffer.from(chunk as string));
    const body = Buffer.concat(chunks);
    const address = `${this.options.baseUrl.replace(/\/+$/, '')}/${encodeKey(params.Key)}`;
    const signedAt = Math.floor(Date.now() / 1000);
    const signature = createHmac('sha256', credentials.TmpSecretKey).update(`put\n${params.Key}\n${signedAt}`).digest('hex');
    const response = await (this.options.fetch ?? fetch)(address, {
      method: 'PUT',
      headers: {
        'content-type': 'application/octet-stream',
        authorization: `q-ak=${credentials.TmpSecretId}&q-time=${signedAt}&q-signature=${signature}`,
        'x-quarn-security-token': credentials.SecurityToken,
      },
      body,
      signal: AbortSignal.any([signal, AbortSignal.timeout(this.options.Timeout)]),
    });
    await response.arrayBuffer().catch(() => undefined);
    params.onProgress?.({ loaded: body.length, total: body.length });
    if (!response.ok) throw new Error(`Storage answered HTTP ${response.status}`);
  }
}
