import { describe, expect, it } from 'vitest';
import { InMemoryBuiltinMcpToolTable } from '../../agent/builtin-tools/index';
import { syncAgentMailAttachmentBuiltinToolsStandIn } from './agent-mail-tools';

describe('agent-mail attachment tool switch', () => {
  it('puts the real, deferred tools into a local MCP endpoint tool table', async () => {
    const table = new InMemoryBuiltinMcpToolTable();
    const deps = { connectorMcpProxy: table, productManager: {}, authenticationManager: {}, connectorOauthFetch: undefined, resolveBundledAsset: () => undefined };
    expect(await syncAgentMailAttachmentBuiltinToolsStandIn(deps, true)).toBe('registered');
    expect([...table.tools.keys()]).toEqual(['upload_attachment', 'download_attachment']);
    // Without a product endpoint the tool answers why instead of throwing.
    expect(await table.tools.get('download_attachment')!.handler({ attachment_id: 'a1' }, {})).toEqual({ content: [{ type: 'text', text: 'Error: No product endpoint' }], isError: true });
    expect(await syncAgentMailAttachmentBuiltinToolsStandIn(deps, false)).toBe('unregistered');
  });
});
