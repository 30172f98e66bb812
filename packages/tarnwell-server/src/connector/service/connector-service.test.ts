/*
 * Runs the real connector service against files in a temporary folder, with the account and
 * product configuration replaced by in-memory fakes. A test builds a service, writes a marketplace
 * or state files, then either asks the service for its results or changes the fake account or
 * configuration, which calls the service's listeners synchronously. Most tests hand in `parts`
 * that record their calls, so the order of background steps can be compared as a list. Where a
 * step must still be pending while something else happens, a `deferred` promise holds it open
 * until the test resolves it.
 */
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { useTempFolder } from '../../connector-oauth/testing/temp-folder';
import { deriveAccountContext, readDevEnvFromConfig, resolveLocalizedMapText, type ConnectorProductConfiguration } from '../catalogue/index';
import { ConnectorStateFile, emptyPersistentState } from '../state/index';
import { DaemonServer } from '../../server/index';
import { registerDesignAuthHandlers } from '../../design-auth/index';
import { BUILTIN_ZELVIN_CONFIG_ID } from '../design-canvas/index';
import { ConnectorService, stateKeyBackupBaseDir, type ConnectorServiceParts } from './connector-service';

/**
 * Config, home and marketplace files are kept below this folder. Tests rely on starting with it
 * empty: one of them asserts that `config/connectors` does not exist at the end.
 */
const temp = useTempFolder('connector-service');

/** A signed-in account whose identity tests change, and a product configuration they replace. */
function accountAndProduct(initial: { uid?: string; enterpriseId?: string; type?: string } = { uid: 'u1' }) {
  // The fakes close over this variable and `configuration`, so a service built earlier sees a
  // replaced value at its next read. Spreading keeps later changes to the caller's object out.
  let account = { ...initial };
  const accountListeners = new Set<(status: unknown) => void>();
  let configuration: ConnectorProductConfiguration | undefined;
  const productListeners = new Set<(value: unknown) => void>();
  return {
    authService: {
      // A missing or empty `uid` means signed out, and `getAccount` applies the same test, so the
      // two never disagree about whether someone is signed in.
      getStatus: () => (account.uid ? { loggedIn: true, user: { id: account.uid } } : { loggedIn: false }),
      getAccount: () => (account.uid ? account : undefined),
      // The comma expression registers the listener and then returns the function that removes it.
      // The product fake below returns an object with `dispose` instead, so the two subscriptions
      // are undone in different ways.
      onStateChanged: (listener: (status: unknown) => void) => (accountListeners.add(listener), () => accountListeners.delete(listener)),
    },
    productManager: {
      getCurrentConfiguration: () => configuration,
      onDidChange: (listener: (value: unknown) => void) => (productListeners.add(listener), { dispose: () => productListeners.delete(listener) }),
    },
    // The new account is stored before the listeners run, and they receive only an empty object. A
    // listener therefore has to read the identity back through `getStatus` or `getAccount`, and
    // gets the new one.
    setAccount(next: typeof account) {
      account = { ...next };
      for (const listener of accountListeners) listener({});
    },
    setConfiguration(next: ConnectorProductConfiguration | undefined) {
      configuration = next;
      for (const listener of productListeners) listener(next);
    },
  };
}

/**
 * Does not call `init`, so a test that needs the account or feature listeners binds them itself.
 * Both config and home lie in the temporary folder, which keeps the real home folder out of the
 * tests.
 */
function serviceWith(options: { account?: Parameters<typeof accountAndProduct>[0]; parts?: Partial<ConnectorServiceParts>; appVersion?: string; internal?: string[] } = {}) {
  const world = accountAndProduct(options.account);
  const configDir = path.join(temp.dir, 'config');
  const service = new ConnectorService({
    authService: world.authService,
    productManager: world.productManager,
    configDir,
    homeDir: path.join(temp.dir, 'home'),
    getAppVersion: () => options.appVersion ?? '2.0.0',
    internalEnterpriseIds: new Set(options.internal ?? []),
    parts: options.parts,
  });
  return { service, world, configDir };
}

/**
 * A string manifest is written as it stands, which lets a test supply broken JSON; anything else
 * is serialised. File names are relative to the service's base folder, and their parent folders
 * are made on the way.
 */
function writeMarketplace(service: ConnectorService, manifest: unknown, files: Record<string, string | Buffer> = {}) {
  mkdirSync(service.baseDir, { recursive: true });
  writeFileSync(path.join(service.baseDir, 'manifest.json'), typeof manifest === 'string' ? manifest : JSON.stringify(manifest));
  for (const [name, content] of Object.entries(files)) {
    mkdirSync(path.dirname(path.join(service.baseDir, name)), { recursive: true });
    writeFileSync(path.join(service.baseDir, name), content);
  }
}

/**
 * The Promise executor runs synchronously, so `resolve` is already assigned when the object is
 * returned; the `!` only tells TypeScript so.
 */
const deferred = () => {
  let resolve!: () => void;
  const promise = new Promise<void>((done) => (resolve = done));
  return { promise, resolve };
};

describe('the catalogue', () => {
  // The third entry has an empty `source`, so its id comes from `name`. The lookup by
  // `connector:notes` shows that the prefix is removed before ids are compared.
  it('builds MCP connectors for entries without a type or with an unknown one, and finds one by name with the prefix', async () => {
    const { service } = serviceWith();
    writeMarketplace(service, { connectors: [{ source: 'mail' }, { source: 'docs', type: 'widget' }, { source: '', name: 'notes', provider_id: 'p-notes' }] });
    const configs = await service.getConfigs();
    expect(configs.map((config) => [config.id, config.type])).toEqual([['mail', 'mcp'], ['docs', 'mcp'], ['notes', 'mcp']]);
    expect(service.getMarketplaceEntryById('connector:notes')).toMatchObject({ name: 'notes', provider_id: 'p-notes' });
    expect(service.getMarketplaceEntryById('connector:missing')).toBeUndefined();
  });

  // The bad id is also given as `name`, so falling back from `source` to `name` cannot rescue the
  // entry. The `mail` entry beside it shows that one bad id costs only itself and not the whole
  // list.
  it.each([['../../x'], ['a/b'], ['..'], ['c\\d'], ['']])('skips the unsafe id %j with a warning', async (source) => {
    const { service } = serviceWith();
    writeMarketplace(service, { connectors: [{ source, name: source }, { source: 'mail' }] });
    expect((await service.getConfigs()).map((config) => config.id)).toEqual(['mail']);
    expect(temp.warnings.join('\n')).toContain('Skipping connector with unsafe id');
  });

  // Covers valid JSON that is not an object, JSON that does not parse, and an object whose
  // `connectors` is not a list. Each resolves to an empty list and does not reject.
  it.each([['[1, 2]'], ['"text"'], ['{broken'], ['{"connectors": "none"}']])('answers an empty list for the manifest %s', async (manifest) => {
    const { service } = serviceWith();
    writeMarketplace(service, manifest);
    await expect(service.getConfigs()).resolves.toEqual([]);
  });

  // With the app at 1.0.0, `new` and `used` both need 1.5.0. `new` is dropped, while `used` is in
  // `everConnected` and so stays, marked `app-too-old`. `old` allows up to 2.0.0, so it is in
  // range and carries no mark.
  it('leaves out an entry outside its version range unless the user already uses it, which it marks', async () => {
    const { service } = serviceWith({ appVersion: '1.0.0' });
    writeMarketplace(service, { connectors: [{ source: 'new', minTarnwellVersion: '1.5.0' }, { source: 'used', minTarnwellVersion: '1.5.0' }, { source: 'old', maxTarnwellVersion: '2.0.0' }] });
    service.persistentState = { ...emptyPersistentState(), everConnected: ['used'] };
    const configs = await service.getConfigs();
    expect(configs.map((config) => config.id)).toEqual(['used', 'old']);
    expect(configs[0].versionIncompatibility).toMatchObject({ kind: 'app-too-old', minVersion: '1.5.0' });
    expect(configs[1].versionIncompatibility).toBeUndefined();
  });

  // `big.png` is 512 * 1024 + 1 = 524289 bytes, one byte over the limit, and has no SVG beside it,
  // so the empty icon comes from the size check.
  it('takes the SVG icon over the PNG as a data URL, and shows no icon over 512 KB', async () => {
    const { service } = serviceWith();
    writeMarketplace(service, { connectors: [{ source: 'mail' }, { source: 'big' }] }, {
      'icons/mail.svg': '<svg/>',
      'icons/mail.png': Buffer.from([1, 2]),
      'icons/big.png': Buffer.alloc(512 * 1024 + 1),
    });
    const [mail, big] = await service.getConfigs();
    expect(mail.icon).toBe(`data:image/svg+xml;base64,${Buffer.from('<svg/>').toString('base64')}`);
    expect(big.icon).toBe('');
  });

  // `skills` is listed before `skill`, and a name found in both appears twice, told apart by
  // `contentPath`. `c/d.md` is absent because the listing does not descend into subfolders.
  it('lists the ".md" files of "skills" and "skill", not other files or subfolders', () => {
    const { service } = serviceWith();
    writeMarketplace(service, { connectors: [] }, { 'connectors/mail/skills/a.md': '#', 'connectors/mail/skills/b.txt': '', 'connectors/mail/skills/c/d.md': '#', 'connectors/mail/skill/a.md': '#' });
    expect(service.readSkillConfigs('mail')).toEqual([
      { name: 'a', description: '', contentPath: 'skills/a.md' },
      { name: 'a', description: '', contentPath: 'skill/a.md' },
    ]);
  });

  // Three different failures give the same null: an empty `fields` list in `b`, unparsable JSON in
  // `c`, and no file at all for `none`.
  it('reads a token schema only when "fields" is a non-empty list', () => {
    const { service } = serviceWith();
    writeMarketplace(service, { connectors: [] }, { 'connectors/a/token-schema.json': '{"fields":[{"key":"API_KEY","type":"password"}],"title":"t"}', 'connectors/b/token-schema.json': '{"fields":[]}', 'connectors/c/token-schema.json': '{' });
    expect(service.readTokenSchema('a')).toEqual({ fields: [{ key: 'API_KEY', type: 'password' }], title: 't' });
    expect([service.readTokenSchema('b'), service.readTokenSchema('c'), service.readTokenSchema('none')]).toEqual([null, null, null]);
  });
});

describe('the language of connector texts', () => {
  const entry = { source: 'mail', name_en: 'Mail', name_zh: '邮件' };

  // The columns are the persisted locale, product configuration, system locale and expected name.
  // The first two rows set the lower sources against the persisted locale: `en-GB` gives "Mail"
  // although the edition is domestic and the system is `zh-CN`.
  it.each([
    ['a persisted zh-TW locale over the overseas edition', 'zh-TW', { isOversea: true }, 'en-US', '邮件'],
    ['a persisted English locale', 'en-GB', { isOversea: false }, 'zh-CN', 'Mail'],
    ['the product locale from a domestic domain', undefined, { endpoint: 'https://api.tarnwell.cn/v1' }, 'en-US', '邮件'],
    ['a look-alike domain, then the system locale', undefined, { endpoint: 'https://nottarnwell.cn.example/v1' }, 'zh-CN', '邮件'],
    ['the system locale when nothing else is known', undefined, undefined, 'en-US', 'Mail'],
  ])('%s', async (_name, persisted, configuration, systemLocale, expected) => {
    const { service, world, configDir } = serviceWith();
    if (persisted) {
      // Written after the service is constructed, so the expected name appears only if the
      // persisted locale is looked up later than construction.
      mkdirSync(path.join(configDir, 'app'), { recursive: true });
      writeFileSync(path.join(configDir, 'app', 'app-config.json'), JSON.stringify({ locale: persisted }));
    }
    world.setConfiguration(configuration as ConnectorProductConfiguration | undefined);
    service.setHostCapabilities({ getSystemLocale: () => systemLocale });
    writeMarketplace(service, { connectors: [entry] });
    expect((await service.getConfigs())[0].name).toBe(expected);
  });

  it('gives the plan entry to an enterprise account without a type, and falls through blank texts', async () => {
    const { service, world } = serviceWith({ account: { uid: 'u1', enterpriseId: 'e1' } });
    world.setConfiguration({ networkEnvironment: 'intranet' });
    service.setHostCapabilities({ getSystemLocale: () => 'en-US' });
    const map = { intranet: { en: 'Network name' }, 'plan:ultimate': { en: 'Plan name' }, 'plan:personal,plan:ultimate': { en: 'Second plan name' } };
    // An enterprise id with no account type counts as the `ultimate` plan. The plan key comes
    // before the network key, so plan texts are tried first.
    expect(service.getLocalizedMapCandidateKeys()).toEqual(['plan:ultimate', 'intranet']);
    expect(resolveLocalizedMapText(map, true, service.getLocalizedMapCandidateKeys())).toBe('Plan name');
    // A blank text counts as missing. The search then reaches the combined key
    // `plan:personal,plan:ultimate`, which matches because one of its comma-separated parts does,
    // and it still comes before the `intranet` text.
    expect(resolveLocalizedMapText({ ...map, 'plan:ultimate': { en: '  ' } }, true, service.getLocalizedMapCandidateKeys())).toBe('Second plan name');
    // The plan entry has only Chinese while English is asked for, so the search moves on to the
    // network entry instead of showing the other language.
    expect(resolveLocalizedMapText({ intranet: { en: 'Network name' }, 'plan:ultimate': { zh: '计划' } }, true, service.getLocalizedMapCandidateKeys())).toBe('Network name');
    // `e1` is listed as an internal enterprise for this second service, and the `Utaro` text then
    // wins over the plan texts that won above.
    expect(resolveLocalizedMapText({ Utaro: { en: 'Inside' }, ...map }, true, serviceWith({ account: { uid: 'u1', enterpriseId: 'e1' }, internal: ['e1'] }).service.getLocalizedMapCandidateKeys())).toBe('Inside');
  });
});

describe('deriveAccountContext', () => {
  // Inputs are user id, enterprise id and account type. An enterprise id alone does not make an
  // enterprise account: `pro` with `e1` stays personal, while an empty type with `e1` becomes
  // `ultimate`. In the last row the ids are trimmed, so a blank user id becomes `default`.
  it.each([
    [['u1', 'e1', ''], { accountType: 'ultimate', kind: 'enterprise', deploymentKind: 'enterprise', variantKey: 'default' }],
    [['u1', 'e1', 'exclusive'], { accountType: 'exclusive', kind: 'enterprise', deploymentKind: 'vpc', variantKey: 'vpc' }],
    [['u1', '', ''], { accountType: 'personal', kind: 'personal', deploymentKind: 'personal' }],
    [['u1', 'e1', 'pro'], { accountType: 'pro', kind: 'personal', deploymentKind: 'personal' }],
    [[' ', ' e2 ', 'ultimate'], { userId: 'default', enterpriseId: 'e2', kind: 'enterprise' }],
  ] as const)('%j', (input, expected) => {
    expect(deriveAccountContext(...input)).toMatchObject(expected);
  });
});

describe('the developer environment file', () => {
  it('is read only by a development build', () => {
    const home = path.join(temp.dir, 'home');
    mkdirSync(path.join(home, '.tarnwell'), { recursive: true });
    writeFileSync(path.join(home, '.tarnwell', 'dev-env.json'), JSON.stringify({ env: 'staging' }));
    // Cleared so that a value set on the machine running the tests cannot influence the lookup,
    // and put back in `finally` because `process.env` outlives this test. The check for undefined
    // matters: assigning undefined to an environment variable would store the text "undefined".
    const saved = process.env.TARNWELL_CONFIG_DIR;
    delete process.env.TARNWELL_CONFIG_DIR;
    try {
      expect(readDevEnvFromConfig({ isPackaged: false, homeDir: home })).toBe('staging');
      expect(readDevEnvFromConfig({ isPackaged: true, homeDir: home })).toBe('prod');
    } finally {
      if (saved !== undefined) process.env.TARNWELL_CONFIG_DIR = saved;
    }
  });
});

describe('account and product-feature changes', () => {
  it('ignores a token renewal, and handles two quick identity changes one after the other on their own state', async () => {
    const events: string[] = [];
    const gate = deferred();
    const { service, world, configDir } = serviceWith({
      parts: {
        // The event names the connectors enabled at the moment of the call, which shows whose
        // state was loaded. Only the first call waits on the gate, holding the change to `u2` open
        // while the change to `u3` is already queued.
        refreshAndSync: async () => {
          events.push(`sync:${service.persistentState.enabled.join(',')}`);
          if (events.length === 1) await gate.promise;
        },
      },
    });
    // Computed from the same config and home folders the service was given, so the state files
    // prepared here use the same key backup location.
    const keyBase = stateKeyBackupBaseDir(configDir, path.join(temp.dir, 'home'));
    new ConnectorStateFile({ userId: 'u2', folder: path.join(configDir, 'connectors', 'u2'), keyBackupBaseDir: keyBase }).writeV3({ ...emptyPersistentState(), enabled: ['u2-mail'] });
    new ConnectorStateFile({ userId: 'u3', folder: path.join(configDir, 'connectors', 'u3'), keyBackupBaseDir: keyBase }).writeV3({ ...emptyPersistentState(), enabled: ['u3-docs'] });
    service.bindAccountChangeListener();
    service.states.set('mail', { configId: 'mail', status: 'connected' });
    world.setAccount({ uid: 'u1' });
    expect(events).toEqual([]);
    world.setAccount({ uid: 'u2' });
    world.setAccount({ uid: 'u3' });
    // Gives the queued work time to reach the gate. A single event now shows that `u3` has not
    // started, and the empty `states` shows that the previous account's `mail` connection was
    // dropped.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(events).toEqual(['sync:u2-mail']);
    expect(service.states.size).toBe(0);
    gate.resolve();
    await service.userChangeChain;
    expect(events).toEqual(['sync:u2-mail', 'sync:u3-docs']);
  });

  // Only the step from `AgentMail: false` to `true` counts. The first configuration is no change
  // from having none, and the third alters only `Other`, so three notifications give one
  // reconciliation.
  it('reconciles once per change of the agent-mail feature fingerprint', async () => {
    let syncs = 0;
    const { service, world } = serviceWith({ parts: { refreshAndSync: async () => void (syncs += 1) } });
    service.bindProductFeatureChangeListener();
    world.setConfiguration({ productFeatures: { AgentMail: false, Other: true } });
    world.setConfiguration({ productFeatures: { AgentMail: true } });
    world.setConfiguration({ productFeatures: { AgentMail: true, Other: false } });
    await service.featureChangeChain;
    expect(syncs).toBe(1);
  });

  // Joined to the `connectors` folder, `../x` would resolve to `config/x`. That is why the test
  // checks this path as well as the `connectors` folder itself.
  it('treats an unsafe user id as signed out: nothing read or written, with a warning', async () => {
    const { service, configDir } = serviceWith({ account: { uid: '../x' } });
    service.persistentState.enabled.push('mail');
    service.savePersistentState();
    service.loadPersistentState();
    expect(existsSync(path.join(configDir, 'connectors'))).toBe(false);
    expect(existsSync(path.join(configDir, 'x'))).toBe(false);
    expect(temp.warnings.join('\n')).toContain('unsafe user id');
  });
});

describe('start-up and disposal', () => {
  it('creates the settings file before the watchers and waits for the design canvas before the first reconciliation', async () => {
    const order: string[] = [];
    const canvas = deferred();
    const { service, configDir } = serviceWith({
      parts: {
        // Records whether the settings file exists at the moment the watch starts. `void` discards
        // the number `push` returns, so this part returns nothing, unlike the disposal test, where
        // it returns a stop function.
        watchMcpConfig: () => void order.push(`watch:${existsSync(path.join(configDir, 'settings.json'))}`),
        ensureBuiltinDesignCanvas: async () => {
          order.push('canvas');
          await canvas.promise;
          order.push('canvas ready');
        },
        refreshAndSync: async () => void order.push('sync'),
      },
    });
    const started = service.init();
    // The canvas promise is still open here, so the missing `sync` shows that the first
    // reconciliation really waits for it.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(order).toEqual(['watch:true', 'canvas']);
    canvas.resolve();
    await started;
    // Yields one turn of the event loop, so a reconciliation that `init` has started without
    // awaiting can still record itself before the check.
    await new Promise((resolve) => setImmediate(resolve));
    expect(order).toEqual(['watch:true', 'canvas', 'canvas ready', 'sync']);
    expect(readFileSync(path.join(configDir, 'settings.json'), 'utf8')).toBe('{}');
  });

  it('keeps an existing settings file', async () => {
    const { service, configDir } = serviceWith();
    mkdirSync(configDir, { recursive: true });
    writeFileSync(path.join(configDir, 'settings.json'), '{"enabledPlugins":{"a@b":true}}');
    await service.init();
    expect(readFileSync(path.join(configDir, 'settings.json'), 'utf8')).toBe('{"enabledPlugins":{"a@b":true}}');
  });

  it('disposes in its fixed order, goes on past a failing step, and the lifecycle stops the background work first', async () => {
    // `record` returns a function that notes its name when called. Used directly, as for `canvas
    // health`, it is the disposal step itself; returned from an arrow function, as for the
    // watchers, it is the stop function handed to the lifecycle.
    const order: string[] = [];
    const record = (name: string) => () => void order.push(name);
    const world = accountAndProduct();
    const service = new ConnectorService({
      authService: world.authService,
      productManager: world.productManager,
      configDir: path.join(temp.dir, 'config'),
      homeDir: path.join(temp.dir, 'home'),
      mcpProxy: { dispose: record('mcp proxy') },
      parts: {
        tryUpdateMarketplace: async () => undefined,
        startTokenRefreshers: () => record('stop refreshers'),
        watchMcpConfig: () => record('stop watchers'),
        // Throws after recording, so the steps listed after it can appear only if disposal carries
        // on past the error.
        closeConfigWatchers: () => {
          order.push('close watchers');
          throw new Error('watcher already gone');
        },
        stopDesignCanvasHealthCheck: record('canvas health'),
        clearExternallyManagedRetryTimers: record('managed retries'),
        killDesignCanvasProcess: record('canvas process'),
        disposeTokenRefresher: record('token refresher'),
        stopServerSideOauthRefreshers: record('server-side refreshers'),
      },
    });
    await service.init();
    expect(service.lifecycle.has('marketplace update timer')).toBe(true);
    // Stopping the lifecycle runs the tracked stops in the order they were registered and empties
    // its list, so disposing afterwards does not run them again.
    service.lifecycle.stop();
    expect(order).toEqual(['stop refreshers', 'stop watchers']);
    await service.dispose();
    await service.dispose();
    // `slice(2)` leaves out the two stops already checked. Each remaining name appears once
    // although `dispose` ran twice, so the second call repeats nothing.
    expect(order.slice(2)).toEqual(['close watchers', 'canvas health', 'managed retries', 'canvas process', 'mcp proxy', 'token refresher', 'server-side refreshers']);
  });
});

describe('the token environment of skill-only connectors', () => {
  it('holds the non-empty values of enabled skill-only token connectors, later ones winning', () => {
    const { service } = serviceWith();
    writeMarketplace(service, {
      connectors: [
        { source: 'a', type: 'skill-only', auth_mode: 'token' },
        { source: 'b', type: 'skill-only', auth_mode: 'token' },
        { source: 'c', type: 'skill-only', auth_mode: 'server-side' },
        { source: 'd', auth_mode: 'token' },
      ],
    });
    service.persistentState = {
      ...emptyPersistentState(),
      enabled: ['a', 'b', 'c', 'd'],
      envOverrides: { a: { SHARED: 'from-a', A_ONLY: 'x', EMPTY: '' }, b: { SHARED: 'from-b' }, c: { C: 'no' }, d: { D: 'no' } },
    };
    // `b` comes after `a`, so its `SHARED` value replaces `from-a`, and the empty `EMPTY` is left
    // out. `c` fails on its auth mode, and `d` has no type, which makes it an MCP connector;
    // neither contributes despite being enabled.
    expect(service.getSkillOnlyTokenEnv()).toEqual({ SHARED: 'from-b', A_ONLY: 'x' });
  });
});

describe("the design canvas's run state", () => {
  // The proxy fake answers only for the built-in canvas id. `check` goes through the registered
  // handler to `getConnectorStatus`, so the result covers the whole path from run state to the
  // answer of the design check.
  function canvasService(entry: { status: string; needsAuth?: boolean } | undefined) {
    const world = accountAndProduct();
    const service = new ConnectorService({
      authService: world.authService,
      productManager: world.productManager,
      configDir: path.join(temp.dir, 'config'),
      homeDir: path.join(temp.dir, 'home'),
      mcpProxy: { getClientEntry: (configId: string) => (configId === BUILTIN_ZELVIN_CONFIG_ID ? entry : undefined) },
    });
    const server = new DaemonServer();
    registerDesignAuthHandlers(server, { checkConnectorStatus: async (name) => service.getConnectorStatus(name), logger: { info() {} } });
    const check = () => server.invokeLocal('designAuth:checkDesignSessionAuth', { welcomeMode: 'design' });
    return { service, check };
  }

  // `needsAuth` outweighs a `connected` status, and a missing entry is treated like a failing one.
  // In each case `checked` stays true: an unavailable canvas is still an answer.
  it.each([
    ['connected', { status: 'connected' }, 'authorized'],
    ['waiting for a sign-in', { status: 'connected', needsAuth: true }, 'unauthorized'],
    ['refused', { status: 'unauthorized' }, 'unauthorized'],
    ['failing', { status: 'error' }, 'unavailable'],
    ['not running', undefined, 'unavailable'],
  ])('reaches the design check from the built-in server when it is %s', async (_case, entry, status) => {
    const { check } = canvasService(entry);
    await expect(check()).resolves.toEqual({ checked: true, status });
  });

  // The proxy entry says `connected` while the state stored for `zelvin` says `unauthorized`, and
  // the stored state wins. `weather` has no state of its own and stays undefined, so it does not
  // inherit the canvas's status.
  it("keeps a marketplace connector's own run state first, and other names never read the canvas", async () => {
    const { service, check } = canvasService({ status: 'connected' });
    service.updateState('zelvin', 'unauthorized', 'expired');
    await expect(check()).resolves.toEqual({ checked: true, status: 'unauthorized' });
    expect(service.getConnectorStatus('connector:weather')).toBeUndefined();
  });
});
