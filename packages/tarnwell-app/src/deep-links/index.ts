export { parseDeepLink, getDeepLinkPath, summarizeRendererOpenUrl, type OpenUrlSummary } from './parse';
export { mapDeepLinkToRoute, toQueryString, withSearchAndHash } from './route-mapping';
export { tryHandleExpertInstallDeepLink, tryHandleSkillInstallDeepLink, tryHandleSwitchModelDeepLink } from './install-handlers';
export {
  configureDeepLinks,
  consumePendingDesktopOpenUrls,
  handleDesktopOpenUrl,
  normalizePendingOpenUrlPayload,
  startDesktopDeepLinks,
} from './dispatcher';
export type { DeepLinkDeps, DeepLinkLogger, OpenUrlEventSource, PendingOpenUrlSource } from './types';
export { createDesktopOpenUrlSource } from './desktop-source';
