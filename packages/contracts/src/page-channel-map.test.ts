/*
 * Checks the merged channel table from three sides: the order and sample entries of the real
 * table, the clash rule on two small hand-made maps, and where the TypeScript checker finds the
 * declarations of merged members. The first two work on imported values. The last compiles the
 * table's source, because types no longer exist at run time. A new area map changes the expected
 * count, and one placed at either end also changes the expected name slices.
 */
import { describe, expect, it } from 'vitest';
import { fileURLToPath } from 'node:url';
import { mergeChannelMaps, TARNWELL_DAEMON_CHANNEL_MAP, TARNWELL_DAEMON_CHANNEL_MAPS } from './page-channel-map';

describe('channel table', () => {
  it('merges 41 maps in the listed order', () => {
    const names = TARNWELL_DAEMON_CHANNEL_MAPS.map(([name]) => name);
    expect(names).toHaveLength(41);
    // Pins two neighbours in the middle, which the slices of the first and last three names do not
    // cover.
    expect(names.indexOf('MSG_CENTER_CHANNEL_MAP')).toBe(names.indexOf('CLOUD_AGENT_CHANNEL_MAP') + 1);
    expect(names.slice(0, 3)).toEqual(['AGENT_IM_CHANNEL_MAP', 'SESSION_CHANNEL_MAP', 'AUTH_CHANNEL_MAP']);
    expect(names.slice(-3)).toEqual(['MY_FILES_CHANNEL_MAP', 'SUPPORT_CHANNEL_MAP', 'COMPATIBILITY_CHANNEL_MAP']);
    expect(TARNWELL_DAEMON_CHANNEL_MAP.expertSummonExpert).toEqual({ kind: 'invoke', channel: 'expert:summonExpert' });
    expect(TARNWELL_DAEMON_CHANNEL_MAP.onTtsEvent.kind).toBe('listener');
    expect(TARNWELL_DAEMON_CHANNEL_MAP.cloudAgentGetSandboxSession).toEqual({ kind: 'invoke', channel: 'cloudAgent:getSandboxSession' });
    expect(TARNWELL_DAEMON_CHANNEL_MAP.networkRunDiagnostics).toEqual({ kind: 'invoke', channel: 'network:runDiagnostics' });
    expect(TARNWELL_DAEMON_CHANNEL_MAP.projectConnectTask).toEqual({ kind: 'invoke', channel: 'project:connectTask' });
    expect(TARNWELL_DAEMON_CHANNEL_MAP.mcpAppsHandleAgentToolCall).toEqual({ kind: 'invoke', channel: 'mcpApps:handleAgentToolCall' });
    expect(TARNWELL_DAEMON_CHANNEL_MAP.cirrovaGetDeployHistory).toEqual({ kind: 'invoke', channel: 'cirrova:getDeployHistory' });
    expect(TARNWELL_DAEMON_CHANNEL_MAP.getDocumentPreviewUrl).toEqual({ kind: 'invoke', channel: 'docs:getDocumentPreviewUrl' });
    expect(TARNWELL_DAEMON_CHANNEL_MAP.msgCenterListMessages).toEqual({ kind: 'invoke', channel: 'msgCenter:listMessages' });
  });

  it('holds the config area\'s product configuration entry', () => {
    expect(TARNWELL_DAEMON_CHANNEL_MAP.getProductConfiguration).toEqual({ kind: 'invoke', channel: 'config:getProductConfiguration' });
  });

  it('lets a later map win a method-name clash', () => {
    // Both maps define a, with different kinds, so the result shows that the whole entry is
    // replaced, while b survives from the first map.
    const merged = mergeChannelMaps([
      { a: { kind: 'invoke', channel: 'first:a' }, b: { kind: 'invoke', channel: 'first:b' } },
      { a: { kind: 'listener', channel: 'second:a' } },
    ]);
    // The spread copies the null-prototype table into an ordinary object before it is compared.
    expect({ ...merged }).toEqual({ a: { kind: 'listener', channel: 'second:a' }, b: { kind: 'invoke', channel: 'first:b' } });
  });
});

describe('the page client read as a compiler reads it', () => {
  // Go-to-definition on a client's member follows its declaration; a merge that drops it leaves the reader nowhere.
  it('keeps each merged member declared by its area map', async () => {
    const ts = (await import('typescript')).default;
    const table = fileURLToPath(new URL('./page-channel-map.ts', import.meta.url));
    // Only the table is named as a root; the compiler follows its imports to load the area maps.
    const program = ts.createProgram([table], { strict: true, target: ts.ScriptTarget.ES2022, module: ts.ModuleKind.ESNext, moduleResolution: ts.ModuleResolutionKind.Bundler, noEmit: true });
    const checker = program.getTypeChecker();
    const source = program.getSourceFile(table)!;
    const symbol = checker.getExportsOfModule(checker.getSymbolAtLocation(source)!).find((entry) => entry.name === 'TARNWELL_DAEMON_CHANNEL_MAP')!;
    const type = checker.getTypeOfSymbol(symbol);
    // A missing member yields undefined, so the comparison fails instead of throwing. The compiler
    // writes paths with forward slashes on every platform, so the split leaves the bare file name.
    const declaredIn = (method: string) => checker.getPropertyOfType(type, method)?.declarations?.map((node) => node.getSourceFile().fileName.split('/').pop());
    // Soft expectations let all three members be reported in one run of this slow test.
    expect.soft(declaredIn('sendMessage')).toEqual(['session.ts']);
    expect.soft(declaredIn('connectorConnect')).toEqual(['connector.ts']);
    expect.soft(declaredIn('getDocumentPreviewUrl')).toEqual(['docs.ts']);
  }, 60_000);
});
