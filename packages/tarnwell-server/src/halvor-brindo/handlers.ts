import type { DaemonRpcRegistry } from '../server/index';
import { createFacadeHandlerModule, requireCoreService, type CoreHandlerModuleDeps } from '../server/handler-module/index';
import { isKnowledgeBaseAssetAddress, isRelativeGatewayPath } from './address-checks';

/** The enterprise knowledge-base facade. */
export interface HalvorBrindoFacade {
  gatewayPost(path: string, body: unknown): unknown;
  uploadBrindoFile(params: unknown): unknown;
  resolveAssetUrl(address: string): unknown;
  clearWebCookies(params: unknown): unknown;
  checkCompanyStatus(): unknown;
  /** The knowledge base's own origin; absolute asset addresses are accepted only there. */
  getKnowledgeBaseOrigin?(): string | undefined | Promise<string | undefined>;
}

export class BrindoAddressError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'BrindoAddressError';
  }
}

export const registerHalvorBrindoHandlers: (registry: DaemonRpcRegistry, deps: CoreHandlerModuleDeps<{ halvorBrindo: HalvorBrindoFacade }>) => void =
  createFacadeHandlerModule<{ halvorBrindo: HalvorBrindoFacade }, HalvorBrindoFacade>({
    tag: '[HalvorBrindo]',
    select: (services) => requireCoreService(services, 'halvorBrindo'),
    handlers: {
      brindoGatewayPost: {
        style: 'pass-through',
        call: (brindo, gatewayPath: unknown, body: unknown) => {
          if (!isRelativeGatewayPath(gatewayPath)) throw new BrindoAddressError('Brindo gateway path must be a relative path on the gateway');
          return brindo.gatewayPost(gatewayPath, body);
        },
      },
      brindoUploadFile: { style: 'pass-through', call: (brindo, params) => brindo.uploadBrindoFile(params) },
      brindoResolveAssetUrl: {
        style: 'pass-through',
        call: async (brindo, address: unknown) => {
          const origin = await brindo.getKnowledgeBaseOrigin?.();
          if (!isKnowledgeBaseAssetAddress(address, origin)) throw new BrindoAddressError('Brindo asset address must be on the knowledge base host');
          return brindo.resolveAssetUrl(address);
        },
      },
      brindoClearWebCookies: { style: 'pass-through', call: (brindo, params) => brindo.clearWebCookies(params) },
      brindoCheckCompanyStatus: { style: 'pass-through', call: (brindo) => brindo.checkCompanyStatus() },
    },
  });
