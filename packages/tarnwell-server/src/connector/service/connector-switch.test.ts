/*
 * Switches one MCP connector, one command-line connector and one skill-only connector on and off
 * through ConnectorService, and checks what ends up in the stored state. Each test builds its own
 * service over a temporary folder, with a fixture script run by Node as the command-line tool and
 * a mocked MCP proxy. The assertions read the state file through a separate ConnectorStateFile, so
 * a change that stayed in the service's memory would not satisfy them.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useTempFolder } from '../../connector-oauth/testing/temp-folder';
import { createConnectorCommandParts } from '../cli/connector-command-parts';
import { ConnectorStateFile } from '../state/index';
import { ConnectorService, stateKeyBackupBaseDir } from './connector-service';
import { silentLogger } from './testing/live-hub';

const FAKE_CLI = fileURLToPath(new URL('../cli/testing/fake-cli.fixture.mjs', import.meta.url));
const temp = useTempFolder('connector-switch');

beforeEach(() => {
  // The command-line tool reports itself signed in, so its connect runs no login.
  process.env.FAKE_CLI_STATE = path.join(temp.dir, 'signed-in');
  writeFileSync(process.env.FAKE_CLI_STATE, 'ok');
});
afterEach(() => {
  // Assigning undefined to a process.env key would store the text "undefined", so the key is
  // deleted instead.
  delete process.env.FAKE_CLI_STATE;
});

function hubWithThreeKinds() {
  const configDir = path.join(temp.dir, 'config');
  const homeDir = path.join(temp.dir, 'home');
  const account = { getStatus: () => ({ loggedIn: true, user: { id: 'u1' } }), getAccount: () => ({ uid: 'u1' }), onStateChanged: () => () => undefined };
  const product = { getCurrentConfiguration: () => undefined, onDidChange: () => ({ dispose() {} }) };
  // The service and the command parts need each other: the constructor takes the executor, and the
  // parts take the hub. The arrow function breaks the circle by reading this variable only when
  // called, so nothing may call it before the assignment below.
  let service!: ConnectorService;
  const commands = createConnectorCommandParts({ hub: () => service, configDir, logger: silentLogger as never });
  service = new ConnectorService({
    authService: account,
    productManager: product,
    configDir,
    homeDir,
    cliExecutor: commands.executor,
    // The MCP client is the one outside piece: it accepts every connect.
    mcpProxy: { connect: vi.fn(async () => ({ success: true })), disconnect: vi.fn(async () => undefined) },
    parts: {
      ...commands.parts(),
      // Only "mail" has a server address; for "tool" and "notes" this answers undefined.
      buildConnectorServerConfig: (id) => (id === 'mail' ? { url: 'https://mail.example.test/mcp' } : undefined),
      refreshAndSync: async () => undefined,
    },
    logger: silentLogger as never,
  });
  // Both paths are quoted because either may contain spaces, and the same line is given for all
  // three platforms so that the test runs on whichever one hosts it.
  const node = `"${process.execPath}" "${FAKE_CLI}"`;
  const line = (arg: string) => ({ darwin: `${node} ${arg}`, linux: `${node} ${arg}`, win32: `${node} ${arg}` });
  const tool = path.join(service.baseDir, 'connectors', 'tool');
  mkdirSync(tool, { recursive: true });
  writeFileSync(path.join(tool, 'cli.json'), JSON.stringify({ status: line('status'), statusMatchJson: { loggedIn: 'true' }, unAuth: line('logout') }));
  const notes = path.join(service.baseDir, 'connectors', 'notes', 'skills', 'jot');
  mkdirSync(notes, { recursive: true });
  writeFileSync(path.join(notes, 'SKILL.md'), '---\nname: jot\n---\nbody\n');
  writeFileSync(
    path.join(service.baseDir, 'manifest.json'),
    JSON.stringify({ connectors: [{ source: 'mail' }, { source: 'tool', type: 'cli' }, { source: 'notes', type: 'skill-only' }] }),
  );
  service.loadPersistentState();
  // Builds a new ConnectorStateFile on every call, under the same user id the fake account
  // reports, so each read reflects the disk at that moment.
  const reread = () =>
    new ConnectorStateFile({ userId: 'u1', folder: path.join(configDir, 'connectors', 'u1'), keyBackupBaseDir: stateKeyBackupBaseDir(configDir, homeDir) }).readStates();
  return { service, reread };
}

describe('a connector switch from each road', () => {
  it('lands in the one stored state: on for all three kinds, then off, read back from the file', async () => {
    const { service, reread } = hubWithThreeKinds();
    for (const id of ['mail', 'tool', 'notes']) expect(await service.connect(id), id).toEqual({ success: true });
    expect(reread()).toMatchObject({ enabled: ['mail', 'tool', 'notes'], userDisabled: { mail: false, tool: false, notes: false }, everConnected: ['mail', 'tool', 'notes'] });

    // The order differs from the switching on, yet everConnected below keeps its three entries in
    // connect order: switching off removes a connector from enabled but not from that history.
    for (const id of ['tool', 'notes', 'mail']) expect(await service.disconnect(id), id).toEqual({ success: true });
    // Only the MCP connector is one an account could bind again, so only it is remembered as switched off by the user.
    expect(reread()).toMatchObject({ enabled: [], userDisabled: { mail: true, tool: false, notes: false }, everConnected: ['mail', 'tool', 'notes'] });
  }, 20_000);

  it('a switch on that runs twice stores the connector once', async () => {
    const { service, reread } = hubWithThreeKinds();
    await service.connect('notes');
    await service.connect('notes');
    expect(reread()?.enabled).toEqual(['notes']);
  });
});
