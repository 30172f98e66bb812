/*
 * Tests the two address checks on their own and then the registered channels end to end over a
 * mocked facade. The tables fix which page values count as staying on the gateway or the knowledge
 * base host. The channel tests show that accepted values reach the facade unchanged and that
 * refused ones do not reach it at all.
 */
import { describe, expect, it, vi } from 'vitest';
import { HALVOR_BRINDO_RPC_CHANNELS } from '@tarnwell/contracts';
import { recordingServer } from '../core/testing/test-support';
import { isKnowledgeBaseAssetAddress, isRelativeGatewayPath } from './address-checks';
import { registerHalvorBrindoHandlers, type HalvorBrindoFacade } from './handlers';

describe('gateway path and asset address checks', () => {
  // The refused rows cover separate ways out of the gateway: another scheme, a protocol-relative
  // host, and parent steps written plainly, percent-encoded or with backslashes. Empty and
  // undefined values are refused too.
  it.each([
    ['/api/v1/search', true],
    ['api/v1/docs?id=3', true],
    ['https://evil.example/steal', false],
    ['//evil.example/steal', false],
    ['/api/../../admin', false],
    ['/api/%2e%2e/admin', false],
    ['/api\\..\\admin', false],
    ['javascript:alert(1)', false],
    ['', false],
    [undefined, false],
  ])('gateway path %j accepted: %s', (value, expected) => {
    expect(isRelativeGatewayPath(value)).toBe(expected);
  });

  // The second argument is the known origin. A relative address passes without one, but an
  // absolute address does not. A host that merely begins with the right name is refused, as is a
  // user and password in front of the right host.
  it.each([
    ['/assets/logo.png', undefined, true],
    ['https://kb.example.test/assets/a.png', 'https://kb.example.test', true],
    ['https://kb.example.test.evil.example/a.png', 'https://kb.example.test', false],
    ['https://user:pw@kb.example.test/a.png', 'https://kb.example.test', false],
    ['https://kb.example.test/assets/a.png', undefined, false],
    ['file:///etc/passwd', 'https://kb.example.test', false],
  ])('asset address %j on %j accepted: %s', (address, origin, expected) => {
    expect(isKnowledgeBaseAssetAddress(address, origin)).toBe(expected);
  });
});

describe('registerHalvorBrindoHandlers', () => {
  // Builds a new server and new mocks for each test, so the call counts checked in one test are
  // not touched by another. The mocks echo their arguments, which lets the answers prove what was
  // forwarded.
  function setup() {
    const facade: HalvorBrindoFacade = {
      gatewayPost: vi.fn(async (path, body) => ({ path, body })),
      uploadBrindoFile: vi.fn(async (params) => ({ uploaded: params })),
      resolveAssetUrl: vi.fn(async (address) => `${address}?signed`),
      clearWebCookies: vi.fn(async () => ({ cleared: 2 })),
      checkCompanyStatus: vi.fn(async () => ({ code: 0, msg: 'ok', data: { is_pass: true } })),
      // The asset channel compares absolute addresses with this origin, so the asset addresses
      // used below depend on it.
      getKnowledgeBaseOrigin: () => 'https://kb.example.test',
    };
    const { server } = recordingServer();
    registerHalvorBrindoHandlers(server, { services: { halvorBrindo: facade } });
    return { server, facade };
  }

  it('forwards the five operations', async () => {
    const { server } = setup();
    await expect(server.invokeLocal(HALVOR_BRINDO_RPC_CHANNELS.GATEWAY_POST, '/api/search', { q: 'x' })).resolves.toEqual({ path: '/api/search', body: { q: 'x' } });
    await expect(server.invokeLocal(HALVOR_BRINDO_RPC_CHANNELS.UPLOAD_BRINDO_FILE, { name: 'a' })).resolves.toEqual({ uploaded: { name: 'a' } });
    await expect(server.invokeLocal(HALVOR_BRINDO_RPC_CHANNELS.RESOLVE_ASSET_URL, 'https://kb.example.test/a.png')).resolves.toBe('https://kb.example.test/a.png?signed');
    await expect(server.invokeLocal(HALVOR_BRINDO_RPC_CHANNELS.CLEAR_WEB_COOKIES, 'ignored')).resolves.toEqual({ cleared: 2 });
    await expect(server.invokeLocal(HALVOR_BRINDO_RPC_CHANNELS.CHECK_COMPANY_STATUS)).resolves.toEqual({ code: 0, msg: 'ok', data: { is_pass: true } });
  });

  it('refuses a page value that would send the credentials to another host', async () => {
    const { server, facade } = setup();
    await expect(server.invokeLocal(HALVOR_BRINDO_RPC_CHANNELS.GATEWAY_POST, 'https://evil.example/x', {})).rejects.toThrow('relative path');
    await expect(server.invokeLocal(HALVOR_BRINDO_RPC_CHANNELS.RESOLVE_ASSET_URL, 'https://evil.example/a.png')).rejects.toThrow('knowledge base host');
    // The rejection alone would not show when the check ran; these two lines prove that it came
    // before the facade was called.
    expect(facade.gatewayPost).not.toHaveBeenCalled();
    expect(facade.resolveAssetUrl).not.toHaveBeenCalled();
  });
});
