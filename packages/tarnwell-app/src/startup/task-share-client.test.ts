/*
 * Drives the share reads through a daemon runtime whose client each test replaces. A file's answer
 * must come out as a standard Response, while a refusal or a missing client must surface as an
 * error. The client is looked up on each read, so a test can swap it between calls.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setDaemonRuntime, type DesktopClientApi } from '../app-runtime/daemon-runtime';
import { loadTaskShare, taskShareFileFetcher } from './task-share-client';

function useClient(client: DesktopClientApi | undefined): void {
  setDaemonRuntime(client ? { ensureDaemon: async () => {}, getDaemonClient: () => client } : undefined);
}

// The runtime is module state, so a client left in place would reach the next test.
afterEach(() => setDaemonRuntime(undefined));

describe('the share preview through the application server', () => {
  it('turns the server\'s answer for a file into a response with its status, type and bytes', async () => {
    const asked: unknown[] = [];
    useClient({
      shareFetchTaskFile: async (request) => {
        asked.push(request);
        return request.url.endsWith('/gone')
          ? { success: true, status: 404, statusText: 'Not Found', contentType: 'text/plain', base64: '' }
          : { success: true, status: 200, statusText: 'OK', contentType: 'image/png', base64: Buffer.from([0, 255, 7]).toString('base64') };
      },
    });
    const fetchFile = taskShareFileFetcher('ts-3');
    const found = await fetchFile('https://files.example/a.png');
    expect(found.ok).toBe(true);
    expect(found.headers.get('content-type')).toBe('image/png');
    // The bytes travel as the base64 text AP8H; 255 shows that decoding goes byte by byte and not
    // through UTF-8.
    expect([...new Uint8Array(await found.arrayBuffer())]).toEqual([0, 255, 7]);
    const gone = await fetchFile('https://files.example/gone');
    // A 404 resolves like an ordinary fetch, since the server did answer; only a refusal or a
    // missing connection rejects.
    expect([gone.status, gone.statusText]).toEqual([404, 'Not Found']);
    expect(asked[0]).toEqual({ shareCode: 'ts-3', url: 'https://files.example/a.png' });
  });

  it('fails the fetch with the server\'s refusal, and answers clearly without a connection', async () => {
    useClient({ shareFetchTaskFile: async () => ({ success: false, error: 'The address is not a file of this share' }) });
    await expect(taskShareFileFetcher('ts-3')('https://elsewhere.example/')).rejects.toThrow('The address is not a file of this share');
    useClient(undefined);
    // The two reads report a lost connection differently: this one resolves with an error field,
    // the file fetcher rejects.
    await expect(loadTaskShare('ts-3')).resolves.toEqual({ data: null, error: 'The application server is not connected' });
    await expect(taskShareFileFetcher('ts-3')('https://files.example/a.png')).rejects.toThrow('The application server is not connected');
  });
});
