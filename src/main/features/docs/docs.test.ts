/*
 * Drives the preview engine over real loopback HTTP with files in a temporary folder, then checks
 * the two channels that answer bridge-script addresses. Most engine tests share one instance,
 * which starts listening at the first preview that needs it; tests that need other options build
 * their own. The channel tests need no server: a map holds the registered handlers, and recorded
 * lookups show what came from the cache.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createServer, request } from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { HDOC_IMPORT_PRELOAD_URL_CHANNEL, HDOC_PREVIEW_PRELOAD_URL_CHANNEL } from '@tarnwell/contracts';
import { getSharedMainDocsService, MainDocsService, registerHdocPreloadUrlHandlers } from './index';

let folder: string;
let engine: MainDocsService;

beforeAll(async () => {
  folder = await mkdtemp(path.join(os.tmpdir(), 'docs-engine-'));
  await writeFile(path.join(folder, 'plan.docx'), 'docx bytes');
  await mkdir(path.join(folder, 'sub'));
  // Port "0" lets the system pick a free port, so the tests do not depend on the default one being
  // unused.
  engine = new MainDocsService({ port: '0' });
});
afterAll(async () => {
  engine.dispose();
  await rm(folder, { recursive: true, force: true });
});

/**
 * Resolves for every HTTP status, so tests can assert refusals; a connection error rejects. Just
 * the path of the address is sent, after URL parsing has resolved any ".." in it.
 */
function get(url: string, host?: string): Promise<{ status: number; body: string; type?: string; policy?: string }> {
  return new Promise((resolve, reject) => {
    const target = new URL(url);
    // Without an explicit host, Node fills in the address and port being called, which is what the
    // engine's Host check expects.
    const sent = request({ host: target.hostname, port: target.port, path: target.pathname, headers: host ? { host } : {} }, (response) => {
      let body = '';
      response.on('data', (chunk) => (body += chunk));
      response.on('end', () => resolve({ status: response.statusCode ?? 0, body, type: response.headers['content-type'], policy: response.headers['content-security-policy'] as string | undefined }));
    });
    sent.on('error', reject).end();
  });
}

describe('local preview engine', () => {
  it('answers a tokenised loopback address whose page draws the file with the engine\'s own scripts', async () => {
    const preview = await engine.getPreviewUrl(path.join(folder, 'plan.docx'));
    // The token is 24 random bytes, which base64url writes as 32 characters without padding.
    expect(preview).toMatchObject({ success: true, url: expect.stringMatching(/^http:\/\/127\.0\.0\.1:\d+\/preview\/[\w-]{32}\/plan\.docx$/) });
    const page = await get(preview.url!);
    expect(page).toMatchObject({ status: 200, type: 'text/html; charset=utf-8' });
    expect(page.policy).toContain("script-src 'self'");
    const origin = new URL(preview.url!).origin;
    // "/preview/<token>/plan.docx" splits into an empty string, "preview", the token and the name,
    // so the token is at index 2.
    const token = new URL(preview.url!).pathname.split('/')[2]!;
    const source = /data-source="([^"]+)"/.exec(page.body)?.[1];
    expect(source).toBe(`/document/${token}`);
    expect(await get(`${origin}${source}`)).toMatchObject({ status: 200, body: 'docx bytes', type: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document' });
    // The page names zip.js, renderer.js and render.js. The first two are read from installed
    // packages, so this also needs those to be present; the path is passed along to label a
    // failure.
    for (const script of page.body.match(/\/viewer\/[\w.]+/g)!) expect((await get(`${origin}${script}`)).status, script).toBe(200);
    // URL parsing turns this into "/package.json", which matches no known prefix and is looked up
    // as an empty token.
    expect((await get(`${origin}/viewer/../package.json`)).status).toBe(404);
  });

  it('answers the bytes of a PDF at its preview address, for the browser to draw', async () => {
    await writeFile(path.join(folder, 'brief.pdf'), '%PDF-1.4 bytes');
    const preview = await engine.getPreviewUrl(path.join(folder, 'brief.pdf'));
    expect(preview).toMatchObject({ success: true, url: expect.stringMatching(/\/preview\/[\w-]{32}\/brief\.pdf$/) });
    // A PDF is not drawn by the viewer, so its preview address answers the bytes directly, with no
    // page around them.
    expect(await get(preview.url!)).toMatchObject({ status: 200, body: '%PDF-1.4 bytes', type: 'application/pdf' });
  });

  // A workbook has a content type in the engine's table but is in neither set of extensions it
  // previews, so it is refused before a token is made.
  it.each([
    ['a workbook', 'sheet.xlsx', /does not draw \.xlsx/],
    ['a file without an extension', 'notes', /does not draw files without an extension/],
  ])('refuses %s, which the page shows with its own viewer', async (_name, file, error) => {
    await writeFile(path.join(folder, file), 'bytes');
    await expect(engine.getPreviewUrl(path.join(folder, file))).resolves.toMatchObject({ success: false, error: expect.stringMatching(error) });
  });

  it('refuses every file when the viewer scripts are missing', async () => {
    // null means no scripts at all; leaving the option out would make the engine look for the
    // installed ones. The refusal comes before the server is started.
    const bare = new MainDocsService({ port: '0', viewerScripts: null });
    await expect(bare.getPreviewUrl(path.join(folder, 'plan.docx'))).resolves.toEqual({ success: false, error: 'The document viewer is not installed' });
    bare.dispose();
  });

  it('refuses a page of another origin: a wrong Host is 403, an address without a known token 404', async () => {
    const preview = await engine.getPreviewUrl(path.join(folder, 'plan.docx'));
    // The token is valid here: the Host check runs before any routing, so the answer is 403 and
    // not the page.
    expect((await get(preview.url!, 'attacker.example')).status).toBe(403);
    const origin = new URL(preview.url!).origin;
    expect((await get(`${origin}/preview/`)).status).toBe(404);
    expect((await get(`${origin}/preview/not-a-token/plan.docx`)).status).toBe(404);
    expect((await get(`${origin}/preview/../plan.docx`)).status).toBe(404);
  });

  // The folder resolves but fails the isFile check, while the missing file already fails in
  // realpath. Both come back as a resolved result, since the engine turns exceptions into error
  // text.
  it.each([
    ['a folder', 'sub', /Not a file/],
    ['a missing file', 'gone.docx', /ENOENT/],
  ])('answers success false for %s', async (_name, relative, error) => {
    await expect(engine.getPreviewUrl(path.join(folder, relative))).resolves.toMatchObject({ success: false, error: expect.stringMatching(error) });
  });

  it('serves from a free port when its own port is taken, as a second profile or another program may hold it', async () => {
    // The holder keeps its port open for the whole test, so the second engine is sure to meet
    // EADDRINUSE on it and retry with port 0.
    const holder = createServer();
    await new Promise<void>((resolve) => holder.listen(0, '127.0.0.1', resolve));
    const taken = (holder.address() as AddressInfo).port;
    const warn = vi.fn();
    const second = new MainDocsService({ port: String(taken), logger: { info: () => {}, warn } });
    try {
      const preview = await second.getPreviewUrl(path.join(folder, 'plan.docx'));
      expect(preview.success).toBe(true);
      expect(new URL(preview.url!).port).not.toBe(String(taken));
      expect((await get(preview.url!)).status).toBe(200);
      expect(warn).toHaveBeenCalledWith(expect.stringContaining(`port ${taken} is taken`));
    } finally {
      // Both listeners are closed even when an assertion above fails.
      second.dispose();
      holder.close();
    }
  });

  // The shared instance lives at module level and outlasts this test, so an earlier call in this
  // file with other options would break the port check. It is never asked for a preview, so it
  // opens no port to close.
  it('the shared engine is built once, with the first options', () => {
    const first = getSharedMainDocsService({ port: '0' });
    expect(getSharedMainDocsService({ port: '1234' })).toBe(first);
    expect(first.options.port).toBe('0');
  });
});

describe('bridge-script addresses', () => {
  function channels(found: Record<string, string | undefined>) {
    const handlers = new Map<string, () => unknown>();
    const lookups: string[] = [];
    const ensureImportDevEnvCookies = vi.fn(async () => undefined);
    const logger = { warn: vi.fn() };
    registerHdocPreloadUrlHandlers({
      handle: (channel, handler) => (handlers.set(channel, handler), () => handlers.delete(channel)),
      // The comma expression records the name before answering, so the list shows each real
      // lookup; undefined stands for a missing resource.
      resolveResource: (name) => (lookups.push(name), found[name]),
      ensureImportDevEnvCookies,
      logger,
    });
    return { call: (channel: string) => handlers.get(channel)!(), lookups, ensureImportDevEnvCookies, logger };
  }

  it('answers from the cache on the second call, also when missing, and restarts the cookie step every time', () => {
    const { call, lookups, ensureImportDevEnvCookies, logger } = channels({ 'hdoc-import-preload': '/res/hdoc-import-preload.js' });
    expect(call(HDOC_IMPORT_PRELOAD_URL_CHANNEL)).toBe('file:///res/hdoc-import-preload.js');
    expect(call(HDOC_IMPORT_PRELOAD_URL_CHANNEL)).toBe('file:///res/hdoc-import-preload.js');
    expect(call(HDOC_PREVIEW_PRELOAD_URL_CHANNEL)).toBeNull();
    expect(call(HDOC_PREVIEW_PRELOAD_URL_CHANNEL)).toBeNull();
    // Four calls make two lookups, because a missing resource is cached as well as a found one.
    expect(lookups).toEqual(['hdoc-import-preload', 'hdoc-preview-preload']);
    // The two import calls each start the cookie step; the two preview calls do not.
    expect(ensureImportDevEnvCookies).toHaveBeenCalledTimes(2);
    // The second preview call answers null from the cache and does not warn again.
    expect(logger.warn).toHaveBeenCalledTimes(1);
    expect(logger.warn.mock.calls[0]![0]).toMatch(/^\[HdocPreview\] Resource "hdoc-preview-preload" is missing/);
  });

  it('a failing resolution is logged and remembered as missing', () => {
    const handlers = new Map<string, () => unknown>();
    const logger = { warn: vi.fn() };
    registerHdocPreloadUrlHandlers({
      handle: (channel, handler) => (handlers.set(channel, handler), () => undefined),
      resolveResource: () => {
        throw new Error('resources unreadable');
      },
      // The cookie step rejects in the same call, yet the handler must still answer. Vitest
      // reports unhandled rejections as errors, so this one has to be caught too.
      ensureImportDevEnvCookies: async () => Promise.reject(new Error('jar closed')),
      logger,
    });
    expect(handlers.get(HDOC_IMPORT_PRELOAD_URL_CHANNEL)!()).toBeNull();
    expect(logger.warn).toHaveBeenCalledWith('[HdocImport] resolve preload url failed', expect.any(Error));
  });
});
