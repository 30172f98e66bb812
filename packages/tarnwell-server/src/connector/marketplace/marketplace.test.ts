/*
 * Runs the marketplace content, its lock, its source settings and the downloader against a local
 * HTTPS object storage and real folders. The storage and its trusting agent live for the whole
 * run, while the temp root and the storage's contents start empty for each test. Most tests
 * publish a package, build the content through setup(), start it with syncMarketplaceContent() and
 * then run tryUpdate() after a change. They judge the outcome by a marker file in the folder, the
 * stored fingerprint, counted callbacks and the requests the storage saw. The last group works on
 * the lock file directly and ends with a race between two child processes.
 */
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, renameSync, rmSync, statSync, writeFileSync, type Dirent } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Agent } from 'undici';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createTarnwellScopedLogger } from '@tarnwell/core';
import { startStandInObjectStorage, type StandInObjectStorage } from '../../../../../dev/backend/src/object-storage/index';
import { otherTestCertificate, testCertificate } from '../../skill/package/testing/https-fixture';
import { ConnectorService } from '../service/connector-service';
import { installSkills } from '../skills/connector-skills';
import { ConnectorMarketplaceContent, type ConnectorMarketplaceContentDeps, type MarketplaceHub } from './marketplace-content';
import { acquireLock, isLockHeldByOther, MARKETPLACE_LOCK_STALE_MS, releaseLock } from './marketplace-lock';
import { readMarketplaceMeta } from './marketplace-meta';
import { marketplaceOverridePathOf, readMarketplaceConfigOverride } from './marketplace-source';
import { downloadBufferWithHeaders, fetchRemoteEtag } from './package-download';
import { marketplacePackage } from './testing/marketplace-package';

const logger = createTarnwellScopedLogger('marketplace-test');
/**
 * Run as a separate process by the last test, hence a file path and not an import.
 */
const RACE_CHILD = fileURLToPath(new URL('./testing/lock-race.fixture.ts', import.meta.url));
/**
 * The storage keys objects, tags, redirects and stalls by this name; in its request list the same
 * name appears with a leading slash.
 */
const KEY = 'connectors/package.zip';

/**
 * Filled by the hooks below: storage, dispatcher and url once, root and configDir before each
 * test.
 */
let storage: StandInObjectStorage;
let dispatcher: Agent;
let root: string;
let configDir: string;
let url: string;

beforeAll(async () => {
  // TLS is required here because the downloader refuses plain http, even for a local server.
  storage = await startStandInObjectStorage({ tls: testCertificate(), objects: new Map() });
  // Trusts the test certificate for requests through this agent alone; the certificate tests leave
  // it out to see what the configuration brings by itself.
  dispatcher = new Agent({ connect: { ca: testCertificate().cert } });
  url = `${storage.url}/${KEY}`;
});

afterAll(async () => {
  await dispatcher.close();
  await storage.close();
});

beforeEach(() => {
  // A new root per test, so folder, fingerprint, lock and temp files of one test cannot reach the
  // next.
  root = mkdtempSync(path.join(os.tmpdir(), 'tw-marketplace-'));
  configDir = path.join(root, 'config');
  storage.objects.clear();
  storage.etags.clear();
  storage.redirects.clear();
  storage.stalled.clear();
  // Empties the array in place, so the storage goes on appending to the same list.
  storage.requests.length = 0;
});

afterEach(() => rmSync(root, { recursive: true, force: true }));

/**
 * What a test may vary; what it leaves out gives a hub with nothing enabled and nothing connected.
 */
interface Setup {
  enabled?: string[];
  /** Client entry status by proxy configuration id. */
  clients?: Record<string, string>;
  /**
   * Connector status by plain id, without the "connector:" prefix; read for entries that are not
   * of the MCP kind.
   */
  states?: Record<string, string>;
  internal?: boolean;
  /**
   * Spread last over the defaults in setup(), so a test can replace any dependency, including http
   * and the product configuration.
   */
  deps?: Partial<ConnectorMarketplaceContentDeps>;
}

/**
 * Builds a content object over a minimal hub. Calling it twice in one test gives two objects on
 * the same configuration folder.
 */
function setup(options: Setup = {}) {
  const baseDir = path.join(configDir, 'connectors', 'marketplace');
  // Read from disk at each lookup, so after a swap the hub answers from the new package; without a
  // folder the catalogue is empty.
  const manifest = () => {
    try {
      return JSON.parse(readFileSync(path.join(baseDir, 'manifest.json'), 'utf8')) as { connectors: Array<{ source: string; type?: string }> };
    } catch {
      return { connectors: [] };
    }
  };
  const hub: MarketplaceHub = {
    configDir,
    baseDir,
    persistentState: { enabled: options.enabled ?? [] },
    mcpProxy: { getClientEntry: (id) => (options.clients?.[id] ? { status: options.clients[id] } : undefined) },
    getMarketplaceEntryById: (id) => manifest().connectors.find((entry) => entry.source === id),
    getConnectorStatus: (id) => options.states?.[id],
    getLocalizedMapCandidateKeys: () => (options.internal ? ['Utaro'] : []),
  };
  // Counts the callbacks, which tells a replacement from a check that changed nothing.
  const calls = { mcpWrites: 0, ruleRebuilds: 0, skillInstalls: [] as string[] };
  const content = new ConnectorMarketplaceContent({
    hub: () => hub,
    productConfiguration: () => ({ connectorMarketplace: { packageUrl: url } }),
    installSkills: (id) => {
      calls.skillInstalls.push(id);
      // The real installer, not a stub, so tests can look at the skill files it writes under the
      // configuration folder.
      return installSkills(baseDir, configDir, id, logger);
    },
    writeConnectorsMcpConfig: () => void (calls.mcpWrites += 1),
    rebuildAuthInjectionRuleCache: () => void (calls.ruleRebuilds += 1),
    http: { dispatcher },
    tempRoot: path.join(root, 'tmp'),
    logger,
    ...options.deps,
  });
  // Not part of the package. Since a swap replaces the folder whole, a marker written after the
  // install survives exactly as long as no swap happens.
  const marker = path.join(baseDir, 'marker');
  // gets() counts requests for the package path whatever their method: a first install adds one, a
  // check that stops at the tag adds one, a check that downloads adds two.
  return { content, hub, calls, baseDir, marker, meta: () => readMarketplaceMeta(content.metaPath), gets: () => storage.requests.filter((request) => request === `/${KEY}`).length };
}

/**
 * Publishing without a tag also removes an earlier one, so an old tag cannot stand for new bytes.
 */
const publish = async (connectors: Parameters<typeof marketplacePackage>[0] = [{ source: 'mail' }], etag?: string) => {
  storage.objects.set(KEY, await marketplacePackage(connectors));
  if (etag) storage.etags.set(KEY, etag);
  else storage.etags.delete(KEY);
};

describe('first install', () => {
  it('downloads and extracts the package into the marketplace folder and stores its fingerprint', async () => {
    await publish([{ source: 'mail' }], 'W/"v1"');
    const { content, baseDir, meta } = setup();
    await content.syncMarketplaceContent();
    expect(existsSync(path.join(baseDir, 'manifest.json'))).toBe(true);
    expect(existsSync(path.join(baseDir, 'connectors', 'mail', 'mcp.json'))).toBe(true);
    // The weak mark and the quotes are gone from the stored tag: W/"v1" is kept as v1.
    expect(meta()).toEqual({ etag: 'v1', sha256: expect.stringMatching(/^[0-9a-f]{64}$/) });
    // The temp root itself may remain, but the extraction folder in it must be gone.
    expect(existsSync(path.join(root, 'tmp')) ? readdirSync(path.join(root, 'tmp')) : []).toEqual([]);
    // What the package brings is the owner's alone, whatever modes its archive carried.
    const openToOthers = (readdirSync(path.dirname(baseDir), { recursive: true, withFileTypes: true }) as Dirent[])
      .map((entry) => path.join(entry.parentPath, entry.name))
      .concat(path.dirname(baseDir))
      .filter((entry) => (statSync(entry).mode & 0o077) !== 0);
    // The mask 0o077 picks the group and other bits: 0o700 gives 0 and passes, 0o755 would give
    // 0o055 and be listed.
    expect(openToOthers).toEqual([]);
  });

  // The last two packages carry a manifest, so that their refusal comes from the bad entry and not
  // from a missing manifest.
  it.each([
    ['a package without the manifest', async () => storage.objects.set(KEY, await marketplacePackage([{ source: 'mail' }], [], { withManifest: false })), 'Downloaded zip does not contain manifest.json'],
    ['an entry leaving the folder', async () => storage.objects.set(KEY, await marketplacePackage([], [{ name: 'manifest.json', content: '{}' }, { name: '@@/x', content: 'out' }])), 'invalid relative path: ../x'],
    ['a symbolic link entry', async () => storage.objects.set(KEY, await marketplacePackage([], [{ name: 'manifest.json', content: '{}' }, { name: 'link', content: '/etc/passwd', mode: 0o120777 }])), 'symbolic link entry'],
  ])('refuses %s and leaves no folder behind', async (_name, arrange, message) => {
    await arrange();
    const { content, baseDir } = setup();
    await expect(content.syncMarketplaceContent()).rejects.toThrow(message);
    expect(existsSync(baseDir)).toBe(false);
    // Extraction runs in a folder directly under "tmp", so an entry "../x" that got through would
    // land exactly here.
    expect(existsSync(path.join(root, 'tmp', 'x'))).toBe(false);
  });

  it('refuses an entry above the per-entry cap', async () => {
    // The manifest's two bytes stay below the cap of 32 and the 64 bytes of big.bin exceed it, so
    // the error has to name the second entry.
    storage.objects.set(KEY, await marketplacePackage([], [{ name: 'manifest.json', content: '{}' }, { name: 'big.bin', content: 'x'.repeat(64) }]));
    const { content, baseDir } = setup({ deps: { zipLimits: { maxEntryBytes: 32 } } });
    await expect(content.syncMarketplaceContent()).rejects.toThrow('entry "big.bin" exceeds 32 bytes');
    expect(existsSync(baseDir)).toBe(false);
  });

  it('refuses an http override, and an https package that redirects to http', async () => {
    mkdirSync(path.dirname(marketplaceOverridePathOf(configDir)), { recursive: true });
    // The same storage and package as the https address; only the scheme differs, so nothing else
    // can explain the refusal.
    writeFileSync(marketplaceOverridePathOf(configDir), JSON.stringify({ connectorMarketplaceUrl: storage.url.replace('https:', 'http:') + `/${KEY}` }));
    await publish();
    await expect(setup().content.syncMarketplaceContent()).rejects.toThrow('Refusing insecure marketplace URL');
    // With the override gone, the second attempt uses the https address of the product
    // configuration.
    rmSync(marketplaceOverridePathOf(configDir));
    storage.redirects.set(KEY, `http://127.0.0.1:1/${KEY}`);
    await expect(setup().content.syncMarketplaceContent()).rejects.toThrow('Refusing insecure marketplace URL');
    // One request in total: the http override was refused before connecting, and the https address
    // was asked once, its http redirect not followed.
    expect(storage.requests).toEqual([`/${KEY}`]);
  });

  it('a package that does not match the published digest is never extracted', async () => {
    await publish();
    // Needs 64 hex digits: the settings reader drops other text, and then there would be no digest
    // to compare.
    const { content, baseDir } = setup({ deps: { productConfiguration: () => ({ connectorMarketplace: { packageUrl: url, packageSha256: 'a'.repeat(64) } }) } });
    await expect(content.syncMarketplaceContent()).rejects.toThrow('does not match its published digest');
    expect(existsSync(baseDir)).toBe(false);
  });

  it('a stalled download ends at the time limit, and the hub still starts with an empty catalogue', async () => {
    await publish();
    // The storage holds the package but stalls on it, so a time limit has to end the download.
    storage.stalled.add(KEY);
    const stalledGet = downloadBufferWithHeaders(url, { dispatcher, logger, overallTimeoutMs: 400 });
    await expect(stalledGet).rejects.toThrow('Download timed out after 400ms');
    // A second limit, on idle time. The different numbers, 400 and 300, show in the message which
    // limit ended the download.
    await expect(downloadBufferWithHeaders(url, { dispatcher, logger, idleTimeoutMs: 300 })).rejects.toThrow('Download timed out after 300ms');

    // Assigned further down: content and service refer to each other, and hub() is not called
    // until the service starts.
    let service!: ConnectorService;
    const content = new ConnectorMarketplaceContent({
      hub: () => service,
      productConfiguration: () => ({ connectorMarketplace: { packageUrl: url } }),
      installSkills: () => undefined,
      http: { dispatcher, overallTimeoutMs: 400 },
      tempRoot: path.join(root, 'tmp'),
      logger,
    });
    const account = { getStatus: () => ({ loggedIn: false }), getAccount: () => null, onStateChanged: () => () => undefined };
    const product = { getCurrentConfiguration: () => ({}), onDidChange: () => ({ dispose() {} }) };
    service = new ConnectorService({ authService: account, productManager: product, configDir, homeDir: root, parts: content.parts(), logger });
    // Must resolve although the first install inside it times out; the empty list after it shows
    // the hub running without a catalogue.
    await service.init();
    expect(await service.getConfigs()).toEqual([]);
    await service.dispose();
  });
});

describe('a package address named after the start', () => {
  it('is installed as soon as the product configuration names it, and a change that keeps the address fetches nothing', async () => {
    await publish([{ source: 'mail' }], '"v1"');
    // Starts empty, so the start finds no address, records that and installs nothing.
    let configuration: Record<string, unknown> = {};
    const listeners: Array<(changed: unknown) => void> = [];
    let service!: ConnectorService;
    const content = new ConnectorMarketplaceContent({
      hub: () => service,
      productConfiguration: () => configuration,
      installSkills: () => undefined,
      http: { dispatcher },
      tempRoot: path.join(root, 'tmp'),
      logger,
    });
    const account = { getStatus: () => ({ loggedIn: false }), getAccount: () => null, onStateChanged: () => () => undefined };
    // Keeps the listener so the test can announce a change itself; the comma expression then
    // returns the disposable the service expects.
    const product = { getCurrentConfiguration: () => configuration, onDidChange: (listener: (changed: unknown) => void) => (listeners.push(listener), { dispose() {} }) };
    service = new ConnectorService({ authService: account, productManager: product, configDir, homeDir: root, parts: content.parts(), logger });
    await service.init();
    expect(await service.getConfigs()).toEqual([]);

    // Reassigned before the listeners run, because the content reads the configuration through its
    // own function and not from the event.
    configuration = { connectorMarketplace: { packageUrl: url } };
    for (const listener of listeners) listener(configuration);
    const listed = async () => (await service.getConfigs()).map((config) => config.id);
    // Polled, since a configuration change starts the check without waiting for it.
    await expect.poll(listed, { timeout: 15_000 }).toEqual(['mail']);
    const gets = storage.requests.filter((request) => request === `/${KEY}`).length;
    // Another feature changes while the address stays, so configurationChanged() returns at its
    // comparison.
    configuration = { connectorMarketplace: { packageUrl: url }, productFeatures: { Task: true } };
    for (const listener of listeners) listener(configuration);
    await content.tryUpdate();
    // Only the HEAD request of that explicit check: the unchanged address started no download of its own.
    expect(storage.requests.filter((request) => request === `/${KEY}`).length).toBe(gets + 1);
    await service.dispose();
  });
});

describe('update check', () => {
  it('without an ETag every check downloads, and unchanged bytes replace nothing', async () => {
    // No tag is published, so the stored fingerprint has a null ETag and the check cannot stop
    // before the download.
    await publish();
    const { content, marker, calls, gets } = setup();
    await content.syncMarketplaceContent();
    writeFileSync(marker, 'kept');
    await content.tryUpdate();
    // The first GET, then the HEAD request and the GET of the check.
    expect(gets()).toBe(3);
    expect(existsSync(marker)).toBe(true);
    // The first install does not write the MCP file, and the check found the same SHA-256 and
    // returned before that step.
    expect(calls.mcpWrites).toBe(0);
  });

  it('a changed ETag over the same bytes stores the new tag, so the next check stops after the HEAD request', async () => {
    await publish([{ source: 'mail' }], '"v1"');
    const { content, marker, meta, gets } = setup();
    await content.syncMarketplaceContent();
    writeFileSync(marker, 'kept');
    await content.tryUpdate();
    expect(gets()).toBe(2); // the HEAD request
    // A new tag while the object stays untouched, so the bytes still hash to the stored value.
    storage.etags.set(KEY, '"v2"');
    await content.tryUpdate();
    expect(meta()?.etag).toBe('v2');
    expect(existsSync(marker)).toBe(true);
    const requestsBefore = gets();
    await content.tryUpdate();
    // One more request means the ETag request alone. The check before it took two, one for the tag
    // and one for the bytes; having stored v2, it spares this one the download.
    expect(gets()).toBe(requestsBefore + 1);
  });

  it('a changed package replaces the folder, rewrites the MCP file and re-installs skills of connected connectors only', async () => {
    await publish([{ source: 'mail', skills: { triage: '---\nname: triage\n---\nold\n' } }, { source: 'notes', type: 'skill-only', skills: { jot: '---\nname: jot\n---\nold\n' } }, { source: 'off', skills: { x: 'old' } }]);
    // Three cases: "mail" is connected through the proxy, "notes" by its own status, and "off"
    // reports connected but is not enabled, so the loop does not visit it.
    const { content, marker, calls, baseDir } = setup({ enabled: ['mail', 'notes'], clients: { 'connector:mail': 'connected' }, states: { notes: 'connected', off: 'connected' } });
    await content.syncMarketplaceContent();
    // The first install runs the same re-install step as an update, in the order of the enabled
    // list.
    expect(calls.skillInstalls).toEqual(['mail', 'notes']);
    writeFileSync(marker, 'old content');
    await publish([{ source: 'mail', skills: { triage: '---\nname: triage\n---\nnew\n' } }, { source: 'notes', type: 'skill-only', skills: { jot: 'new' } }, { source: 'off', skills: { x: 'new' } }]);
    await content.tryUpdate();
    expect(existsSync(marker)).toBe(false);
    // Checks the marketplace folder; the next line checks the copy installed from it, which
    // changes only if the skills were installed again after the swap.
    expect(readFileSync(path.join(baseDir, 'connectors', 'mail', 'skills', 'triage', 'SKILL.md'), 'utf8')).toContain('new');
    expect(readFileSync(path.join(configDir, 'connectors', 'skills', 'connector-mail', 'triage', 'SKILL.md'), 'utf8')).toContain('new');
    expect(calls.skillInstalls).toEqual(['mail', 'notes', 'mail', 'notes']);
    expect(existsSync(path.join(configDir, 'connectors', 'skills', 'connector-off'))).toBe(false);
    // The rules are rebuilt with each of the two swaps, while the MCP file is written by the
    // update alone.
    expect(calls).toMatchObject({ mcpWrites: 1, ruleRebuilds: 2 });
  });

  it('a broken update keeps the present content', async () => {
    await publish();
    const { content, marker, meta } = setup();
    await content.syncMarketplaceContent();
    writeFileSync(marker, 'kept');
    const before = meta();
    // Different bytes without a manifest: the check gets past the hash of the download and fails
    // after extraction, before the lock and the swap.
    storage.objects.set(KEY, await marketplacePackage([{ source: 'other' }], [], { withManifest: false }));
    // Resolves although the update fails, because tryUpdate() logs the error; what is left on disk
    // is the evidence.
    await content.tryUpdate();
    expect(existsSync(marker)).toBe(true);
    expect(meta()).toEqual(before);
  });

  it('a failure after the old folder was moved aside brings it back and keeps the old fingerprint', async () => {
    await publish([{ source: 'mail' }]);
    const { content, marker, meta, baseDir } = setup({
      deps: {
        folderSteps: {
          rename: (from, to) => {
            // Blocks just the moves of new content into place. Moving the old folder to its backup
            // has another destination, and moving the backup home is let through by its ".bak-"
            // name.
            if (to === path.join(configDir, 'connectors', 'marketplace') && !from.includes('.bak-')) throw Object.assign(new Error('cross-device'), { code: 'EXDEV' });
            renameSync(from, to);
          },
          copyDirectory: (_from, to) => {
            mkdirSync(to, { recursive: true });
            // Leaves a partial copy in the staging folder before failing, so the test also covers
            // its removal.
            writeFileSync(path.join(to, 'half'), 'partial');
            throw new Error('disk full');
          },
        },
      },
    });
    // The first install needs the plain rename: put the package in place by hand, as an earlier run would have.
    mkdirSync(baseDir, { recursive: true });
    // No fingerprint is written beside this folder, so the check has nothing to compare and goes
    // on to the replacement.
    writeFileSync(path.join(baseDir, 'manifest.json'), '{"connectors":[]}');
    writeFileSync(marker, 'old');
    await content.tryUpdate();
    // The marker went to the backup with the old folder and came back with it.
    expect(readFileSync(marker, 'utf8')).toBe('old');
    expect(existsSync(path.join(baseDir, 'half'))).toBe(false);
    // It was absent before, and the failed swap must not have stored the new one.
    expect(meta()).toBeNull();
    // Backup and staging folders are siblings named "marketplace.bak-…" and "marketplace.tmp-…";
    // the folder itself has no dot and is not matched.
    expect(readdirSync(path.dirname(baseDir)).filter((name) => name.startsWith('marketplace.'))).toEqual([]);
  });
});

describe('redirects', () => {
  // Builds a chain that ends at the package: for two hops, hop0 leads to hop1 and hop1 to the
  // package.
  const chain = (hops: number) => {
    for (let index = 0; index < hops; index += 1) storage.redirects.set(`hop${index}`, `/${index + 1 === hops ? KEY : `hop${index + 1}`}`);
    return `${storage.url}/hop0`;
  };

  it('follows five redirects, and a sixth fails the download and gives no ETag', async () => {
    await publish([{ source: 'mail' }], '"t"');
    await expect(downloadBufferWithHeaders(chain(5), { dispatcher, logger })).resolves.toMatchObject({ etag: 't' });
    expect(await fetchRemoteEtag(chain(5), { dispatcher, logger })).toBe('t');
    storage.redirects.clear();
    // The redirect beyond the limit is not followed, so its own status, 302, is what the download
    // reports.
    await expect(downloadBufferWithHeaders(chain(6), { dispatcher, logger })).rejects.toThrow('Download failed with status 302');
    // The same chain gives null here instead of an error; an update check then goes on to the
    // download and meets the failure there.
    expect(await fetchRemoteEtag(chain(6), { dispatcher, logger })).toBeNull();
  });
});

describe("the product configuration's storage certificate", () => {
  // No test agent here: the only extra trust is what the configuration names.
  const trusting = (caCertificate: unknown, packageUrl = url) => setup({ deps: { http: {}, productConfiguration: () => ({ connectorMarketplace: { packageUrl, caCertificate } }) } });
  // The wording differs between TLS errors, with or without a hyphen in "self-signed", so the
  // pattern accepts each form.
  const CERTIFICATE_FAULT = /self[- ]signed certificate|unable to verify/i;

  it('installs the package from the storage whose certificate it names, and checks for updates with it', async () => {
    await publish([{ source: 'mail' }], '"v1"');
    // Without the test agent, both the download and the check depend on the configured
    // certificate.
    const { content, baseDir, gets } = trusting(testCertificate().cert);
    await content.syncMarketplaceContent();
    expect(existsSync(path.join(baseDir, 'connectors', 'mail', 'mcp.json'))).toBe(true);
    await content.tryUpdate();
    // The check's HEAD request went through with the same trust and found the same tag: no second GET.
    expect(gets()).toBe(2);
    expect(readFileSync(path.join(baseDir, 'manifest.json'), 'utf8')).toContain('mail');
  });

  // Rows two to four show that a certificate value by itself is not enough: the connection still
  // has to fail on TLS, as it does with no certificate.
  it.each([
    ['no certificate', undefined],
    ['another certificate', otherTestCertificate().cert],
    ['a file path instead of a certificate', '/etc/ssl/certs/private-storage.pem'],
    ['a private key instead of a certificate', testCertificate().key],
  ])('refuses the storage with %s, and leaves no folder behind', async (_name, caCertificate) => {
    await publish();
    const { content, baseDir } = trusting(caCertificate);
    await expect(content.syncMarketplaceContent()).rejects.toThrow(CERTIFICATE_FAULT);
    expect(existsSync(baseDir)).toBe(false);
  });

  it('still refuses a plain http address, certificate or not', async () => {
    await publish();
    const { content } = trusting(testCertificate().cert, url.replace('https:', 'http:'));
    await expect(content.syncMarketplaceContent()).rejects.toThrow('Refusing insecure marketplace URL');
    // An empty list shows that the scheme was refused before a connection was made.
    expect(storage.requests).toEqual([]);
  });

  it("does not lend the certificate to the override file's address", async () => {
    await publish();
    mkdirSync(path.dirname(marketplaceOverridePathOf(configDir)), { recursive: true });
    writeFileSync(marketplaceOverridePathOf(configDir), JSON.stringify({ connectorMarketplaceUrl: url }));
    // The configuration names the right certificate but another address. The override wins the
    // address and is returned without the certificate, so the storage fails the TLS check.
    const { content, baseDir } = trusting(testCertificate().cert, 'https://storage.example/other.zip');
    await expect(content.syncMarketplaceContent()).rejects.toThrow(CERTIFICATE_FAULT);
    expect(existsSync(baseDir)).toBe(false);
  });
});

describe('the marketplace source', () => {
  // Blank text is trimmed to nothing and counts as absent. The internal address is used for
  // internal users alone and then goes before the general one.
  it.each([
    ['blank general URL', { connectorMarketplaceUrl: '  ' }, false, undefined],
    ['general URL, trimmed', { connectorMarketplaceUrl: ' https://a.test/p.zip ' }, false, 'https://a.test/p.zip'],
    ['internal URL for a user who is not internal', { connectorMarketplaceInternalUrl: 'https://in.test/p.zip' }, false, undefined],
    ['internal URL for an internal user', { connectorMarketplaceInternalUrl: 'https://in.test/p.zip', connectorMarketplaceUrl: 'https://a.test/p.zip' }, true, 'https://in.test/p.zip'],
    ['not JSON', 'nope', false, undefined],
  ])('override file: %s', (_name, body, internal, expected) => {
    mkdirSync(path.dirname(marketplaceOverridePathOf(configDir)), { recursive: true });
    // A string body is written as it is, which lets the "not JSON" row store text that cannot be
    // parsed.
    writeFileSync(marketplaceOverridePathOf(configDir), typeof body === 'string' ? body : JSON.stringify(body));
    expect(readMarketplaceConfigOverride(configDir, internal, () => undefined)).toBe(expected);
  });
});

describe('the marketplace lock', () => {
  const lockPath = () => path.join(configDir, 'connector-marketplace.lock');
  // Writes a record as another process would have left it; a negative age puts its time into the
  // future.
  const writeLock = (pid: number, ageMs: number) => {
    mkdirSync(configDir, { recursive: true });
    writeFileSync(lockPath(), JSON.stringify({ pid, timestamp: Date.now() - ageMs }));
  };

  // The limit is 300,000 ms in either direction: 4 minutes are 240,000 and hold, 6 minutes are
  // 360,000 and do not. The parent process stands for a living other one. The id 2 ** 22 + 12,345
  // = 4,206,649 lies above the highest Linux allows, so no process there can have it.
  it.each([
    ['text that is not JSON', true, () => writeFileSync(lockPath(), 'garbage')],
    ['a living other process, 4 minutes ago', false, () => writeLock(process.ppid, 4 * 60_000)],
    ['a living other process, 6 minutes ago', true, () => writeLock(process.ppid, 6 * 60_000)],
    ['a living other process, 6 minutes in the future', true, () => writeLock(process.ppid, -6 * 60_000)],
    ['our own process', true, () => writeLock(process.pid, 1_000)],
    ['a process that is gone', true, () => writeLock(2 ** 22 + 12_345, 1_000)],
  ])('a lock file of %s: taken %s', (_name, taken, arrange) => {
    mkdirSync(configDir, { recursive: true });
    arrange();
    expect(acquireLock(lockPath())).toBe(taken);
    if (taken) {
      // The old record must have been replaced by ours, not merely judged stale.
      expect(JSON.parse(readFileSync(lockPath(), 'utf8')).pid).toBe(process.pid);
      releaseLock(lockPath());
      expect(existsSync(lockPath())).toBe(false);
    } else {
      // Releasing without holding the lock must leave the other process's file in place.
      releaseLock(lockPath());
      expect(existsSync(lockPath())).toBe(true);
    }
  });

  it('is stale from five minutes on', () => {
    // Exactly the limit already counts as stale, as the comparison is "at least"; the time until
    // the check only adds to the age.
    writeLock(process.ppid, MARKETPLACE_LOCK_STALE_MS);
    expect(isLockHeldByOther(lockPath())).toBe(false);
  });

  it('a replacement meeting another process\'s lock changes nothing but still rewrites the MCP file', async () => {
    await publish();
    const { content, marker, calls } = setup();
    await content.syncMarketplaceContent();
    writeFileSync(marker, 'kept');
    // The first install has released its own lock, so this one-second-old record of a living
    // process is what the update meets.
    writeLock(process.ppid, 1_000);
    // Different bytes are needed: with the same package the check would end before it asks for the
    // lock.
    await publish([{ source: 'changed' }]);
    await content.tryUpdate();
    expect(existsSync(marker)).toBe(true);
    // A lost lock makes replaceMarketplaceDir() return normally, and runUpdate() goes on to this
    // step.
    expect(calls.mcpWrites).toBe(1);
  });

  it('two processes starting at the same moment: exactly one takes it', async () => {
    mkdirSync(configDir, { recursive: true });
    // Three seconds ahead, to give both children time to start before the common moment they are
    // handed.
    const startAt = Date.now() + 3_000;
    const run = () =>
      new Promise<string>((resolve, reject) => {
        // The tsx loader lets Node run the TypeScript fixture. Standard output carries the answer,
        // while errors go to the test's own output.
        const child = spawn(process.execPath, ['--import', import.meta.resolve('tsx'), RACE_CHILD, lockPath(), String(startAt)], { stdio: ['ignore', 'pipe', 'inherit'] });
        let out = '';
        child.stdout.on('data', (chunk) => (out += String(chunk)));
        child.on('error', reject);
        // "close" comes after the output streams have ended, so the answer is complete; "exit"
        // could come earlier.
        child.on('close', () => resolve(out));
      });
    const answers = await Promise.all([run(), run()]);
    // Sorted because either child may win. The pair rules out two winners as well as two losers.
    expect(answers.sort()).toEqual(['lost', 'won']);
  }, 20_000);
});
