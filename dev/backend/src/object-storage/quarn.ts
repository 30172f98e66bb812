// Stands in for the maker's object storage as uploads see it: signed single-object PUTs with a temporary credential.
import { createHmac, timingSafeEqual } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { isLoopbackHostHeader } from '@tarnwell/runtime';

export interface StandInQuarnCredential {
  secretId: string;
  secretKey: string;
  token: string;
  region: string;
}

export interface StandInQuarnStorage {
  readonly url: string;
  /** "bucket/key" to the stored bytes. */
  readonly objects: Map<string, Buffer>;
  /** Puts that began, whether or not they finished. */
  readonly started: string[];
  /** Puts whose sender went away before the answer. */
  readonly aborted: string[];
  /** Holds the answers of the puts that follow until `release`. */
  hold(): { release(): void };
  close(): Promise<void>;
}

/**
 * The signed text is five lines: the method, the path, the content type, the date and the region.
 * The path is the URL's pathname still percent-encoded, so a key with a space must be signed as
 * `/bucket/a%20b`, not in its decoded form.
 */
function signatureOf(secretKey: string, objectPath: string, contentType: string, date: string, region: string): string {
  return createHmac('sha256', secretKey).update(['PUT', objectPath, contentType, date, region].join('\n')).digest('hex');
}

/**
 * timingSafeEqual throws when its inputs differ in byte length, so the length test has to come
 * first.
 */
function sameText(a: string, b: string): boolean {
  const left = Buffer.from(a);
  const right = Buffer.from(b);
  return left.length === right.length && timingSafeEqual(left, right);
}

/**
 * The credential is read again for each PUT, so one replaced between two uploads counts from the
 * next request on.
 */
export async function startStandInQuarnStorage(credential: () => StandInQuarnCredential): Promise<StandInQuarnStorage> {
  const objects = new Map<string, Buffer>();
  const started: string[] = [];
  const aborted: string[] = [];
  let gate: Promise<void> | undefined;
  let port = 0;
  const reject = (response: ServerResponse, status: number, text: string) => response.writeHead(status, { 'content-type': 'text/plain' }).end(text);
  const handle = async (request: IncomingMessage, response: ServerResponse) => {
    if (!isLoopbackHostHeader(request.headers.host, port)) return reject(response, 403, 'forbidden host');
    if (request.method !== 'PUT') return reject(response, 405, 'only PUT');
    const objectPath = new URL(request.url ?? '/', 'http://127.0.0.1').pathname;
    const expected = credential();
    const contentType = String(request.headers['content-type'] ?? '');
    const date = String(request.headers['x-quarn-date'] ?? '');
    const authorization = String(request.headers.authorization ?? '');
    const wanted = `QUARN-HMAC-SHA256 Credential=${expected.secretId}/${expected.region}, Signature=${signatureOf(expected.secretKey, objectPath, contentType, date, expected.region)}`;
    if (!sameText(authorization, wanted) || request.headers['x-quarn-security-token'] !== expected.token) return reject(response, 403, 'SignatureDoesNotMatch');
    const name = decodeURIComponent(objectPath.slice(1));
    started.push(name);
    // The gate is taken when the put begins. One already running when `hold` is called is
    // therefore not held, and one that took a gate waits for that gate's release.
    const held = gate;
    let isGone = false;
    request.once('aborted', () => void (isGone = true));
    // Listening starts before the body is read, so a sender that leaves during the read or the
    // hold is noticed. A close also follows a completed answer, which writableFinished rules out.
    response.once('close', () => {
      if (response.writableFinished) return;
      isGone = true;
      if (!aborted.includes(name)) aborted.push(name);
    });
    const chunks: Buffer[] = [];
    try {
      // A connection cut in mid-body makes this loop throw; catching it lets the put reach the
      // abort check below instead of the outer handler.
      for await (const chunk of request) chunks.push(chunk as Buffer);
    } catch {
      isGone = true;
    }
    if (held) await held;
    // This comes after the hold, so an upload abandoned while waiting stores nothing. The name may
    // already be listed by the close listener, hence the duplicate test.
    if (isGone || (request.destroyed && !request.complete)) {
      if (!aborted.includes(name)) aborted.push(name);
      return;
    }
    const body = Buffer.concat(chunks);
    // A missing length header becomes NaN, which equals no length, so even an empty body is
    // refused without it.
    if (Number(request.headers['x-quarn-content-length']) !== body.length) return reject(response, 400, 'IncompleteBody');
    objects.set(name, body);
    response.writeHead(200, { etag: `"${body.length}"` }).end();
  };
  const server = createServer((request, response) => void handle(request, response).catch(() => response.destroy()));
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  port = (server.address() as AddressInfo).port;
  return {
    url: `http://127.0.0.1:${port}`,
    objects,
    started,
    aborted,
    hold() {
      let release!: () => void;
      gate = new Promise((resolve) => (release = resolve));
      return {
        // The gate is cleared before its promise resolves, so puts arriving afterwards run
        // straight through.
        release: () => {
          gate = undefined;
          release();
        },
      };
    },
    close: () =>
      new Promise((resolve) => {
        // Held or unfinished puts keep their connections open, and `close` would wait for them, so
        // they are cut first.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
