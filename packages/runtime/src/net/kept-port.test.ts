import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { listenOnKeptPort, readKeptPort } from './kept-port';

const dir = mkdtempSync(path.join(tmpdir(), 'tw-kept-port-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const servers: Server[] = [];
afterEach(async () => {
  await Promise.all(servers.splice(0).map((server) => new Promise((resolve) => server.close(resolve))));
});
const newServer = () => {
  const server = createServer();
  servers.push(server);
  return server;
};
const close = (server: Server) => new Promise((resolve) => server.close(resolve));
let fileCount = 0;
const newFile = () => path.join(dir, `page-server-${(fileCount += 1)}.json`);

describe('listenOnKeptPort', () => {
  it('takes a free port on the first start and the same port on the next', async () => {
    const file = newFile();
    const first = newServer();
    const { port, kept } = await listenOnKeptPort(first, file);
    await kept;
    expect(first.address()).toMatchObject({ address: '127.0.0.1', port });
    expect(readKeptPort(file)).toBe(port);
    await close(first);

    const next = await listenOnKeptPort(newServer(), file);
    expect(next.port).toBe(port);
  });

  it('moves to a free port when another program holds the kept one, and keeps the new one', async () => {
    const file = newFile();
    const holder = newServer();
    const held = (await listenOnKeptPort(holder, undefined)).port;
    writeFileSync(file, JSON.stringify({ port: held }));

    const { port, kept } = await listenOnKeptPort(newServer(), file);
    await kept;
    expect(port).not.toBe(held);
    expect(readKeptPort(file)).toBe(port);
  });

  it.each([
    ['not JSON', '{port'],
    ['no port', '{}'],
    ['a port as text', '{"port":"41000"}'],
    ['a privileged port', '{"port":80}'],
    ['a port out of range', '{"port":70000}'],
    ['a fraction', '{"port":41000.5}'],
    ['null', 'null'],
  ])('takes a free port and rewrites a file holding %s', async (_case, content) => {
    const file = newFile();
    writeFileSync(file, content);
    const { port, kept } = await listenOnKeptPort(newServer(), file);
    await kept;
    expect(port).toBeGreaterThan(0);
    expect(JSON.parse(readFileSync(file, 'utf8'))).toEqual({ port });
  });

  it('still listens when the port cannot be written down, and reports why', async () => {
    const notAFolder = path.join(dir, 'a-file');
    writeFileSync(notAFolder, '');
    const failures: unknown[] = [];
    const server = newServer();
    const { port, kept } = await listenOnKeptPort(server, path.join(notAFolder, 'page-server.json'), (error) => failures.push(error));
    await kept;
    expect(server.address()).toMatchObject({ port });
    expect(failures).toHaveLength(1);
  });
});
