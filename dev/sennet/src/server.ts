import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { listenOnKeptPort } from '@tarnwell/runtime/net/kept-port';

/** One call the stand-in saw, in arrival order. */
export interface SennetCall {
  path: string;
  headers: IncomingMessage['headers'];
  /**
   * The parsed JSON body. For a request of another content type it holds the query parameters and
   * the body's length as `bytes`, so an upload of 32 bytes to `?a=b` is recorded as `{ a: 'b',
   * bytes: 32 }`.
   */
  body: Record<string, unknown>;
}

export interface SennetQrAnswer {
  /**
   * Sent to the client as it is, except `http-500`, which makes the poll fail with HTTP status
   * 500.
   */
  status: string;
  bot_token?: string;
  sennet_bot_id?: string;
  sennet_user_id?: string;
  baseurl?: string;
  /** Hold the answer this long first (an unanswered long poll). */
  delayMs?: number;
}

export interface StandInSennet {
  url: string;
  calls: SennetCall[];
  /** Answers of the QR status poll, taken in order; the last one repeats. */
  qrAnswers: SennetQrAnswer[];
  /**
   * Stays in force until it is cleared, unlike uploadUrlAnswer, which serves one request.
   */
  qrCodeFailure?: { status: number; body: string };
  /** Messages the next long poll hands out. */
  queueMessages(...messages: Record<string, unknown>[]): void;
  /** The next long poll answers with the platform's session-expired code. */
  expireSession(): void;
  /** Replaces the next upload-address answer. */
  uploadUrlAnswer?: Record<string, unknown>;
  /**
   * While undefined, the config answer leaves the ticket out.
   */
  typingTicket: string | undefined;
  /** Stores an object in the media store as it is (already encrypted); answers its download parameter. */
  putObject(bytes: Buffer): string;
  getObject(param: string): Buffer | undefined;
  callsTo(pathName: string): SennetCall[];
  close(): Promise<void>;
}

const readBody = (request: IncomingMessage): Promise<Buffer> =>
  new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => resolve(Buffer.concat(chunks)));
    request.on('error', reject);
  });

const json = (response: ServerResponse, status: number, value: unknown) => {
  response.writeHead(status, { 'Content-Type': 'application/json' });
  response.end(JSON.stringify(value));
};

/**
 * The Sennet bot platform on loopback: QR login, long poll, typing, messages and the encrypted media store. With
 * `addressFile` it listens where the last run did, as the platform keeps its address: the app keeps the address it
 * signed in at. A kept port another program holds now gives a new one, which is kept instead.
 */
export async function startStandInSennet(options: { longPollHoldMs?: number; addressFile?: string } = {}): Promise<StandInSennet> {
  const holdMs = options.longPollHoldMs ?? 150;
  const pending: Record<string, unknown>[] = [];
  const objects = new Map<string, Buffer>();
  // One callback for each update poll being held; calling it ends that hold early.
  const waiters = new Set<() => void>();
  let expired = false;
  let cursor = 0;
  let objectCount = 0;
  let uploadCount = 0;
  const wake = () => {
    // Each waiter removes itself from the set, so the loop runs over a snapshot.
    for (const waiter of [...waiters]) waiter();
  };

  const state: Omit<StandInSennet, 'url' | 'close'> = {
    calls: [],
    qrAnswers: [{ status: 'wait' }],
    typingTicket: 'ticket-1',
    queueMessages(...messages) {
      // The messages go in before the wake-up, so the resumed poll finds them. If several polls
      // are held, the first to resume takes them all and the others answer with none.
      pending.push(...messages);
      wake();
    },
    expireSession() {
      expired = true;
      wake();
    },
    putObject(bytes) {
      objectCount += 1;
      const param = `obj-${objectCount}`;
      objects.set(param, bytes);
      return param;
    },
    getObject: (param) => objects.get(param),
    callsTo: (pathName) => state.calls.filter((call) => call.path === pathName),
  };

  const handle = async (request: IncomingMessage, response: ServerResponse) => {
    const url = new URL(request.url ?? '/', 'http://127.0.0.1');
    const raw = await readBody(request);
    const isJson = (request.headers['content-type'] ?? '').includes('json');
    const body = isJson && raw.length ? (JSON.parse(raw.toString('utf8')) as Record<string, unknown>) : {};
    // Recorded before the path is matched, so calls to unknown paths count too. A body that fails
    // to parse as JSON throws earlier and leaves no record, only a 500.
    state.calls.push({ path: url.pathname, headers: request.headers, body: isJson ? body : { ...Object.fromEntries(url.searchParams), bytes: raw.length } });
    switch (url.pathname) {
      case '/sennet/bot/get_bot_qrcode':
        if (state.qrCodeFailure) {
          response.writeHead(state.qrCodeFailure.status, { 'Content-Type': 'text/plain' });
          return response.end(state.qrCodeFailure.body);
        }
        return json(response, 200, { qrcode: `qr-${url.searchParams.get('bot_type')}`, qrcode_img_content: 'https://sennet.example/qr.png' });
      case '/sennet/bot/get_qrcode_status': {
        // With `wait` then `confirmed` listed, the first poll gets `wait` and every later one
        // `confirmed`. The list must keep at least one entry.
        const answer = state.qrAnswers.length > 1 ? state.qrAnswers.shift()! : state.qrAnswers[0]!;
        const { delayMs, ...rest } = answer;
        if (delayMs) await new Promise((resolve) => setTimeout(resolve, delayMs));
        if (response.destroyed) return;
        if (rest.status === 'http-500') return json(response, 500, {});
        return json(response, 200, rest);
      }
      case '/sennet/bot/getupdates': {
        if (!pending.length && !expired) {
          await new Promise<void>((resolve) => {
            // Runs on whichever comes first: the hold time, a wake-up or the client's socket
            // closing. Clearing the timer and leaving the set keeps nothing behind for a finished
            // poll.
            const done = () => {
              waiters.delete(done);
              clearTimeout(timer);
              resolve();
            };
            const timer = setTimeout(done, holdMs);
            waiters.add(done);
            request.socket.once('close', done);
          });
        }
        // A client that left must not use up the expiry or the messages; both stay for the next
        // poll.
        if (response.destroyed || request.socket.destroyed) return;
        // Expiry is answered before messages and applies once; pending messages wait for the poll
        // after it.
        if (expired) {
          expired = false;
          return json(response, 200, { ret: -14, errcode: -14, errmsg: 'session timeout' });
        }
        const msgs = pending.splice(0);
        if (msgs.length) cursor += 1;
        // The cursor counts deliveries, not messages: three messages in one poll give `cursor-1`,
        // and an empty poll after that repeats it. Before the first delivery the client gets its
        // own value back.
        return json(response, 200, { ret: 0, msgs, get_updates_buf: cursor ? `cursor-${cursor}` : String(body.get_updates_buf ?? ''), longpolling_timeout_ms: 1000 });
      }
      case '/sennet/bot/getconfig':
        return json(response, 200, state.typingTicket ? { ret: 0, typing_ticket: state.typingTicket } : { ret: 0 });
      case '/sennet/bot/sendtyping':
      case '/sennet/bot/sendmessage':
        return json(response, 200, { ret: 0 });
      case '/sennet/bot/getuploadurl': {
        // Counts replaced answers too: if the first request gets uploadUrlAnswer, the next default
        // is `up-2`.
        uploadCount += 1;
        const answer = state.uploadUrlAnswer ?? { errcode: 0, upload_param: `up-${uploadCount}` };
        state.uploadUrlAnswer = undefined;
        return json(response, 200, answer);
      }
      case '/sennet/cdn/upload': {
        // The download parameter is a new `obj-` name, unrelated to the upload parameter handed
        // out before.
        const param = state.putObject(raw);
        response.writeHead(200, { 'x-encrypted-param': param });
        return response.end();
      }
      case '/sennet/cdn/download': {
        const object = objects.get(url.searchParams.get('encrypted_query_param') ?? '');
        if (!object) return json(response, 404, { error: 'no such object' });
        response.writeHead(200, { 'Content-Type': 'application/octet-stream', 'Content-Length': object.length });
        return response.end(object);
      }
      default:
        return json(response, 404, { error: 'not found' });
    }
  };

  const server: Server = createServer((request, response) => {
    handle(request, response).catch((error: unknown) => {
      // Once the head is out, a second one would throw, so a late failure is dropped.
      if (!response.headersSent) json(response, 500, { error: String(error) });
    });
  });
  const { port, kept } = await listenOnKeptPort(server, options.addressFile, (error) =>
    console.error(`stand-in Sennet: could not keep its address in ${options.addressFile}: ${(error as NodeJS.ErrnoException).code ?? String(error)}`),
  );
  await kept;
  return {
    ...state,
    // The spread above copies values once. These accessors replace the copies, so that assigning a
    // field on the returned object reaches the state the handler reads.
    get calls() {
      return state.calls;
    },
    get qrAnswers() {
      return state.qrAnswers;
    },
    set qrAnswers(value) {
      state.qrAnswers = value;
    },
    get qrCodeFailure() {
      return state.qrCodeFailure;
    },
    set qrCodeFailure(value) {
      state.qrCodeFailure = value;
    },
    get uploadUrlAnswer() {
      return state.uploadUrlAnswer;
    },
    set uploadUrlAnswer(value) {
      state.uploadUrlAnswer = value;
    },
    get typingTicket() {
      return state.typingTicket;
    },
    set typingTicket(value) {
      state.typingTicket = value;
    },
    url: `http://127.0.0.1:${port}/`,
    close: () =>
      new Promise<void>((resolve) => {
        // Ends the held polls and their timers. They resume only after the connections below are
        // destroyed, so they find the socket gone and send nothing.
        wake();
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
