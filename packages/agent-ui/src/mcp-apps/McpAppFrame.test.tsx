/*
 * Renders the frame component and reads the iframe's attributes back from the DOM, before and
 * after a consent answer. A second group passes addresses for which no iframe may appear.
 */
import { act, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { McpAppFrame } from './McpAppFrame';

// Empties storage so that nothing saved by one case can decide the next.
afterEach(() => localStorage.clear());

const instance = (appUrl: string) => ({ appId: 'meet/app', appInstanceId: 'i1', appUrl, mcpAppName: 'Meet', uiMetadata: { permissions: { camera: {}, clipboardWrite: {} } } });

describe('MCP app frame', () => {
  it('is sandboxed, and gets the camera only once the user said yes', async () => {
    let answer!: (granted: boolean) => void;
    // The promise stays pending until `answer` is called, which leaves time to inspect the frame
    // before the reply.
    const ask = () => new Promise<boolean>((resolve) => (answer = resolve));
    const app = instance('http://127.0.0.1:41234/apps/i1?token=t');
    const { container } = render(<McpAppFrame instance={app} width={300} height={200} askConsent={ask} />);
    // Queried afresh each time, because a changed `allow` list replaces the iframe element.
    const frame = () => container.querySelector('iframe')!;
    expect(frame().getAttribute('sandbox')).toBe('allow-scripts allow-forms allow-popups allow-same-origin');
    expect(frame().getAttribute('allow')).toBe('clipboard-write');
    await act(async () => answer(true));
    expect(frame().getAttribute('allow')).toBe('camera; clipboard-write');
  });

  // The last address has the right scheme and host but no port.
  it.each(['https://apps.example.com/i1', 'http://localhost:41234/i1', 'javascript:alert(1)', 'http://127.0.0.1/i1'])('refuses to load %s', (url) => {
    const { container } = render(<McpAppFrame instance={instance(url)} width={300} height={200} askConsent={async () => false} />);
    expect(container.querySelector('iframe')).toBeNull();
  });
});
