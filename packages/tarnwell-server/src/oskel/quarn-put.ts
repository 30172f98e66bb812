import { createHmac } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { Readable } from 'node:stream';

/** The temporary object-storage credential of one upload; it never leaves the application server. */
export interface QuarnCredential {
  secretId: string;
  secretKey: string;
  securityToken: string;
  bucket: string;
  region: string;
  key: string;
  /** The storage service's base address. */
  endpoint: string;
}

export interface QuarnPutProgress {
  loaded: number;
  total: number;
}

export interface QuarnPutRequest {
  credential: QuarnCredential;
  filePath: string;
  size: number;
  contentType: string;
  onProgress?: (progress: QuarnPutProgress) => void;
  signal?: AbortSignal;
  fetch?: typeof fetch;
}

const QUARN_SIGNATURE_HEADER = 'authorization';
const QUARN_SECURITY_TOKEN_HEADER = 'x-quarn-security-token';
const QUARN_DATE_HEADER = 'x-quarn-date';
const QUARN_DECLARED_SIZE_HEADER = 'x-quarn-content-length';

export function quarnObjectPath(bucket: string, key: string): string {
  return `/${encodeURIComponent(bucket)}/${key.split('/').map(encodeURIComponent).join('/')}`;
}

/** The request signature: HMAC-SHA256 under the secret key over method, path, type, date and region. */
export function quarnSignature(secretKey: string, objectPath: string, contentType: string, date: string, region: string): string {
  return createHmac('sha256', secretKey).update(['PUT', objectPath, contentType, date, region].join('\n')).digest('hex');
}

export class QuarnSizeMismatchError extends Error {
  constructor(expected: number, sent: number) {
    super(`file size changed during upload: expected ${expected} bytes, read ${sent}`);
    this.name = 'QuarnSizeMismatchError';
  }
}

/** The file as a stream that reports progress and refuses to send more or fewer bytes than announced. */
function countedFileStream(request: QuarnPutRequest): ReadableStream<Uint8Array> {
  const source = createReadStream(request.filePath);
  let loaded = 0;
  const reader = Readable.toWeb(source).getReader() as ReadableStreamDefaultReader<Uint8Array>;
  return new ReadableStream<Uint8Array>({
    async pull(controller) {
      const { done, value } = await reader.read();
      if (done) {
        if (loaded !== request.size) controller.error(new QuarnSizeMismatchError(request.size, loaded));
        else controller.close();
        return;
      }
      loaded += value.byteLength;
      if (loaded > request.size) {
        controller.error(new QuarnSizeMismatchError(request.size, loaded));
        source.destroy();
        return;
      }
      controller.enqueue(value);
      try {
        request.onProgress?.({ loaded, total: request.size });
      } catch {
        // A listener's failure never reaches the upload.
      }
    },
    cancel() {
      source.destroy();
    },
  });
}

/** One object put carrying the whole file; answers the HTTP status. */
export async function putQuarnObject(request: QuarnPutRequest): Promise<number> {
  const { credential } = request;
  const base = new URL(credential.endpoint);
  if (base.protocol !== 'https:' && base.protocol !== 'http:') throw new Error(`unsupported storage address ${base.protocol}`);
  const objectPath = quarnObjectPath(credential.bucket, credential.key);
  const date = new Date().toISOString();
  const signature = quarnSignature(credential.secretKey, objectPath, request.contentType, date, credential.region);
  const response = await (request.fetch ?? fetch)(new URL(objectPath, base.origin), {
    method: 'PUT',
    headers: {
      'content-type': request.contentType,
      [QUARN_DECLARED_SIZE_HEADER]: String(request.size),
      [QUARN_DATE_HEADER]: date,
      [QUARN_SECURITY_TOKEN_HEADER]: credential.securityToken,
      [QUARN_SIGNATURE_HEADER]: `QUARN-HMAC-SHA256 Credential=${credential.secretId}/${credential.region}, Signature=${signature}`,
    },
    body: countedFileStream(request),
    duplex: 'half',
    signal: request.signal,
  } as RequestInit & { duplex: 'half' });
  await response.body?.cancel().catch(() => {});
  return response.status;
}
