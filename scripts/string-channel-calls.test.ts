/*
 * Pins down which calls the string-channel check reports and which it leaves alone. Most cases
 * give one line of source to findStringChannelCallsInText and compare the whole list of faults, so
 * a second rule firing on the same line fails a case just as a missed one does. The file name
 * passed in matters only where the page bridge has a rule of its own. Two further tests walk
 * folders through findStringChannelCalls: the repository itself, which must give no faults, and a
 * temporary tree with planted calls.
 */
import { mkdtemp, mkdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { findStringChannelCalls, findStringChannelCallsInText } from './string-channel-calls.mjs';

/**
 * The folder above `scripts`, under which the check looks for `packages` and `src`.
 */
const root = join(import.meta.dirname, '..');
const folders: string[] = [];

afterEach(async () => {
  // splice(0) empties the list as it hands the folders over, so a later test's clean-up does not
  // try them again.
  await Promise.all(folders.splice(0).map((dir) => rm(dir, { recursive: true, force: true })));
});

describe('server calls by a string name', () => {
  it('finds none in the page packages, the host and the server', () => {
    // Reads the real sources, so a string-named call added to any checked folder fails here, with
    // its path and line in the difference shown.
    expect(findStringChannelCalls(root)).toEqual([]);
  });

  // Each row holds a title, the source and its single fault. The receiver's name often decides:
  // `getClient()` and `(client as …)` both count because receiverName looks through calls,
  // parentheses and casts to a name ending in "client". A parameter typed plain `string` is no
  // checked key, so `daemonClient?.[name]` is a fault. In `area + ':noSuchChannel'` the written
  // part with the colon gives the channel shape. PALLO_QR_START_RESULT_EVENT has no value in its
  // own text, so it counts only through its upper-case name together with a receiver ending in
  // "registry".
  it.each([
    ['the removed string-keyed getter', "getDaemonClientFeature(client, 'fileRead')('a');", "1: getDaemonClientFeature(…) reaches an operation by name"],
    ['a channel named in $invoke', "api.$invoke('docs:getDocumentPreviewUrl', path);", "1: $invoke('docs:getDocumentPreviewUrl') sends on a channel named in a string"],
    ['a channel name built at run time', 'client.invoke(`connector:${operation}`, id);', '1: invoke(a channel name built at run time) sends on a channel named in a string'],
    ['a member picked by a string', "await daemonClient['openKestly']();", "1: daemonClient['openKestly'] reaches a client member by a string"],
    ['a member picked by a name from a loop', "async function all() { for (const name of NAMES) await (client as Record<string, unknown>)[name](); }", '1: client[name] reaches a client member by a name computed at run time'],
    ['a member picked by an untyped parameter', "const call = (name: string) => daemonClient?.[name];", '1: daemonClient[name] reaches a client member by a name computed at run time'],
    ['a member picked by a name built at run time', "getClient()[`skill${kind}`]();", '1: getClient[`…`] reaches a client member by a name built at run time'],
    ['a method-name map', "const EXPERT_FACADE_METHOD_MAP = { getExperts: 'expertGetExperts', refresh: 'expertRefresh' } as const;", '1: EXPERT_FACADE_METHOD_MAP maps method names to client methods by strings'],
    ['a nested method-name map', "export const MARKET_METHOD_MAPS = { tessil: { list: 'tessilList' }, local: { list: 'marketplaceList' } } as const satisfies Record<string, MethodMap>;", '1: MARKET_METHOD_MAPS maps method names to client methods by strings'],
    ["an entry's bare channel name", 'await invoke(DESKTOP_HOST_CHANNEL_MAP.executeMenuCommand.channel, id);', "1: invoke(DESKTOP_HOST_CHANNEL_MAP.executeMenuCommand.channel) sends on an entry's channel name instead of the entry"],
    ['an event the host sends on a written channel name', "window.page.send('vantro:channel-status-change', statuses);", "1: send('vantro:channel-status-change') sends an event on a channel named in a string"],
    ['an event pushed on a written channel name', "registry.push('vantro:pallobot-qr-start-result', answer);", "1: push('vantro:pallobot-qr-start-result') sends an event on a channel named in a string"],
    ['an event pushed on a channel name held in a constant', "const QR_START_RESULT_EVENT = 'vantro:pallobot-qr-start-result'; registry.push(QR_START_RESULT_EVENT, answer);", '1: push(QR_START_RESULT_EVENT) sends an event on a channel name held in a constant instead of an entry'],
    ['an event pushed on the registry on an imported constant', 'registry.push(PALLO_QR_START_RESULT_EVENT, answer);', '1: push(PALLO_QR_START_RESULT_EVENT) sends an event on a channel name held in a constant instead of an entry'],
    ['$invoke on a string constant', "const PREVIEW = 'docs:getDocumentPreviewUrl'; api.$invoke(PREVIEW, path);", '1: $invoke(PREVIEW) sends on a channel name held in a constant instead of an entry'],
    ['$on on a channel table constant', 'internalApi.$on(AUTH_RPC_CHANNELS.STATUS_CHANGED, follow);', '1: $on(AUTH_RPC_CHANNELS.STATUS_CHANGED) sends on a channel name held in a constant instead of an entry'],
    ["an event sent on an entry's bare channel name", 'sender.send(DEVTOOLS_TERMINAL_CONTRACT.onEvent.channel, event);', "1: send(DEVTOOLS_TERMINAL_CONTRACT.onEvent.channel) sends on an entry's channel name instead of the entry"],
    ["a request on an entry's bare channel name", 'deps.invoke(HOST_WINDOW_CONTRACT.focusChanged.channel, focused);', "1: invoke(HOST_WINDOW_CONTRACT.focusChanged.channel) sends on an entry's channel name instead of the entry"],
    ['the raw client invoked on a name held in a variable', 'getRuntime().client.invoke(name, 1);', '1: invoke(name) sends on a channel named by a variable'],
    ['a destructured invoke on a written channel name', "const { invoke } = getRuntime().client; invoke('docs:noSuchChannel');", "1: invoke('docs:noSuchChannel') sends on a channel named in a string"],
    ['a channel name joined at run time', "conn.invoke(area + ':noSuchChannel');", '1: invoke(a channel name built at run time) sends on a channel named in a string'],
    ['a client member read through Reflect', "Reflect.get(api, 'noSuchMethod');", '1: Reflect.get(api, …) reaches a client member by a name'],
    ['a client listening on a written channel name', "client.on('docs:changed', refresh);", "1: on('docs:changed') listens on a channel named in a string"],
    ['a method map handed to a proxy', "createProxy('connector', client, { methodMap: { listRegistry: 'connectorListRegistry' } });", '1: methodMap maps method names to client methods by strings'],
  ])('flags %s', (_name, text, fault) => {
    expect(findStringChannelCallsInText('planted.ts', text)).toEqual([fault]);
  });

  // An undefined fault means that none is expected: `invokeHost` is not among the sender names,
  // and its first argument is the host line, not a channel. The constants in the other two rows
  // are recognised by their upper-case names alone, as their values are not in the text.
  it.each([
    ['a request', 'hostIpc.invoke(OPENER_OPEN_URL_CHANNEL, url);', '1: invoke(OPENER_OPEN_URL_CHANNEL) calls the host on a channel name held in a constant instead of an entry'],
    ['a one-way message', 'hostIpc.send(APP_BOOTSTRAP_DONE_CHANNEL, null);', '1: send(APP_BOOTSTRAP_DONE_CHANNEL) calls the host on a channel name held in a constant instead of an entry'],
    ['an entry', 'invokeHost(hostIpc, PAGE_BRIDGE_HOST_CONTRACT.openUrl, url);', undefined],
  ])("flags the page bridge's %s to the host by a name constant", (_name, text, fault) => {
    // The path switches the bridge rule on, since it contains `src/page-bridge/`. Without it an
    // upper-case constant given to `invoke` or `send` is no fault, as the second expectation shows
    // with the same text.
    expect(findStringChannelCallsInText('src/page-bridge/desktop-host.ts', text)).toEqual(fault ? [fault] : []);
    // Elsewhere the host line is not the bridge's.
    expect(findStringChannelCallsInText('src/main/window/window-manager.ts', text)).toEqual([]);
  });

  // Near misses, each stopped by one condition of a rule. 'ready' lacks the "area:event" form;
  // `event.channel` is read from a lower-case name that does not end in "entry" or "contract", so
  // it passes as a record at hand; `adapter` and `record` do not end in "daemon", "client" or
  // "api". 'Quota exceeded' has a capital and a space, so that table is no method-name map.
  // `method: Method` and `channel: K` are typed by a named type, which isTypedKeyParameter accepts
  // where it would refuse `string`. Loosening a pattern in the check tends to show up here first.
  it.each([
    ['a typed member call', 'await client.getDocumentPreviewUrl(path);'],
    ['a call on a contract entry', 'await api.$invoke(DOCS_CHANNEL_MAP.getDocumentPreviewUrl, path);'],
    ['an event emitter', "emitter.invoke('ready');"],
    ['a record read by a key', "const name = record['name'];"],
    ['a member picked by a name the compiler checks', 'function daemonMethod<Method extends DaemonMethodName>(client: Api, method: Method) { return client?.[method]; }'],
    ['a record read by a computed key', 'const value = record[name];'],
    ['a table of texts that are not method names', "const ERROR_METHODS = { quota: 'Quota exceeded', auth: 'sign-in' };"],
    ['a table of channel constants', "const RPC_METHODS = { list: LIST_ENTRY, get: GET_ENTRY };"],
    ['a held event sent on its own channel', 'window.page.send(event.channel, event.data);'],
    ['a text built at run time added to a list', 'lines.push(`${kind}:${name}`);'],
    ['$invoke and $on on contract entries', 'api.$invoke(STORAGE_CHANNEL_MAP.storageUpsertSession, record); api.$on(sessionEventChannel(id), receive);'],
    ['a push on an entry', 'pushChannel(registry, SESSION_CHANNEL_MAP.onSessionUpserted, record);'],
    ['a push of a constant that is no channel name', "const LINE = 'ready'; lines.push(LINE);"],
    ['a constant added to a list', 'names.push(DEFAULT_NAME, OTHER_NAME);'],
    ['an invoke on a channel key the compiler checks', 'function call<K extends ChannelName>(client: Client, channel: K) { return client.invoke(channel); }'],
    ["an adapter's own event names", "adapter.on('connector:unbound', follow);"],
    ['a record read through Reflect', "Reflect.get(record, 'name');"],
    ['a text joined without a colon', "client.invoke(prefix + 'List');"],
  ])('leaves %s alone', (_name, text) => {
    expect(findStringChannelCallsInText('clean.ts', text)).toEqual([]);
  });

  it('fails on a planted call in a package, the host or the server, and skips tests, test helpers and fixtures', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'string-channel-calls-'));
    // Noted before anything is written, so the folder is removed even when a later step throws.
    folders.push(dir);
    // Three files hold a call that must be found. The other four hold faults too, but are skipped
    // by their path: the `.test.ts` and `.fixture.ts` endings, and the `testing` and `fixtures`
    // folders. Their text has to stay faulty, or the skipping would go untested.
    const files = {
      'packages/agent-ui/src/features/preview/open.ts': "export const open = (api: any, path: string) => api.$invoke('docs:getDocumentPreviewUrl', path);\n",
      'packages/agent-ui/src/features/preview/open.test.ts': "api.$invoke('docs:getDocumentPreviewUrl', path);\n",
      'packages/agent-ui/src/testing/fake.ts': "api.$invoke('docs:getDocumentPreviewUrl', path);\n",
      'src/main/host-rpc/focus.ts': 'export const report = (invoke: any, focused: boolean) => invoke(HOST_WINDOW_CONTRACT.focusChanged.channel, focused);\n',
      'src/page-bridge/fixtures/page.ts': "api.$on('session:upserted', push);\n",
      'packages/tarnwell-server/src/vantro/qr.ts': "const QR_START_RESULT_EVENT = 'vantro:pallobot-qr-start-result';\nexport const answer = (registry: any, result: unknown) => registry.push(QR_START_RESULT_EVENT, result);\n",
      'packages/tarnwell-server/src/server/child.fixture.ts': "registry.push('echo:event', 1);\n",
    };
    for (const [path, text] of Object.entries(files)) {
      await mkdir(dirname(join(dir, path)), { recursive: true });
      await writeFile(join(dir, path), text);
    }
    expect(findStringChannelCalls(dir)).toEqual([
      "packages/agent-ui/src/features/preview/open.ts:1: $invoke('docs:getDocumentPreviewUrl') sends on a channel named in a string",
      "src/main/host-rpc/focus.ts:1: invoke(HOST_WINDOW_CONTRACT.focusChanged.channel) sends on an entry's channel name instead of the entry",
      "packages/tarnwell-server/src/vantro/qr.ts:2: push(QR_START_RESULT_EVENT) sends an event on a channel name held in a constant instead of an entry",
    ]);
  });
});
