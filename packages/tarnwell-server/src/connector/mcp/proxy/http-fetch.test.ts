/*
 * Drives the MCP fetch against a loopback port that refuses the connection, collecting its debug
 * lines in an array to check both the rethrown error and the logged text.
 */
import { loadRoutedUndici } from '@tarnwell/runtime/net';
import { describe, expect, it } from 'vitest';
import { buildMcpFetch } from './http-fetch';
import { closedPort } from '../../../network/diagnostics/testing/loopback';


describe('the MCP transports fetch', () => {
  it('logs a failed request with its cause chain and code, naming only the origin, and rethrows it', async () => {
    const lines: string[] = [];
    const dispatcher = new (loadRoutedUndici().Agent)();
    const fetchMcp = buildMcpFetch(() => dispatcher, { debug: (line: string) => void lines.push(line) } as never);
    const port = await closedPort();
    try {
      await expect(fetchMcp(`http://127.0.0.1:${port}/mcp?access_token=hidden`)).rejects.toThrow();
    } finally {
      await dispatcher.close();
    }
    // Header merging logs through the same debug callback, so the failure line is picked by its
    // text, not its position.
    const line = lines.find((text) => text.includes('failed'));
    expect(line).toContain(`MCP fetch to http://127.0.0.1:${port} failed`);
    // The refusal code sits on the nested cause, not on the error fetch throws.
    expect(line).toMatch(/cause\[0\]=Error\(ECONNREFUSED\)/);
    expect(line).not.toContain('hidden');
  });
});
