/*
 * Exercises the MCP panel's pure helpers without rendering the panel: merging pushed server lists
 * with unconfirmed user changes, spotting servers that need a login, redacting error text, and
 * repairing, validating and saving the configuration. The merge cases use real DesiredStateGuard
 * instances, so they cover the guard and mergeWithOptimistic together. Guards come from
 * makeGuards, which records them in a shared list that the afterEach hook empties. The other cases
 * are plain input and output checks.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { DesiredStateGuard } from '../../../platform/connector-store/desired-state-guard';
import { prepareMcpConfigForSave, sanitizeMcpConfig, validateMcpConfig } from './mcp-config';
import { mergeWithOptimistic, redactServerError, serverNeedsAuth, toolKey, type McpServerEntry, type ServerDesired } from './mcp-servers';

const guards: DesiredStateGuard<unknown>[] = [];
function makeGuards() {
  const serverGuard = new DesiredStateGuard<ServerDesired>();
  const toolGuard = new DesiredStateGuard<boolean>();
  guards.push(serverGuard as DesiredStateGuard<unknown>, toolGuard as DesiredStateGuard<unknown>);
  return { serverGuard, toolGuard };
}
// splice(0) empties the shared array and returns what it held, so a guard is disposed once and the
// next test starts with an empty list.
afterEach(() => guards.splice(0).forEach((guard) => guard.dispose()));

describe('merge with the optimistic state', () => {
  it('holds a server being switched on while a push still says "connecting", and lets "connected" end the hold', () => {
    const { serverGuard, toolGuard } = makeGuards();
    const shown: McpServerEntry[] = [{ name: 'a', status: 'connecting' }];
    serverGuard.setDesired('a', 'enabled', () => undefined);
    // Wanting "enabled" is met only by the status "connected", so the pushed "disabled" is held
    // back and the shown entry is returned. The server "new" has no shown entry and passes through
    // as pushed.
    const stale = mergeWithOptimistic([{ name: 'a', status: 'disabled' }, { name: 'new', status: 'connected' }], shown, serverGuard, toolGuard);
    expect(stale).toEqual([{ name: 'a', status: 'connecting' }, { name: 'new', status: 'connected' }]);
    const confirmed = mergeWithOptimistic([{ name: 'a', status: 'connected', tools: [] }], shown, serverGuard, toolGuard);
    expect(confirmed[0]).toEqual({ name: 'a', status: 'connected', tools: [] });
    // Nothing here calls clear: the merge that saw "connected" is what released the key.
    expect(serverGuard.size()).toBe(0);
  });

  it('keeps a tool switched off while a push still reports it on, and takes other tools as they come', () => {
    const { serverGuard, toolGuard } = makeGuards();
    const shown: McpServerEntry[] = [{ name: 's', status: 'connected', tools: [{ name: 't1', enabled: false }, { name: 't2', enabled: true }] }];
    toolGuard.setDesired(toolKey('s', 't1'), false, () => undefined);
    // t1 arrives without an enabled field, which the merge reads as on (enabled !== false). That
    // contradicts the desired false, so the shown t1 stays; t2 has no guard key and takes the
    // pushed value.
    const merged = mergeWithOptimistic([{ name: 's', status: 'connected', tools: [{ name: 't1' }, { name: 't2', enabled: false }] }], shown, serverGuard, toolGuard);
    expect(merged[0]!.tools).toEqual([{ name: 't1', enabled: false }, { name: 't2', enabled: false }]);
    // A guard key of another server with the same prefix letters protects nothing here.
    toolGuard.setDesired(toolKey('s2', 't2'), true, () => undefined);
    // The key s2/t2 remains, so the early return for empty guards does not apply and the result
    // rests on the prefix "s/", whose slash keeps it from matching "s2/".
    toolGuard.clear(toolKey('s', 't1'));
    expect(mergeWithOptimistic([{ name: 's', status: 'connected', tools: [{ name: 't2', enabled: false }] }], shown, serverGuard, toolGuard)[0]!.tools).toEqual([{ name: 't2', enabled: false }]);
  });

  it('drops servers the incoming list no longer has', () => {
    const { serverGuard, toolGuard } = makeGuards();
    // The guard still holds a wish for this server, but the merge maps over the incoming list
    // only, so a wish cannot bring an entry back.
    serverGuard.setDesired('gone', 'disabled', () => undefined);
    expect(mergeWithOptimistic([], [{ name: 'gone', status: 'disabled' }], serverGuard, toolGuard)).toEqual([]);
  });
});

describe('needs-authorisation test', () => {
  // Both error checks are substring matches, and "auth" ignores case, which is why "OAuth flow
  // required" counts.
  it.each([
    [{ needsAuth: true }, true],
    [{ error: 'HTTP 401 from server' }, true],
    [{ error: 'OAuth flow required' }, true],
    [{ error: 'connection refused' }, false],
    [{}, false],
  ])('%j → %s', (server, expected) => expect(serverNeedsAuth(server)).toBe(expected));
});

describe('console error texts', () => {
  it('reduces addresses to scheme and host and cuts at 200 characters', () => {
    // The authority is cut after its last "@", and the match stops at the space, so " failed"
    // survives.
    expect(redactServerError('fetch https://user:pw@mcp.example.com/sse?token=abc123 failed')).toBe('fetch https://mcp.example.com failed');
    expect(redactServerError('x'.repeat(500))).toHaveLength(200);
    expect(redactServerError(undefined)).toBeUndefined();
  });
});

describe('configuration repair', () => {
  it('lifts a nested server map, keeping the outer entry on a clash and dropping an inner "mcpServers"', () => {
    // Three levels deep: b is lifted from the second, while the third is discarded with its
    // "deeper" entry instead of being lifted in turn.
    const config = { mcpServers: { a: { url: 'outer' }, mcpServers: { a: { url: 'inner' }, b: { url: 'b' }, mcpServers: { deeper: {} } } } };
    const { sanitized, modified } = sanitizeMcpConfig(config);
    expect(modified).toBe(true);
    expect(sanitized).toEqual({ mcpServers: { a: { url: 'outer' }, b: { url: 'b' } } });
  });

  // it.each spreads array rows into arguments, so the row [[1]] passes the list [1] as the value.
  it.each([[null], [[1]], [{ mcpServers: [] }], [{ mcpServers: { a: {} } }], [{ mcpServers: { mcpServers: 'text' } }]])('leaves %j untouched', (value) => {
    // Taken before the call, so the comparison would still fail if the repair changed the value in
    // place and returned it.
    const copy = JSON.parse(JSON.stringify(value));
    expect(sanitizeMcpConfig(value)).toEqual({ sanitized: copy, modified: false });
  });
});

describe('configuration validation', () => {
  // The row with the nested entry holds two faults, yet only n is reported: a call returns one
  // message key, not a list.
  it.each([
    ['a list', [], { valid: false, messageKey: 'mcp.invalidSchema.notObject' }],
    ['null', null, { valid: false, messageKey: 'mcp.invalidSchema.notObject' }],
    ['no server map', { servers: {} }, { valid: false, messageKey: 'mcp.invalidSchema.missingMcpServers' }],
    ['a server list', { mcpServers: [] }, { valid: false, messageKey: 'mcp.invalidSchema.mcpServersNotObject' }],
    ['a text entry', { mcpServers: { ok: {}, bad: 'x' } }, { valid: false, messageKey: 'mcp.invalidSchema.invalidServerEntry', params: { name: 'bad' } }],
    ['a nested entry first', { mcpServers: { n: { mcpServers: {} }, bad: 1 } }, { valid: false, messageKey: 'mcp.invalidSchema.nestedMcpServers', params: { name: 'n' } }],
    ['an empty map', { mcpServers: {} }, { valid: true }],
  ])('%s', (_name, value, expected) => expect(validateMcpConfig(value)).toEqual(expected));
});

describe('save check', () => {
  it('refuses text that is not JSON, and refuses an invalid shape with its key', () => {
    expect(prepareMcpConfigForSave('{"mcpServers": ')).toEqual({ ok: false, messageKey: 'mcp.invalidJson' });
    expect(prepareMcpConfigForSave('{"mcpServers": {"a": "x"}}')).toEqual({ ok: false, messageKey: 'mcp.invalidSchema.invalidServerEntry', params: { name: 'a' } });
  });

  it('saves the repaired text when the repair changed something, else the text as typed', () => {
    const repaired = prepareMcpConfigForSave('{"mcpServers":{"mcpServers":{"b":{}}}}');
    // Compares parsed JSON, so the layout of the repaired text is left open; a refusal would make
    // the left side false and fail the match.
    expect(repaired.ok && JSON.parse(repaired.text)).toEqual({ mcpServers: { b: {} } });
    // The spaces inside the braces show that unmodified text is not serialised again, which would
    // lose them.
    expect(prepareMcpConfigForSave('{ "mcpServers": {} }')).toEqual({ ok: true, text: '{ "mcpServers": {} }', modified: false });
  });
});
