/*
 * Drives real Chromium browsers through the window shell and checks what the host sees of them:
 * events, addresses, handler calls, console lines, and the processes and folders left behind. The
 * first suite shares one local HTTP server and one headless shell among many cases, and each case
 * picks its own partition because a partition takes one window at a time. Cases that need other
 * shell options build and dispose of their own shell. The second suite opens visible windows on a
 * private Xvfb display to test the focus between two browsers. Without a Chromium the first suite
 * is skipped; under CI the second fails rather than skips.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { findChromiumExecutable } from './chromium-locate';
import { ChromiumWindowShell } from './chromium-shell';
import type { ShellWindow } from './types';

/**
 * Looked up while the module loads, because `describe.skipIf` needs the answer when the tests are
 * collected, before any hook runs.
 */
const executablePath = findChromiumExecutable();
if (!executablePath) console.warn('[window] SKIPPED Chromium window tests: no chromium on PATH (set TARNWELL_CHROMIUM_PATH)');

/**
 * Keeps what reaches it: 'greet' events in `received` and the embedded frame's verdict in
 * `frameMessages`. Its script uses `__tarnwellHost` straight away, so the channel script has to
 * run ahead of it.
 */
const PAGE = `<!doctype html><title>t</title><iframe src="/frame"></iframe><script>
window.received = [];
window.frameMessages = [];
addEventListener('message', (event) => window.frameMessages.push(event.data));
window.__tarnwellHost.on('greet', (payload) => window.received.push(payload));
</script>`;
/**
 * Asks the host from inside a frame and tells the parent document whether an answer came.
 */
const FRAME = `<!doctype html><script>
window.__tarnwellHost.invoke('who').then((v) => parent.postMessage('frame-ok:' + v, '*'), (e) => parent.postMessage('frame-refused', '*'));
</script>`;

/**
 * Two lines are logged at once, one after the host's answer and one on a host event. The console
 * alone thus shows both directions of the channel, with no driver needed to look into the page.
 */
const CONSOLE_PAGE = `<!doctype html><title>console</title><script>
console.log('plain', 1, { a: 1, b: 'x' }, [1, 2]);
console.warn('warned');
window.__tarnwellHost.invoke('who').then((v) => console.log('host answered', v));
window.__tarnwellHost.on('greet', (payload) => console.log('greeted', payload.n));
</script>`;

// Calls the host the moment it starts, before the host listens and maybe before the driver has attached.
const CALLS_PAGE = `<!doctype html><title>calls</title><script>
window.answers = [];
window.bridgeRuns = (window.bridgeRuns ?? 0);
const call = (n) => window.__tarnwellHost.invoke('step', n).then((v) => window.answers.push(v), (e) => window.answers.push('refused:' + e.message));
for (let n = 1; n <= 5; n++) call(n);
window.call = call;
</script>`;

/**
 * The frame is there to show that an embedded document asks the host nothing. The link and the
 * button open a window in two ways, which are reported with different names and dispositions.
 */
const LINKS_PAGE = `<!doctype html><title>links</title><iframe src="/frame"></iframe>
<a id="blank" href="/popup-link" target="_blank">blank</a>
<button id="open" onclick="window.open('/popup-script', 'named', 'width=300,height=200')">open</button>`;

/** Browser main processes (not their helpers) whose profile lies in the folder. */
function browsersOf(profileDir: string): string[][] {
  // Reads /proc, so the cases that use it run on Linux only. The arguments in `cmdline` are
  // separated by NUL characters, and helper processes are told apart by their `--type=` argument.
  return readdirSync('/proc')
    .filter((entry) => /^\d+$/.test(entry))
    .map((pid) => {
      try {
        return readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0');
      } catch {
        // A process can end between the listing and the read; its empty list then matches no
        // filter.
        return [];
      }
    })
    .filter((args) => args.includes(`--user-data-dir=${profileDir}`) && !args.some((arg) => arg.startsWith('--type=')));
}

/** A program found on PATH, or nothing. */
/** The folders of the profiles that keep nothing, of the browsers running now. */
function ephemeralProfiles(): string[] {
  // Puts the arguments of all processes in one list and cuts each matching profile path to its
  // parent: `/tmp/tarnwell-ephemeral-Ab12Cd/start-failure` gives `/tmp/tarnwell-ephemeral-Ab12Cd`.
  // Helpers can repeat the argument of their browser, so the last filter keeps the first of equal
  // folders.
  return readdirSync('/proc')
    .filter((entry) => /^\d+$/.test(entry))
    .flatMap((pid) => {
      try {
        return readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0');
      } catch {
        return [];
      }
    })
    .filter((arg) => arg.startsWith('--user-data-dir=') && arg.includes('tarnwell-ephemeral-'))
    .map((arg) => path.dirname(arg.slice('--user-data-dir='.length)))
    .filter((folder, index, all) => all.indexOf(folder) === index);
}

/**
 * Answers the first match in the order of PATH. It checks that the file exists, not that it may be
 * run.
 */
function onPath(name: string): string | undefined {
  return (process.env.PATH ?? '').split(path.delimiter).map((dir) => path.join(dir, name)).find((candidate) => existsSync(candidate));
}

/**
 * Has to be called before the load whose focus changes matter, as earlier events are not replayed.
 * Several windows can write into one log, hence the name in each entry.
 */
function focusLog(window: ShellWindow, name: string, log: string[]): void {
  window.on('focus', () => log.push(`${name} focus`));
  window.on('blur', () => log.push(`${name} blur`));
}

/**
 * Resolves with the event's first argument. Call it before the step that causes the event, for one
 * already past is not seen; an event that does not come ends in the test's own timeout.
 */
function waitForEvent(window: ShellWindow, event: 'did-finish-load' | 'did-fail-load'): Promise<unknown> {
  return new Promise((resolve) => window.once(event, (...args: unknown[]) => resolve(args[0])));
}

describe.skipIf(!executablePath)('Chromium window shell', () => {
  let server: Server;
  let base = '';
  let shell: ChromiumWindowShell;
  let profilesDir = '';
  // Filled by the shared shell through the whole suite and not emptied between cases, so a case
  // looks for its own text in it.
  const warnings: string[] = [];
  // Counts the requests that reach the server; a script answered from the browser's cache leaves
  // it as it is.
  let cachedScriptRequests = 0;

  beforeAll(async () => {
    server = createServer((request, response) => {
      if (request.url === '/cached.js') {
        cachedScriptRequests += 1;
        // The long lifetime and `immutable` let the browser answer a second fetch by itself, which
        // the scheme case relies on when it expects a single request.
        response.writeHead(200, { 'content-type': 'text/javascript', 'cache-control': 'public, max-age=3600, immutable' }).end('0');
        return;
      }
      if (request.url === '/redirect') {
        // The target contains '/outside', which the navigation case refuses when asked. Arriving
        // there therefore proves that the redirect was not put to the host.
        response.writeHead(302, { location: '/outside-redirected' }).end();
        return;
      }
      if (request.url === '/links') {
        response.writeHead(200, { 'content-type': 'text/html' }).end(LINKS_PAGE);
        return;
      }
      // Any path without a page of its own gets PAGE, '/outside-redirected' and the popup
      // addresses among them.
      const body = request.url === '/frame' ? FRAME : request.url === '/calls' ? CALLS_PAGE : request.url === '/console' ? CONSOLE_PAGE : PAGE;
      response.writeHead(200, { 'content-type': 'text/html' }).end(body);
    });
    // Port 0 lets the system pick a free one, which can be read only once the server listens; that
    // is why `base` is set after the wait.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    profilesDir = mkdtempSync(path.join(tmpdir(), 'tw-chromium-'));
    shell = new ChromiumWindowShell({
      executablePath: executablePath!,
      profilesDir,
      headless: true,
      logger: { info: () => {}, warn: (message: unknown) => void warnings.push(String(message)) },
    });
  });

  afterAll(async () => {
    // The browsers go first, since they write into the profiles and hold connections to the
    // server. The optional calls cover a `beforeAll` that failed halfway.
    await shell?.dispose();
    server?.close();
    rmSync(profilesDir, { recursive: true, force: true, maxRetries: 3 });
  });

  it('runs the bridge ahead of the page, answers the top document only and delivers host events', async () => {
    const window = await shell.createWindow({
      bounds: { x: 10, y: 20, width: 900, height: 700 },
      partition: 'persist:test',
      bridgeScripts: ['window.bridgeRanFirst = !document.documentElement || document.readyState === "loading";'],
    });
    // Registered for the whole page, so the frame's refusal further down comes from its being a
    // frame and not from a missing handler.
    window.page.handle('who', () => 'host');
    // The about box names the engine the windows run in, as its own driver sees it.
    const engine = await shell.browserVersion();
    expect(engine).toMatch(/^\d+\.\d+\.\d+\.\d+$/);
    // Subscribed before the load, because the event belongs to that load and would otherwise be
    // missed.
    const ready = new Promise<void>((resolve) => window.once('ready-to-show', () => resolve()));
    const messages: string[] = [];
    window.on('console-message', ({ message }) => messages.push(message));
    await window.page.loadURL(`${base}/`);
    await ready;
    expect(window.page.isLoading()).toBe(false);
    // The cast reaches past the `ShellWindow` type to the Playwright page behind the window, which
    // lets the test read the page's own globals.
    const pw = await (window as unknown as { driverPage(): Promise<import('playwright-core').Page> }).driverPage();
    expect(pw.context().browser()?.version()).toBe(engine);
    expect(await pw.evaluate(() => (globalThis as unknown as { bridgeRanFirst: boolean }).bridgeRanFirst)).toBe(true);
    expect(await pw.evaluate(() => (globalThis as unknown as { __tarnwellHost: { invoke(c: string): Promise<unknown> } }).__tarnwellHost.invoke('who'))).toBe('host');
    // Polled, because the frame posts its verdict in its own time, which may be after the load of
    // the top document has been reported.
    await expect.poll(() => pw.evaluate(() => (globalThis as unknown as { frameMessages: unknown[] }).frameMessages), { timeout: 10_000 }).toEqual(['frame-refused']);
    window.page.send('greet', { n: 1 });
    await expect.poll(() => pw.evaluate(() => (globalThis as unknown as { received: unknown[] }).received), { timeout: 10_000 }).toEqual([{ n: 1 }]);
    window.setBounds({ x: 40, y: 50, width: 1000, height: 720 });
    window.maximize();
    expect(window.isMaximized()).toBe(true);
    // The normal bounds are those set before maximising, 1000 by 720 at 40,50, and not the size
    // the window has while maximised.
    expect(window.getNormalBounds()).toEqual({ x: 40, y: 50, width: 1000, height: 720 });
    window.destroy();
    expect(window.isDestroyed()).toBe(true);
  }, 60_000);

  it.runIf(process.platform === 'linux')('turns the sandbox off only as root on Linux, and says so once', async () => {
    const window = await shell.createWindow({ bounds: { x: 0, y: 0, width: 400, height: 300 }, partition: 'persist:sandbox' });
    // The profile folder is the partition name with ':' turned into '_', so 'persist:sandbox' lies
    // in 'persist_sandbox'. Other browsers below the shared profiles folder match as well; they
    // were started with the same sandbox setting.
    const browserArgs = readdirSync('/proc')
      .filter((entry) => /^\d+$/.test(entry))
      .map((pid) => {
        try {
          return readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0');
        } catch {
          return [];
        }
      })
      .filter((args) => args.some((arg) => arg.includes(path.join(profilesDir, 'persist_sandbox')) || arg.includes(profilesDir)));
    // Without this check an empty list would satisfy the "no --no-sandbox" expectation of an
    // ordinary user for the wrong reason.
    expect(browserArgs.length).toBeGreaterThan(0);
    const isRoot = process.getuid?.() === 0;
    expect(shell.isSandboxed).toBe(!isRoot);
    expect(browserArgs.some((args) => args.includes('--no-sandbox'))).toBe(isRoot);
    // The list covers the whole life of the shared shell, including browsers of earlier cases, so
    // a length of 1 as root means one warning per shell and not per window.
    expect(warnings.filter((line) => line.includes('without its sandbox'))).toHaveLength(isRoot ? 1 : 0);
    window.destroy();
  }, 60_000);

  it('serves a scheme of the host to the page, answers its refusals, and stops when asked', async () => {
    const window = await shell.createWindow({ bounds: { x: 0, y: 0, width: 800, height: 600 }, partition: 'persist:scheme' });
    const png = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==', 'base64');
    const seen: string[] = [];
    // The handler chooses by the end of the address: '/ok.png' gets the picture, '/boom.png'
    // throws, and anything else is a 404. Waiting for the registration puts it ahead of the load.
    const stop = await window.page.session.handleScheme('local-file', async ({ url, method }) => {
      seen.push(`${method} ${url}`);
      if (url.endsWith('/boom.png')) throw new Error('handler failed');
      return url.endsWith('/ok.png') ? { status: 200, headers: { 'content-type': 'image/png' }, body: png } : { status: 404, body: '' };
    });
    await window.page.loadURL(`${base}/`);
    const pw = await (window as unknown as { driverPage(): Promise<import('playwright-core').Page> }).driverPage();
    // The function is sent to the page as text and cannot see variables of the test, so the
    // address is passed as an argument. It answers the picture's width, or -1 when the picture
    // fails.
    const load = (src: string) =>
      pw.evaluate(
        (address) =>
          new Promise<number>((resolve) => {
            type PageImage = { naturalWidth: number; src: string; onload: () => void; onerror: () => void };
            const image = new (globalThis as unknown as { Image: new () => PageImage }).Image();
            image.onload = () => resolve(image.naturalWidth);
            image.onerror = () => resolve(-1);
            // Set last, so that both callbacks are in place before the request starts.
            image.src = address;
          }),
        src,
      );
    expect(await load('local-file:///data/ok.png')).toBe(1);
    expect(await load('local-file:///data/missing.png')).toBe(-1);
    expect(await load('local-file:///data/boom.png')).toBe(-1);
    // To the page a 404 and a throwing handler both look like a failed picture. The warning is
    // what sets the thrown error apart.
    expect(warnings.some((line) => line.includes('local-file request failed'))).toBe(true);
    expect(seen).toEqual(['GET local-file:///data/ok.png', 'GET local-file:///data/missing.png', 'GET local-file:///data/boom.png']);
    // The page's own requests neither stop at the host nor lose the browser's cache while the scheme is served.
    const fetchTwice = () => pw.evaluate(async () => {
      for (let round = 0; round < 2; round++) await (await fetch('/cached.js')).text();
    });
    await fetchTwice();
    // Two fetches and one request: had serving the scheme switched the cache off, this would be 2.
    expect(cachedScriptRequests).toBe(1);
    expect(seen).toHaveLength(3);
    await stop();
    // The added query makes a new address, so the picture loaded earlier cannot answer for it.
    // That `seen` stays at three entries shows that the handler was not called again.
    expect(await load('local-file:///data/ok.png?again')).toBe(-1);
    expect(seen).toHaveLength(3);
    window.destroy();
  }, 60_000);

  it('asks the host before the page navigates its top frame or opens a window, and keeps the page on a refusal', async () => {
    const window = await shell.createWindow({ bounds: { x: 0, y: 0, width: 800, height: 600 }, partition: 'persist:guard' });
    const asked: string[] = [];
    // The server's address is cut off so the expected lists hold bare paths. The refusal covers
    // each address containing '/outside'; '/redirect' passes although it leads to such an address.
    window.on('will-navigate', (event) => {
      asked.push(event.url.replace(base, ''));
      if (event.url.includes('/outside')) event.preventDefault();
    });
    // Stays empty to the end of the case: a navigation the host refused is not to be reported as a
    // failed load.
    const failed: unknown[] = [];
    window.on('did-fail-load', (details) => failed.push(details));
    const opens: Array<{ url: string; frameName: string; disposition: string }> = [];
    let allowOpen = false;
    // Reads `allowOpen` at each call, so changing the variable later changes the answer without a
    // new handler.
    window.page.setWindowOpenHandler?.((details) => {
      opens.push({ ...details, url: details.url.replace(base, '') });
      return { action: allowOpen ? 'allow' : 'deny' };
    });
    // The host's own loads, an embedded frame's document and the page's reload of itself ask nothing.
    await window.page.loadURL(`${base}/links`);
    const pw = await (window as unknown as { driverPage(): Promise<import('playwright-core').Page> }).driverPage();
    expect(asked).toEqual([]);

    // A refused navigation brings neither a finished nor a failed load, so the stop event is what
    // tells that it is over. The listener has to be there before the page navigates.
    const stopped = new Promise<void>((resolve) => window.once('did-stop-loading', () => resolve()));
    await pw.evaluate(() => {
      // A global of the document, lost as soon as another document takes its place.
      (globalThis as unknown as { marker: number }).marker = 1;
      (globalThis as unknown as { location: { href: string } }).location.href = '/outside';
    });
    await stopped;
    expect(asked).toEqual(['/outside']);
    expect(window.page.getURL()).toBe(`${base}/links`);
    expect(window.page.isLoading()).toBe(false);
    // The same document, not a new one: what the page held is still there.
    expect(await pw.evaluate(() => (globalThis as unknown as { marker: number }).marker)).toBe(1);

    // A server redirect is part of the navigation the host already let through.
    const loaded = waitForEvent(window, 'did-finish-load');
    await pw.evaluate(() => void ((globalThis as unknown as { location: { href: string } }).location.href = '/redirect'));
    await loaded;
    // The address asked about is the one the page requested, not the one the server sent it on to.
    expect(asked).toEqual(['/outside', '/redirect']);
    expect(window.page.getURL()).toBe(`${base}/outside-redirected`);
    await window.page.loadURL(`${base}/links`);
    expect(asked).toHaveLength(2);

    await pw.click('#blank');
    await pw.click('#open');
    await expect.poll(() => opens.length, { timeout: 10_000 }).toBe(2);
    // A link with `target="_blank"` comes as a foreground tab named '_blank', while `window.open`
    // with a size comes as a new window under the name it was given.
    expect(opens).toEqual([
      { url: '/popup-link', frameName: '_blank', disposition: 'foreground-tab' },
      { url: '/popup-script', frameName: 'named', disposition: 'new-window' },
    ]);
    // The refused windows leave the window's own page alone. Polling tolerates a count that is
    // higher for a moment.
    await expect.poll(() => pw.context().pages().length, { timeout: 10_000 }).toBe(1);
    allowOpen = true;
    await pw.click('#blank');
    // The page itself and the one window now allowed make two.
    await expect.poll(() => pw.context().pages().length, { timeout: 10_000 }).toBe(2);
    expect(failed).toEqual([]);
    window.destroy();
  }, 60_000);

  it('a page that starts with the focus reports it, and a reload keeps reporting it', async () => {
    const window = await shell.createWindow({ bounds: { x: 0, y: 0, width: 800, height: 600 }, partition: 'persist:focus' });
    const log: string[] = [];
    focusLog(window, 'main', log);
    await window.page.loadURL(`${base}/`);
    await expect.poll(() => window.isFocused(), { timeout: 10_000 }).toBe(true);
    // Exactly one entry, so a second report of a focus the window already has would show up here.
    expect(log).toEqual(['main focus']);
    const pw = await (window as unknown as { driverPage(): Promise<import('playwright-core').Page> }).driverPage();
    // A made-up event that runs the page's blur listener while the document keeps its real focus.
    // That is why the reload below finds `document.hasFocus()` true and reports the focus again.
    await pw.evaluate(() => (globalThis as unknown as { dispatchEvent(event: Event): boolean }).dispatchEvent(new Event('blur')));
    await expect.poll(() => window.isFocused(), { timeout: 10_000 }).toBe(false);
    window.page.reload();
    await expect.poll(() => window.isFocused(), { timeout: 10_000 }).toBe(true);
    expect(log).toEqual(['main focus', 'main blur', 'main focus']);
    window.destroy();
    // Destroying a focused window counts as losing the focus. The log is read without waiting, so
    // the event has to come before `destroy()` returns.
    expect(log).toEqual(['main focus', 'main blur', 'main focus', 'main blur']);
    expect(window.isFocused()).toBe(false);
  }, 60_000);

  it('reports a refused main-frame load as did-fail-load with the network code', async () => {
    const window = await shell.createWindow({ bounds: { x: 0, y: 0, width: 800, height: 600 }, partition: 'persist:fail' });
    // Takes a free port and closes it again, which leaves an address where nothing listens and the
    // connection is refused.
    const closed = await new Promise<number>((resolve) => {
      const probe = createServer();
      probe.listen(0, '127.0.0.1', () => {
        const { port } = probe.address() as AddressInfo;
        probe.close(() => resolve(port));
      });
    });
    const failed = waitForEvent(window, 'did-fail-load');
    // The promise resolves even though the load fails: `loadURL` swallows network errors, and the
    // event alone carries them to the host.
    await window.page.loadURL(`http://127.0.0.1:${closed}/`);
    expect(await failed).toMatchObject({ errorCode: -102, errorDescription: 'ERR_CONNECTION_REFUSED', isMainFrame: true });
    expect(window.page.isLoading()).toBe(false);
    window.destroy();
  }, 60_000);

  it('opens the page before the driver attaches and hands its calls over in order, through reloads', async () => {
    const url = `${base}/calls`;
    const window = await shell.createWindow({
      bounds: { x: 0, y: 0, width: 800, height: 600 },
      partition: 'persist:handover',
      bridgeScripts: ['window.bridgeRuns = (window.bridgeRuns ?? 0) + 1;'],
      url,
    });
    const pw = await (window as unknown as { driverPage(): Promise<import('playwright-core').Page> }).driverPage();
    // The page is there already and has called; nobody has answered yet.
    expect(pw.context().pages()).toEqual([pw]);
    // The array exists, so the page's script has run and made its five calls. Its length of 0
    // shows that none of them has been settled, not even as refused.
    await expect.poll(() => pw.evaluate(() => (globalThis as unknown as { answers?: unknown[] }).answers?.length), { timeout: 10_000 }).toBe(0);
    const steps: number[] = [];
    // Throwing for 3 alone shows that one refused call does not hold up those behind it.
    window.page.handle('step', (n) => {
      steps.push(n as number);
      if (n === 3) throw new Error('not three');
      return `ok ${String(n)}`;
    });
    const events: string[] = [];
    window.on('did-start-loading', () => events.push('start'));
    window.on('did-finish-load', () => events.push('finish'));
    window.on('ready-to-show', () => events.push('ready'));
    // The page was already opened by `createWindow`, before the listeners above were added. The
    // host must still hear one complete load, in the usual order.
    await window.page.loadURL(url);
    await expect.poll(() => events, { timeout: 10_000 }).toEqual(['start', 'finish', 'ready']);
    expect(window.page.isLoading()).toBe(false);
    await pw.evaluate(() => (globalThis as unknown as { call(n: number): Promise<void> }).call(6));
    // Answers settle as their handlers do; the host hears the calls in the order they were made.
    await expect.poll(async () => (await pw.evaluate(() => (globalThis as unknown as { answers: string[] }).answers)).sort(), { timeout: 10_000 }).toEqual([
      'ok 1',
      'ok 2',
      'ok 4',
      'ok 5',
      'ok 6',
      'refused:not three',
    ]);
    // Calls 1 to 5 waited for the handler, and 6 was made after the load. The answers were sorted
    // for comparison, so this list is the check on the order.
    expect(steps).toEqual([1, 2, 3, 4, 5, 6]);
    // A second run in the same document would have made this 2.
    expect(await pw.evaluate(() => (globalThis as unknown as { bridgeRuns: number }).bridgeRuns)).toBe(1);

    // A reload keeps the bindings and the scripts: the new document runs the bridge once and reaches the host at once.
    const reloaded = waitForEvent(window, 'did-finish-load');
    window.page.reload();
    await reloaded;
    // The six calls so far and the five the reloaded page makes on starting give 11; the slice
    // from 6 on holds the new ones.
    await expect.poll(() => steps.length, { timeout: 10_000 }).toBe(11);
    expect(steps.slice(6)).toEqual([1, 2, 3, 4, 5]);
    expect(await pw.evaluate(() => (globalThis as unknown as { bridgeRuns: number }).bridgeRuns)).toBe(1);
    window.destroy();
  }, 60_000);

  it('runs on its own session until the driver attaches, and reports each console line once, before and after', async () => {
    // The delay is as long as the test's own timeout, so the driver cannot attach by the clock
    // during this case. The profiles folder is shared with the other shell, so the partition must
    // be one not used elsewhere.
    const lazy = new ChromiumWindowShell({ executablePath: executablePath!, profilesDir, headless: true, driverAttachDelayMs: 60_000, logger: { info: () => {}, warn: () => {} } });
    try {
      const url = `${base}/console`;
      const window = await lazy.createWindow({ bounds: { x: 0, y: 0, width: 800, height: 600 }, partition: 'persist:lazy-driver', url });
      const lines: string[] = [];
      window.on('console-message', ({ level, message }) => lines.push(`${level} ${message}`));
      window.page.handle('who', () => 'host');
      const loaded = waitForEvent(window, 'did-finish-load');
      await window.page.loadURL(url);
      await loaded;
      expect(window.page.getURL()).toBe(url);
      // The leading number is the level, 1 for a log line and 2 for a warning. Objects and arrays
      // are written out as short text, with the strings inside them unquoted.
      await expect.poll(() => lines, { timeout: 10_000 }).toEqual(['1 plain 1 {a: 1, b: x} [1, 2]', '2 warned', '1 host answered host']);
      window.page.send('greet', { n: 2 });
      await expect.poll(() => lines.at(-1), { timeout: 10_000 }).toBe('1 greeted 2');
      // All of the above ran with no driver attached.
      expect((window as unknown as { driven?: unknown }).driven).toBeUndefined();

      // Asking for the driver's page attaches the driver now, without waiting for the delay.
      const pw = await (window as unknown as { driverPage(): Promise<import('playwright-core').Page> }).driverPage();
      await pw.evaluate(() => console.log('after the driver'));
      await expect.poll(() => lines.at(-1), { timeout: 10_000 }).toBe('1 after the driver');
      // The whole list is compared again, because earlier lines reported a second time on
      // attaching would not show in the last entry alone.
      expect(lines).toEqual(['1 plain 1 {a: 1, b: x} [1, 2]', '2 warned', '1 host answered host', '1 greeted 2', '1 after the driver']);
      window.destroy();
    } finally {
      await lazy.dispose();
    }
  }, 60_000);

  it('attaches the driver on its own only once the deferral asked at its time lets it', async () => {
    let asks = 0;
    let isQuiet = false;
    const deferring = new ChromiumWindowShell({
      executablePath: executablePath!,
      profilesDir,
      headless: true,
      driverAttachDelayMs: 20,
      // An answer above 0 puts the attaching off and leads to another question later; 0 lets it go
      // ahead.
      deferDriverAttach: () => {
        asks += 1;
        return isQuiet ? 0 : 50;
      },
      logger: { info: () => {}, warn: () => {} },
    });
    try {
      const url = `${base}/console`;
      const window = await deferring.createWindow({ bounds: { x: 0, y: 0, width: 800, height: 600 }, partition: 'persist:deferred-driver', url });
      const loaded = waitForEvent(window, 'did-finish-load');
      await window.page.loadURL(url);
      await loaded;
      // Three questions show that each delay ends in asking again, and the next check that the
      // driver stayed away meanwhile.
      await expect.poll(() => asks, { timeout: 20_000 }).toBeGreaterThanOrEqual(3);
      expect((window as unknown as { driven?: unknown }).driven).toBeUndefined();
      isQuiet = true;
      await expect.poll(() => (window as unknown as { driven?: unknown }).driven !== undefined, { timeout: 30_000 }).toBe(true);
      window.destroy();
    } finally {
      await deferring.dispose();
    }
  }, 60_000);

  it('an early load that fails is loaded again the ordinary way and reported', async () => {
    const closed = await new Promise<number>((resolve) => {
      const probe = createServer();
      probe.listen(0, '127.0.0.1', () => {
        const { port } = probe.address() as AddressInfo;
        probe.close(() => resolve(port));
      });
    });
    const url = `http://127.0.0.1:${closed}/`;
    // Giving the address here starts the early load, which fails because nothing listens on the
    // port. The later `loadURL` must not take that failed load for its own.
    const window = await shell.createWindow({ bounds: { x: 0, y: 0, width: 800, height: 600 }, partition: 'persist:early-fail', url });
    const failed = waitForEvent(window, 'did-fail-load');
    await window.page.loadURL(url);
    expect(await failed).toMatchObject({ errorCode: -102, isMainFrame: true });
    // The failure event can come just before the page settles on a busy machine; it must not stay loading.
    await vi.waitFor(() => expect(window.page.isLoading()).toBe(false), { timeout: 10_000 });
    window.destroy();
  }, 60_000);

  it.runIf(process.platform === 'linux')('opens an ephemeral window where the profiles folder cannot be written, and leaves nothing of it', async () => {
    // A file where the profiles folder should be: nothing can be written below it, as on a full disk.
    const blocked = path.join(mkdtempSync(path.join(tmpdir(), 'tw-ephemeral-')), 'profiles');
    // Creating a folder below a plain file fails with ENOTDIR even for root, whom file permissions
    // would not stop.
    writeFileSync(blocked, '');
    const ephemeralShell = new ChromiumWindowShell({ executablePath: executablePath!, profilesDir: blocked, headless: true, logger: { info: () => {}, warn: () => {} } });
    const options = { bounds: { x: 0, y: 0, width: 600, height: 400 }, partition: 'start-failure' };
    try {
      // The same options without `isEphemeral` must fail first. This proves that the folder is
      // truly unusable and that the flag is what makes the next window open.
      await expect(ephemeralShell.createWindow(options)).rejects.toThrow(/ENOTDIR/);
      // Other browsers on the machine may hold such profiles too, so only folders that appear
      // after this point count.
      const before = ephemeralProfiles();
      const window = await ephemeralShell.createWindow({ ...options, isEphemeral: true });
      await window.page.loadURL(`${base}/console`);
      expect(window.page.getURL()).toBe(`${base}/console`);
      const [profile, ...others] = ephemeralProfiles().filter((folder) => !before.includes(folder));
      expect(others).toEqual([]);
      expect(existsSync(profile!)).toBe(true);
      window.destroy();
      // `destroy()` gives nothing to wait for, so the removal of the folder is polled.
      await expect.poll(() => existsSync(profile!), { timeout: 10_000 }).toBe(false);
    } finally {
      await ephemeralShell.dispose();
      rmSync(path.dirname(blocked), { recursive: true, force: true });
    }
  }, 60_000);

  it.runIf(process.platform === 'linux')('hands an early-started browser to the window of its partition, and ends one no window took', async () => {
    const early = new ChromiumWindowShell({ executablePath: executablePath!, profilesDir, headless: true, logger: { info: () => {}, warn: () => {} } });
    early.prelaunch('persist:early');
    // Spawned before the call returns, so the browser's start overlaps whatever the host loads next. (Debian's
    // launcher script may still be there beside the browser it starts.)
    expect(browsersOf(path.join(profilesDir, 'persist_early')).length).toBeGreaterThan(0);
    early.prelaunch('persist:unclaimed');
    // Polling for exactly 1 waits out a launcher script that still stands beside the browser.
    await expect.poll(() => browsersOf(path.join(profilesDir, 'persist_unclaimed')).length, { timeout: 20_000 }).toBe(1);
    const window = await early.createWindow({ bounds: { x: 5, y: 6, width: 700, height: 500 }, partition: 'persist:early' });
    await window.page.loadURL(`${base}/`);
    expect(window.page.getURL()).toBe(`${base}/`);
    // Still one process, so the window took over the browser started early instead of starting
    // another.
    expect(browsersOf(path.join(profilesDir, 'persist_early'))).toHaveLength(1);
    await expect(early.createWindow({ bounds: { x: 0, y: 0, width: 640, height: 480 }, partition: 'persist:early' })).rejects.toThrow('already has a window');
    await early.dispose();
    // Checked without polling: `dispose()` has to wait until the browsers are gone, the claimed
    // one and the one no window took.
    expect(browsersOf(path.join(profilesDir, 'persist_early'))).toHaveLength(0);
    expect(browsersOf(path.join(profilesDir, 'persist_unclaimed'))).toHaveLength(0);
  }, 60_000);

  it('a browser started on its page takes that load over once the scripts are in place, or loads it again if it came first', async () => {
    // Holds documents until told, as the host's page server does for the main window.
    const requests: string[] = [];
    let release: () => void = () => {};
    // Every response hangs on this one promise. Once released it stays resolved, so the second
    // half of the case gets its documents at once.
    const letThrough = new Promise<void>((resolve) => (release = resolve));
    const pageServer = createServer((request, response) => {
      // The documents only; the browser asks for a favicon beside them.
      if (request.url === '/') requests.push(request.url);
      // The document settles its address as the app's router does, a same-document navigation that is no load.
      void letThrough.then(() =>
        response
          .writeHead(200, { 'content-type': 'text/html' })
          .end(`<!doctype html><script>window.bridgeSeen = window.bridgeRuns ?? 0;
addEventListener('load', () => setTimeout(() => history.replaceState(null, '', '/?route=home')));</script>`),
      );
    });
    await new Promise<void>((resolve) => pageServer.listen(0, '127.0.0.1', resolve));
    const url = `http://127.0.0.1:${(pageServer.address() as AddressInfo).port}/`;
    const early = new ChromiumWindowShell({ executablePath: executablePath!, profilesDir, headless: true, logger: { info: () => {}, warn: () => {} } });
    const open = (partition: string) =>
      early.createWindow({ bounds: { x: 0, y: 0, width: 700, height: 500 }, partition, url, bridgeScripts: ['window.bridgeRuns = (window.bridgeRuns ?? 0) + 1;'] });
    // Goes through the window's own `evaluate`, not through the driver's page.
    const bridgeSeen = (window: ShellWindow) => (window as unknown as { evaluate(expression: string): Promise<unknown> }).evaluate('window.bridgeSeen');
    try {
      early.prelaunch('persist:launch-held', { url });
      // The document is still held back by the server here, which gives the window time to put its
      // scripts in place before the page begins.
      const held = await open('persist:launch-held');
      const starts: string[] = [];
      held.on('did-start-loading', () => starts.push('start'));
      const finished = waitForEvent(held, 'did-finish-load');
      release();
      await held.page.loadURL(url);
      await finished;
      // One request, the launch's, and its document ran the bridge before its own script.
      expect(requests).toEqual(['/']);
      // The page's first script stored the bridge's count: 1 means that the bridge ran before it,
      // 0 that it came too late.
      expect(await bridgeSeen(held)).toBe(1);
      // The router's history call came after the load: the window heard one load, and is not loading.
      // The address follows the same-document navigation, which the protocol reports after its start.
      await expect.poll(() => held.page.getURL()).toBe(`${url}?route=home`);
      expect(starts).toEqual(['start']);
      expect(held.page.isLoading()).toBe(false);
      held.destroy();

      // Emptied so that the second half counts from zero.
      requests.length = 0;
      early.prelaunch('persist:launch-first', { url });
      // The document comes before the window is made, so before its scripts.
      await expect.poll(() => requests.length, { timeout: 20_000 }).toBe(1);
      // The request is counted before its response is sent. The pause gives the document time to
      // arrive and run without the bridge.
      await new Promise((resolve) => setTimeout(resolve, 500));
      const first = await open('persist:launch-first');
      await first.page.loadURL(url);
      // The first request is the launch's. Its document had started without the window's scripts,
      // so `loadURL` asks for the page a second time.
      expect(requests).toEqual(['/', '/']);
      await expect.poll(() => bridgeSeen(first), { timeout: 10_000 }).toBe(1);
      first.destroy();
    } finally {
      await early.dispose();
      pageServer.close();
    }
  }, 60_000);
  it('a browser whose page came before the window takes the window scripts in place when the page holds its own scripts', async () => {
    // The document at once, its script file only once the window is ready: as the host's page server serves the built page.
    const requests: string[] = [];
    let release: () => void = () => {};
    const letThrough = new Promise<void>((resolve) => (release = resolve));
    const pageServer = createServer((request, response) => {
      if (request.url === '/') {
        requests.push(request.url);
        // A plain script tag stops the parser until the file arrives, so the document is there
        // while none of its own scripts has run.
        response.writeHead(200, { 'content-type': 'text/html' }).end('<!doctype html><script src="/page.js"></script>');
      } else if (request.url === '/page.js') {
        // Records how often the bridge had run by the time the page's own script started.
        void letThrough.then(() => response.writeHead(200, { 'content-type': 'text/javascript' }).end('window.bridgeSeen = window.bridgeRuns ?? 0;'));
      } else {
        response.writeHead(404).end();
      }
    });
    await new Promise<void>((resolve) => pageServer.listen(0, '127.0.0.1', resolve));
    const url = `http://127.0.0.1:${(pageServer.address() as AddressInfo).port}/`;
    const early = new ChromiumWindowShell({ executablePath: executablePath!, profilesDir, headless: true, logger: { info: () => {}, warn: () => {} } });
    try {
      early.prelaunch('persist:launch-scripts-held', { url });
      // Makes sure that the document was requested before the window exists; otherwise this would
      // repeat the case of a held document.
      await expect.poll(() => requests.length, { timeout: 20_000 }).toBe(1);
      let scriptsInPlace = 0;
      const window = await early.createWindow({
        // The page's server may let its scripts through from here on.
        onScriptsInPlace: () => (scriptsInPlace += 1),
        bounds: { x: 0, y: 0, width: 700, height: 500 },
        partition: 'persist:launch-scripts-held',
        url,
        launchScriptsHeld: true,
        bridgeScripts: ['window.bridgeRuns = (window.bridgeRuns ?? 0) + 1;'],
      });
      // The callback has to come once and before `createWindow` resolves, as a server waiting for
      // it would otherwise hold the page's scripts too long.
      expect(scriptsInPlace).toBe(1);
      const finished = waitForEvent(window, 'did-finish-load');
      release();
      await window.page.loadURL(url);
      await finished;
      const evaluate = (expression: string) => (window as unknown as { evaluate(expression: string): Promise<unknown> }).evaluate(expression);
      // No second load; the window's script ran once, before the page's own.
      expect(requests).toEqual(['/']);
      expect(await evaluate('window.bridgeSeen')).toBe(1);
      expect(await evaluate('window.bridgeRuns')).toBe(1);
      // A later document gets the scripts from the browser, once.
      await window.page.loadURL(url);
      // The new document starts its own count. A 2 would mean that the scripts put in place by
      // hand and those registered with the browser both ran.
      expect(await evaluate('window.bridgeRuns')).toBe(1);
      window.destroy();
    } finally {
      await early.dispose();
      pageServer.close();
    }
  }, 60_000);
});

/**
 * Undefined without a Chromium as well, so the skip condition below covers both programs.
 */
const xvfbPath = executablePath ? onPath('Xvfb') : undefined;
// Skipped under CI, these would pass a run that never drew a window.
const mustRunOnDisplay = process.env.CI === 'true';
// Not printed under CI, where the suite runs regardless and its setup fails with a message of its
// own.
if (executablePath && !xvfbPath && !mustRunOnDisplay) console.warn('[window] SKIPPED Chromium focus test on a display: no Xvfb on PATH');

describe.skipIf(!xvfbPath && !mustRunOnDisplay)('Chromium windows on a display', () => {
  let xvfb: ChildProcess;
  let shell: ChromiumWindowShell;
  let base = '';
  let server: Server;
  let focusProfilesDir = '';

  beforeAll(async () => {
    // Thrown from the setup so that the suite fails visibly; a skipped suite would count as
    // passed.
    if (!xvfbPath) throw new Error('CI=true but Xvfb is not installed, so the display tests cannot run: install it with "sudo apt-get install xvfb" (npm test does when it can)');
    focusProfilesDir = mkdtempSync(path.join(tmpdir(), 'tw-chromium-focus-'));
    server = createServer((_request, response) => void response.writeHead(200, { 'content-type': 'text/html' }).end('<!doctype html><title>focus</title>'));
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
    // Its own display, picked by the server and written to the extra pipe.
    xvfb = spawn(xvfbPath!, ['-displayfd', '3', '-nolisten', 'tcp', '-screen', '0', '1280x800x24'], { stdio: ['ignore', 'ignore', 'ignore', 'pipe'] });
    // The display number ends with a newline and may come in pieces, so it is gathered until then.
    // An exit before that rejects; once the number is in, a later exit changes nothing here.
    const display = await new Promise<string>((resolve, reject) => {
      let written = '';
      xvfb.once('exit', (code) => reject(new Error(`Xvfb exited ${code}`)));
      xvfb.stdio[3]!.on('data', (chunk) => {
        written += String(chunk);
        if (written.includes('\n')) resolve(written.trim());
      });
    });
    shell = new ChromiumWindowShell({
      executablePath: executablePath!,
      profilesDir: focusProfilesDir,
      headless: false,
      extraArgs: [`--display=:${display}`],
      logger: { info: () => {}, warn: () => {} },
    });
  }, 30_000);

  afterAll(async () => {
    await shell?.dispose();
    // An Xvfb that has already exited would send no further exit event, and the wait would hang.
    // The listener is added before the kill so that the event cannot slip past.
    if (xvfb && xvfb.exitCode === null) {
      const exited = new Promise((resolve) => xvfb.once('exit', resolve));
      xvfb.kill();
      await exited;
    }
    server?.close();
    // The name is still empty when the setup threw before making the folder.
    if (focusProfilesDir) rmSync(focusProfilesDir, { recursive: true, force: true, maxRetries: 3 });
  });

  it('a window loses the focus to another and gets it back', async () => {
    // One log per window: two browsers' events have no order between them.
    const firstLog: string[] = [];
    const secondLog: string[] = [];
    const first = await shell.createWindow({ bounds: { x: 0, y: 0, width: 600, height: 400 }, partition: 'persist:first' });
    focusLog(first, 'first', firstLog);
    await first.page.loadURL(base);
    await expect.poll(() => first.isFocused(), { timeout: 10_000 }).toBe(true);

    const second = await shell.createWindow({ bounds: { x: 200, y: 200, width: 600, height: 400 }, partition: 'persist:second' });
    focusLog(second, 'second', secondLog);
    await second.page.loadURL(base);
    // Both states are polled as a pair, because each browser reports its own change and there may
    // be a moment when neither or both seem focused.
    await expect.poll(() => [first.isFocused(), second.isFocused()], { timeout: 10_000 }).toEqual([false, true]);
    expect(shell.getFocusedWindow()).toBe(second);

    first.focus();
    await expect.poll(() => [first.isFocused(), second.isFocused()], { timeout: 10_000 }).toEqual([true, false]);
    // The exact lists rule out extra changes on the way: the first window gains the focus twice
    // and loses it once, the second gains and loses it once.
    expect(firstLog).toEqual(['first focus', 'first blur', 'first focus']);
    expect(secondLog).toEqual(['second focus', 'second blur']);
  }, 90_000);
});
