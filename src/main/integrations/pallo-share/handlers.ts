import { DESKTOP_HOST_CHANNEL_MAP } from '@tarnwell/contracts';
import { handleChannel, type DaemonRpcRegistry } from '@tarnwell/runtime/rpc';
import type { PalloShareCapability } from './capability';
import { resolvePalloSharePageUrl, type PalloShareFacade, type PalloShareProductState } from './share-ticket';

export interface PalloShareHandlerDeps {
  palloShare: Pick<PalloShareCapability, 'launchMiniProgram' | 'shareLink'>;
  facade: PalloShareFacade;
  /** The mirrored product configuration; before the mirror exists the built-in page stands. */
  getProductState(): PalloShareProductState | undefined;
}

const NO_PRODUCT_STATE: PalloShareProductState = { getEndpoint: () => undefined, getProductConfiguration: () => undefined };

/** The page's messaging-app share methods: the ticket, and the launch and link share on the share page of this build. */
export function registerPalloShareHandlers(registry: DaemonRpcRegistry, deps: PalloShareHandlerDeps): void {
  const pageUrl = () => resolvePalloSharePageUrl(deps.getProductState() ?? NO_PRODUCT_STATE);
  handleChannel(registry, DESKTOP_HOST_CHANNEL_MAP.palloGetShareTicket, () => deps.facade.getShareTicket());
  handleChannel(registry, DESKTOP_HOST_CHANNEL_MAP.palloLaunchMiniProgram, (params) => deps.palloShare.launchMiniProgram(pageUrl(), params));
  handleChannel(registry, DESKTOP_HOST_CHANNEL_MAP.palloShareLink, (params) => deps.palloShare.shareLink(pageUrl(), params));
}
