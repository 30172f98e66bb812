import { HALVOR_BRINDO_CHANNEL_MAP } from '@tarnwell/contracts';

type Invoker = { $invoke?: (entry: unknown, ...args: unknown[]) => Promise<unknown> };

/** The knowledge-base facade of the page: the gateway post, uploads and the site-cookie and asset helpers. */
export function createHalvorBrindoFacade(client: object) {
  const call = <T>(entry: unknown, args: unknown[]): Promise<T> => {
    const invoke = (client as Invoker).$invoke;
    if (typeof invoke !== 'function') return Promise.reject(new Error('halvorBrindo: the page client has no channel access'));
    return invoke.call(client, entry, ...args) as Promise<T>;
  };
  return {
    gatewayPost: (path: string, body: unknown) => call<Record<string, unknown>>(HALVOR_BRINDO_CHANNEL_MAP.brindoGatewayPost, [path, body]),
    brindoClearWebCookies: (params?: Record<string, unknown>) => call<{ cleared: number }>(HALVOR_BRINDO_CHANNEL_MAP.brindoClearWebCookies, [params ?? {}]),
    brindoResolveAssetUrl: (address: string) => call<string>(HALVOR_BRINDO_CHANNEL_MAP.brindoResolveAssetUrl, [address]),
    brindoUploadFile: (params: Record<string, unknown>) => call<Record<string, unknown>>(HALVOR_BRINDO_CHANNEL_MAP.brindoUploadFile, [params]),
  };
}
