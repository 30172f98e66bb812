import { afterEach, describe, expect, it } from 'vitest';
import { startStandInBackend, type StandInBackend } from '../server';
import { registerStandInHandlerRoutes } from './index';
import { STAND_IN_OSKEL_WEB_PATH } from './oskel-web';

let backend: StandInBackend;
afterEach(() => backend.close());

describe('the knowledge-base app stand-in', () => {
  it('serves its web client page, named by the product configuration, with the seed kept inside its script', async () => {
    backend = await startStandInBackend();
    const routes = registerStandInHandlerRoutes(backend, () => true);
    // Pushed after registration, so the page must read the live list; written out raw, this name
    // would end the script element.
    routes.oskel.knowledgeBases.push({ id: 'kb-x', basic_info: { name: '</script><b>x</b>' } });
    expect(backend.seed.productConfiguration).toMatchObject({ oskelWebClientUrl: `${backend.url}${STAND_IN_OSKEL_WEB_PATH}` });
    const page = await fetch(`${backend.url}${STAND_IN_OSKEL_WEB_PATH}`);
    expect(page.headers.get('content-type')).toMatch(/^text\/html/);
    const html = await page.text();
    expect(html).toContain('Product research');
    expect(html).not.toContain('</script><b>');
    expect(html).toContain('\\u003c/script>\\u003cb>');
  });

  it('answers its own token route with the MCP token, though the generic connector routes are there too', async () => {
    backend = await startStandInBackend();
    const routes = registerStandInHandlerRoutes(backend, () => true);
    const read = async () => (await (await fetch(`${backend.url}/v2/as/connector/oauth/oskel/accesstoken`, { headers: { Authorization: 'Bearer t' } })).json()) as { code: number; data: { mcp_token?: string } };
    expect(await read()).toMatchObject({ code: 0, data: { mcp_token: 'oskel-mcp-token' } });
    // The token route looks at the status on each call, so the second read fails.
    routes.oskel.connectors.get('oskel')!.status = 'disconnected';
    expect((await read()).code).toBe(40300);
  });
});
