import { setLocale, LOCALE_STORAGE_KEY, configureColleagueDefinition, configureDiscoverStorage, configureProductWeb } from '@tarnwell/agent-ui';
import { readShareStorageAddress } from '@tarnwell/contracts';
import { getDaemonClient, type ProductConfigurationView } from './daemon-runtime';
import { getHostPlatform, type HostPlatform } from './platform';

// The page's own spelling, the one its translation service stores and the host keeps.
const ENGLISH = 'en';

export interface MenubarOptions {
  productName: string;
  hideDocumentation: boolean;
  hideHelpFeedback: boolean;
}

/** What applying the configuration touches outside the body; the entry's defaults serve the page. */
export interface ProductConfigurationDeps {
  platform: HostPlatform;
  initDesktopMenubar?: (options: MenubarOptions) => void;
  changeLanguage?: (language: string) => unknown;
  setPageLocale: (locale: string, persist: boolean) => void;
  windowSaveLocale?: (request: { locale: string }) => Promise<unknown> | undefined;
  storage?: Storage;
}

let menubarBuilder: ((options: MenubarOptions) => void) | undefined;
let namespacedChangeLanguage: ((language: string) => unknown) | undefined;

/** The menu bar and the namespaced translation library plug themselves in here. */
export function setMenubarBuilder(builder: ((options: MenubarOptions) => void) | undefined): void {
  menubarBuilder = builder;
}

export function setNamespacedChangeLanguage(change: ((language: string) => unknown) | undefined): void {
  namespacedChangeLanguage = change;
}

function pageStorage(): Storage | undefined {
  try {
    return window.localStorage;
  } catch {
    return undefined;
  }
}

function defaultDeps(): ProductConfigurationDeps {
  return {
    platform: getHostPlatform(),
    initDesktopMenubar: menubarBuilder,
    changeLanguage: namespacedChangeLanguage,
    setPageLocale: setLocale,
    storage: pageStorage(),
    windowSaveLocale: (request) => getDaemonClient()?.windowSaveLocale?.(request),
  };
}

function nonBlank(value: unknown): string | undefined {
  return typeof value === 'string' && value.trim() !== '' ? value : undefined;
}

/** The address without a trailing slash when it is an http(s) one with no credentials, query or fragment; else nothing. */
function hasStoredLanguage(storage: Storage | undefined): boolean {
  try {
    return Boolean(storage?.getItem(LOCALE_STORAGE_KEY));
  } catch {
    return false;
  }
}

/** Applies the product configuration to the page: body attributes, menu bar and the English default. */
export function applyProductConfiguration(
  config: ProductConfigurationView | null | undefined,
  deps: ProductConfigurationDeps = defaultDeps(),
): void {
  const body = document.body;
  const isInternational = config?.isOversea === true;
  if (isInternational) body.setAttribute('data-is-oversea', 'true');
  body.setAttribute('data-is-chinese-version', isInternational ? 'false' : 'true');

  const applicationName = nonBlank(config?.applicationName);
  if (applicationName) body.setAttribute('data-share-platform', applicationName.trim().toLowerCase());
  const productName = nonBlank(config?.productName);
  if (productName) body.setAttribute('data-product-name', productName.trim());

  const website = nonBlank(config?.websiteHomeUrl);
  if (website) {
    try {
      configureProductWeb({ websiteOrigin: website.trim() });
    } catch {
      // Only http(s) origins are taken; the built-in website stays for anything else.
      console.warn('[Tarnwell Renderer] product website address ignored: not an http(s) address');
    }
  }

  // The share pages read shared files from the share-storage service the application server verifies them at.
  const kelmHost = nonBlank(config?.kelmHost);
  if (kelmHost) {
    const origin = readShareStorageAddress(kelmHost);
    if (origin) body.setAttribute('data-kelm-host', origin);
    else console.warn('[Tarnwell Renderer] share-storage address ignored: not an https or loopback address');
  }

  const discoverStorage = nonBlank(config?.discoverStorageUrl);
  if (discoverStorage && !configureDiscoverStorage(discoverStorage)) console.warn('[Tarnwell Renderer] gallery storage address ignored: not an https or loopback address');

  const codeHosts = config?.codeHosts as { github?: unknown; rudley?: unknown } | undefined;
  const githubHost = nonBlank(codeHosts?.github);
  const rudleyHost = nonBlank(codeHosts?.rudley);
  if (githubHost || rudleyHost) {
    try {
      configureColleagueDefinition({ ...(githubHost ? { githubHost } : {}), ...(rudleyHost ? { rudleyHost } : {}) });
    } catch {
      console.warn('[Tarnwell Renderer] code host names ignored: not bare host names');
    }
  }

  const features = config?.productFeatures;
  const hideDocumentation = features?.DisableDocumentation === true;
  const hideHelpFeedback = features?.DisableHelpFeedback === true;
  if (productName && deps.platform !== 'darwin') {
    try {
      deps.initDesktopMenubar?.({ productName: config?.productName as string, hideDocumentation, hideHelpFeedback });
    } catch (error) {
      console.error('[Tarnwell Renderer] menu bar set-up failed:', error);
    }
  }

  if (!isInternational || hasStoredLanguage(deps.storage)) return;
  try {
    void Promise.resolve(deps.changeLanguage?.(ENGLISH)).catch(() => undefined);
  } catch {
    // The menu texts follow on the next language change.
  }
  // The translation service owns the choice and stores it; the host keeps its copy for its next start.
  deps.setPageLocale(ENGLISH, true);
  try {
    void deps.windowSaveLocale?.({ locale: ENGLISH })?.catch(() => undefined);
  } catch {
    // The host keeps its own language when it cannot save this one.
  }
}
