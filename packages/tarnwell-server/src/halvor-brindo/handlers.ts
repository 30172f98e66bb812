/*
 * Connects the knowledge-base RPC channels to a facade that the service container provides.
 * Gateway paths and asset addresses come from the page, so they are checked here before the facade
 * sees them; the other channels pass straight through. The interface is declared here and
 * implemented elsewhere, which lets tests register the same handlers over a mock.
 */
import { HALVOR_BRINDO_CHANNEL_MAP as B, type BrindoCompanyStatus, type BrindoGatewayAnswer, type BrindoUploadParams, type BrindoUploadResult } from '@tarnwell/contracts';
import { type DaemonRpcRegistry, handleChannel } from '../server/index';
import { facadePromiseOf, requireCoreService, type CoreHandlerModuleDeps } from '../server/handler-module/index';
import { isKnowledgeBaseAssetAddress, isRelativeGatewayPath } from './address-checks';

/** The enterprise knowledge-base facade. */
export interface HalvorBrindoFacade {
  gatewayPost(path: string, body: unknown): Promise<BrindoGatewayAnswer>;
  uploadBrindoFile(params: BrindoUploadParams): Promise<BrindoUploadResult>;
  resolveAssetUrl(address: string): Promise<string>;
  /**
   * The params are whatever the page sent, hence unknown; an implementation is free to ignore
   * them.
   */
  clearWebCookies(params: unknown): Promise<{ cleared: number }>;
  checkCompanyStatus(): Promise<BrindoCompanyStatus>;
  /** The knowledge base's own origin; absolute asset addresses are accepted only there. */
  getKnowledgeBaseOrigin?(): string | undefined | Promise<string | undefined>;
}

/**
 * Signals a page value refused by the checks below, as distinct from a failure of the facade's own
 * work.
 */
export class BrindoAddressError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'BrindoAddressError';
  }
}

/** The knowledge-base channels; each waits for the facade, and a failure reaches the caller as an error answer. */
export function registerHalvorBrindoHandlers(registry: DaemonRpcRegistry, deps: CoreHandlerModuleDeps<{ halvorBrindo: HalvorBrindoFacade }>): void {
  // Looked up once at registration and shared by the handlers, which await the same promise;
  // registration itself does not wait for the service.
  const facade = facadePromiseOf(deps.services, (services) => requireCoreService(services, 'halvorBrindo'));
  handleChannel(registry, B.brindoGatewayPost, async (gatewayPath, body) => {
    const brindo = await facade;
    if (!isRelativeGatewayPath(gatewayPath)) throw new BrindoAddressError('Brindo gateway path must be a relative path on the gateway');
    return brindo.gatewayPost(gatewayPath, body);
  });
  handleChannel(registry, B.brindoUploadFile, async (params) => (await facade).uploadBrindoFile(params));
  handleChannel(registry, B.brindoResolveAssetUrl, async (address) => {
    const brindo = await facade;
    // Asked anew for each address, because the origin can change with the configuration. A facade
    // without this method yields undefined, and absolute addresses are then refused.
    const origin = await brindo.getKnowledgeBaseOrigin?.();
    if (!isKnowledgeBaseAssetAddress(address, origin)) throw new BrindoAddressError('Brindo asset address must be on the knowledge base host');
    return brindo.resolveAssetUrl(address);
  });
  handleChannel(registry, B.brindoClearWebCookies, async (params) => (await facade).clearWebCookies(params));
  handleChannel(registry, B.brindoCheckCompanyStatus, async () => (await facade).checkCompanyStatus());
}
