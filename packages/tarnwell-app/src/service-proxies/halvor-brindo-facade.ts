import { HALVOR_BRINDO_CHANNEL_MAP } from '@tarnwell/contracts';
import type { HalvorBrindoFacade } from '@tarnwell/agent-ui';
import { liveAreaClient } from './area-channels';

/** The knowledge-base facade of the page: the gateway post, uploads and the site-cookie and asset helpers. */
export function createHalvorBrindoFacade(client: object): HalvorBrindoFacade {
  const brindo = liveAreaClient(client, HALVOR_BRINDO_CHANNEL_MAP);
  return {
    gatewayPost: brindo.brindoGatewayPost,
    brindoClearWebCookies: brindo.brindoClearWebCookies,
    brindoResolveAssetUrl: brindo.brindoResolveAssetUrl,
    brindoUploadFile: brindo.brindoUploadFile,
  };
}
