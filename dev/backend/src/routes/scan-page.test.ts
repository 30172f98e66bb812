/*
 * Opens the scan pages as a browser would and checks both the returned HTML and the state of the
 * code behind it. Tests seed a code in the map of the matching bot's control, fetch the page by
 * path, and recognise the outcome by its data-testid.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { startStandInBackend, type StandInBackend } from '../server';
import { registerStandInHandlerRoutes } from './index';

let backend: StandInBackend | undefined;
afterEach(async () => {
  await backend?.close();
  // Cleared so that a later test failing before its own start does not close this backend again.
  backend = undefined;
});

/**
 * Returns the body whatever the status is, since refusals are recognised by their markup.
 */
const page = async (path: string) => (await fetch(`${backend!.url}${path}`)).text();

describe('the scan pages a bot QR code names', () => {
  it('confirms a Kestly code only once it was scanned, hands out a new bot, and refuses it after', async () => {
    backend = await startStandInBackend({ port: 0 });
    const { vantroBind } = registerStandInHandlerRoutes(backend);
    vantroBind.kestlyScans.set('scan-7', { status: 'waiting' });
    // Confirming first must fail and leave the code waiting; the scan below moves it to scanned,
    // and only then does the same address succeed.
    expect(await page('/kestly/scan/confirm?code=scan-7')).toContain('data-testid="scan-refused"');
    expect(vantroBind.kestlyScans.get('scan-7')?.status).toBe('waiting');
    expect(await page('/kestly/scan?code=scan-7')).toContain('data-testid="scan-confirm"');
    expect(vantroBind.kestlyScans.get('scan-7')?.status).toBe('scanned');
    expect(await page('/kestly/scan/confirm?code=scan-7')).toContain('data-testid="scan-confirmed"');
    // The secret is the app id, a hyphen and 12 random bytes in hex, which makes 24 digits.
    expect(vantroBind.kestlyScans.get('scan-7')).toMatchObject({ status: 'bound', appKey: 'kestly-standin-app', appSecret: expect.stringMatching(/^kestly-standin-app-[0-9a-f]{24}$/) });
    expect(await page('/kestly/scan?code=scan-7')).toContain('data-testid="scan-refused"');
  });

  it.each([
    ['an unknown code', undefined],
    ['an expired code', 'expired' as const],
  ])('refuses %s of the Zupo bot', async (_case, status) => {
    backend = await startStandInBackend({ port: 0 });
    const { agentIm } = registerStandInHandlerRoutes(backend);
    if (status) agentIm.zupoQrCodes.set('bind-1', { bindToken: 'bind-1', userId: 'u', targetType: 'assistant', targetId: 'default', status });
    expect(await page('/zupo/register?code=bind-1')).toContain('data-testid="scan-refused"');
    // For the unknown code both sides are undefined, which proves that the page did not create an
    // entry.
    expect(agentIm.zupoQrCodes.get('bind-1')?.status).toBe(status);
  });

  it('escapes the code it shows', async () => {
    backend = await startStandInBackend({ port: 0 });
    const { agentIm } = registerStandInHandlerRoutes(backend);
    const code = '"><script>x</script>';
    agentIm.zupoQrCodes.set(code, { bindToken: code, userId: 'u', targetType: 'assistant', targetId: 'default', status: 'wait' });
    // Encoding carries the quote and angle brackets through the query intact, so the page receives
    // the exact key and must escape it itself: < becomes &#60;.
    const html = await page(`/zupo/register?code=${encodeURIComponent(code)}`);
    expect(html).toContain('data-testid="scan-confirm"');
    expect(html).not.toContain('<script>x');
  });
});
