import { mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { dirname } from 'node:path';
import { recordCall, sendJson, takeCanned, type CannedAnswer, type RecordedCall } from './http-recorder';

export interface TelegramFile {
  bytes: Buffer;
  filePath: string;
}

export interface StandInTelegram {
  /** The Bot API base (`apiBaseUrl`). */
  url: string;
  token: string;
  calls: RecordedCall[];
  /** Answers replaced per Bot API method name. */
  canned: Map<string, CannedAnswer>;
  files: Map<string, TelegramFile>;
  /** Queues one update; an open long poll answers at once. */
  pushUpdate(update: Record<string, unknown>): number;
  /** While down, every Bot API call has its connection dropped, as when the network is gone. */
  setDown(down: boolean): void;
  /** Calls of one method, in arrival order. */
  callsTo(method: string): RecordedCall[];
  /** Resolves once `count` calls of `method` arrived. */
  waitForCalls(method: string, count: number): Promise<void>;
  close(): Promise<void>;
}

const BOT_PATH = /^\/bot([^/]+)\/([A-Za-z]+)$/;
const FILE_PATH = /^\/file\/bot([^/]+)\/(.+)$/;

const FIRST_UPDATE_ID = 1000;

/**
 * The last update id handed out, as kept in `file`. The app confirms an offset it keeps across restarts, so ids that
 * started over would fall below it and the platform would drop those updates; a missing or unreadable file starts at
 * the first id.
 */
function readLastUpdateId(file: string | undefined): number {
  if (!file) return FIRST_UPDATE_ID;
  try {
    const kept = (JSON.parse(readFileSync(file, 'utf8')) as { lastUpdateId?: unknown }).lastUpdateId;
    return typeof kept === 'number' && Number.isSafeInteger(kept) && kept >= FIRST_UPDATE_ID ? kept : FIRST_UPDATE_ID;
  } catch {
    return FIRST_UPDATE_ID;
  }
}

function keepLastUpdateId(file: string, id: number): void {
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(`${file}.tmp`, JSON.stringify({ lastUpdateId: id }));
  renameSync(`${file}.tmp`, file);
}

/**
 * A loopback Bot API: tokens, long polling with offsets, files, and the send methods the plugin calls. With
 * `updateIdFile` its update ids keep growing across restarts, as the platform's do.
 */
export async function startStandInTelegram(options: { token?: string; maxPollSeconds?: number; updateIdFile?: string; port?: number } = {}): Promise<StandInTelegram> {
  const token = options.token ?? '123456789:AAE-standin-token-standin-token-abcd';
  const updates: Array<Record<string, unknown> & { update_id: number }> = [];
  const pollWaiters = new Set<() => void>();
  const callWaiters: Array<{ method: string; count: number; wake: () => void }> = [];
  let nextUpdateId = readLastUpdateId(options.updateIdFile);
  let down = false;
  let messageCount = 0;
  const state = { calls: [] as RecordedCall[], canned: new Map<string, CannedAnswer>(), files: new Map<string, TelegramFile>() };
  const methodOf = (call: RecordedCall) => BOT_PATH.exec(call.path)?.[2] ?? '';
  const callsTo = (method: string) => state.calls.filter((call) => methodOf(call) === method);
  const wakeCallWaiters = () => {
    for (const waiter of [...callWaiters]) {
      if (callsTo(waiter.method).length >= waiter.count) {
        callWaiters.splice(callWaiters.indexOf(waiter), 1);
        waiter.wake();
      }
    }
  };
  const param = (call: RecordedCall, name: string): unknown => (call.body as Record<string, unknown>)[name] ?? call.query[name];

  const handle = async (request: IncomingMessage, response: ServerResponse) => {
    if (down) return request.socket.destroy();
    const call = await recordCall(request);
    const fileMatch = FILE_PATH.exec(call.path);
    if (fileMatch) {
      const file = [...state.files.values()].find((entry) => entry.filePath === fileMatch[2]);
      if (fileMatch[1] !== token || !file) return sendJson(response, 404, { ok: false, error_code: 404, description: 'Not Found' });
      response.writeHead(200, { 'Content-Type': 'application/octet-stream', 'Content-Length': file.bytes.length });
      return response.end(file.bytes);
    }
    const match = BOT_PATH.exec(call.path);
    if (!match) return sendJson(response, 404, { ok: false, error_code: 404, description: 'Not Found' });
    state.calls.push(call);
    wakeCallWaiters();
    if (match[1] !== token) return sendJson(response, 401, { ok: false, error_code: 401, description: 'Unauthorized' });
    const method = match[2]!;
    const canned = takeCanned(state.canned, method);
    if (canned) {
      if (canned.delayMs) await new Promise((resolve) => setTimeout(resolve, canned.delayMs));
      return sendJson(response, canned.status, canned.body);
    }
    switch (method) {
      case 'getMe':
        return sendJson(response, 200, { ok: true, result: { id: Number(token.split(':')[0]), is_bot: true, first_name: 'Stand-in', username: 'standin_bot' } });
      case 'getUpdates': {
        const offset = Number(param(call, 'offset') ?? 0);
        const timeout = Math.min(Number(param(call, 'timeout') ?? 0), options.maxPollSeconds ?? 2);
        const pending = () => updates.filter((update) => update.update_id >= offset);
        // A confirmed offset drops what came before it, as the platform does.
        if (offset > 0) for (let index = updates.length - 1; index >= 0; index -= 1) if (updates[index]!.update_id < offset) updates.splice(index, 1);
        if (!pending().length && timeout > 0) {
          await new Promise<void>((resolve) => {
            const timer = setTimeout(done, timeout * 1000);
            function done() {
              clearTimeout(timer);
              pollWaiters.delete(done);
              resolve();
            }
            pollWaiters.add(done);
            request.socket.once('close', done);
          });
        }
        if (response.destroyed) return;
        return sendJson(response, 200, { ok: true, result: pending() });
      }
      case 'getFile': {
        const fileId = String(param(call, 'file_id') ?? '');
        const file = state.files.get(fileId);
        if (!file) return sendJson(response, 400, { ok: false, error_code: 400, description: 'Bad Request: invalid file_id' });
        return sendJson(response, 200, { ok: true, result: { file_id: fileId, file_path: file.filePath, file_size: file.bytes.length } });
      }
      case 'sendMessage':
      case 'sendPhoto':
      case 'sendDocument':
        messageCount += 1;
        return sendJson(response, 200, { ok: true, result: { message_id: messageCount, date: Math.floor(Date.now() / 1000), chat: { id: Number(param(call, 'chat_id') ?? 0), type: 'private' } } });
      default:
        return sendJson(response, 404, { ok: false, error_code: 404, description: 'Not Found: method not found' });
    }
  };

  const server = createServer((request, response) => {
    handle(request, response).catch(() => {
      if (!response.headersSent) sendJson(response, 500, { ok: false, error_code: 500, description: 'stand-in failure' });
    });
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, '127.0.0.1', resolve);
  });
  const port = (server.address() as AddressInfo).port;
  return {
    url: `http://127.0.0.1:${port}`,
    token,
    ...state,
    pushUpdate(update) {
      nextUpdateId += 1;
      if (options.updateIdFile) {
        try {
          keepLastUpdateId(options.updateIdFile, nextUpdateId);
        } catch (error) {
          console.error(`stand-in Telegram: could not keep its update id in ${options.updateIdFile}: ${(error as NodeJS.ErrnoException).code ?? String(error)}`);
        }
      }
      updates.push({ ...update, update_id: nextUpdateId });
      for (const wake of [...pollWaiters]) wake();
      return nextUpdateId;
    },
    setDown(value) {
      down = value;
    },
    callsTo,
    waitForCalls(method, count) {
      if (callsTo(method).length >= count) return Promise.resolve();
      return new Promise((wake) => callWaiters.push({ method, count, wake }));
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const wake of [...pollWaiters]) wake();
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
