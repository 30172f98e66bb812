import {
  bindChatKitI18n,
  bindPreviewsLocaleSetter,
  createTarnwellDesktopAdapter,
  findEditorHostChannel,
  findCloudFormSettings,
  initGlobalFontSize,
  initLocale,
  installSendMessageKey,
  installPageHttpLogger,
  loadChatScreen,
  logEnvironmentInfo,
  ObrixMonitor,
  observeBodyLang,
  openExternalUrl,
  getWebsiteUrl,
  registerFontSizeHotkeys,
  registerTarnwellDesktopAdapterFactory,
  setPalloShareHandler,
  syncSandboxSafetyFromValue,
  whenSignInStateKnown,
} from '@tarnwell/agent-ui';
import { setLocale as setPreviewsLocale } from '@tarnwell/context-viewer-components';
import { initCodeEditor } from '@tarnwell/context-viewer-components/code-editor';
import { createRoot } from 'react-dom/client';
import { runAfterAppReady, runWhenPageQuiet } from '../app-runtime/after-app-ready';
import { App, setDesktopEntrySetup } from './App';
import { bootstrap } from './bootstrap';
import { getDaemonClient } from '../app-runtime/daemon-runtime';
import { configureDeepLinks, startDesktopDeepLinks } from '../deep-links';
import { detailFilesStore, forwardLiveMcpAppToolCalls, listenForMcpAppsOpenHost, listenForOpenFilePreview } from '../detail-panel';
import { followDesignAuthRequests } from '../detail-panel/design-auth-requests';
import { installDesktopProviders } from '../desktop-providers';
import { installDesktopMenubar } from '../menubar';
import { installScriptErrorReporter } from './script-error-reporter';
import { createPalloShareHandler, createPalloShareHost, setupPalloShareGlobals } from '../pallo-share';
import { createSyncObrixSessionId, setPageMonitor, subscribeSessionIdToMain } from './monitoring';
import { applyProductConfiguration } from '../app-runtime/product-configuration';
import { installSettingsServices } from './settings-services';
import { initWindowControlsContainer } from './window-controls';

// A slow account answer holds the first screen no longer than this; the shell then starts as for a stored sign-in.
const SIGN_IN_STATE_WAIT_MS = 200;
// How long the user leaves the page alone before the editor's warm-up runs; a first click opening a task is seldom
// followed by another within it.
const EDITOR_WARM_UP_QUIET_MS = 2_000;

/** Reads the product configuration once the connection is up and applies it; failures only log. */
async function applyConfigurationWhenConnected(connected: Promise<void>): Promise<void> {
  await connected;
  const read = getDaemonClient()?.getProductConfiguration;
  if (typeof read !== 'function') return;
  try {
    applyProductConfiguration(await read());
  } catch (error) {
    console.error('[Tarnwell Renderer] product configuration unavailable:', error);
  }
}

function pageStorage(): Storage | undefined {
  try {
    return window.localStorage;
  } catch {
    return undefined;
  }
}

/** The messaging-app share globals, once the connection is up; a chain of its own beside the first render. */
async function setupShareGlobalsWhenConnected(connected: Promise<void>): Promise<void> {
  await connected;
  const host = createPalloShareHost(getDaemonClient);
  setPalloShareHandler(createPalloShareHandler(host));
  await setupPalloShareGlobals({
    host,
    storage: pageStorage(),
    isDevelopmentBuild: import.meta.env.DEV,
    openExternalUrl: (url) => openExternalUrl(url),
    websiteUrl: () => getWebsiteUrl('/'),
  }).catch((error: unknown) => console.error('[PlShare][renderer] share globals not set:', error));
}

async function startConnectorHub(): Promise<void> {
  const init = getDaemonClient()?.connectorInit;
  if (typeof init !== 'function') return;
  try {
    await init();
  } catch (error) {
    console.warn('[Tarnwell Renderer] connector start failed:', error);
  }
}

/**
 * The page's start-up. Order: connect (bootstrap never fails), then the translation service, so the first
 * screen never shows raw keys, and the sign-in state, then the first render. The product configuration, the window-controls
 * container and the page monitor start beside it; none of them holds up the first screen.
 */
export async function startPage(rootElement: HTMLElement): Promise<void> {
  // Every form of the page shows the chat kit, whose texts follow the page's language.
  bindChatKitI18n(() => import('@tarnwell/qv-chat-ui/i18n'));
  // The other two forms bring adapters of their own, which the desktop window never runs: they load only there.
  const editorHostChannel = findEditorHostChannel(window);
  if (editorHostChannel) return (await import('./editor-host-start')).startInEditorHost(rootElement, editorHostChannel);
  const cloudForm = findCloudFormSettings(window);
  if (cloudForm) return (await import('./cloud-form-start')).startInCloudForm(rootElement, cloudForm);
  // Before the first request of the page, so none goes unlogged.
  installPageHttpLogger();
  installScriptErrorReporter();
  logEnvironmentInfo();
  const providers = installDesktopProviders(getDaemonClient);
  installSettingsServices(getDaemonClient);
  bindPreviewsLocaleSetter(setPreviewsLocale);

  installDesktopMenubar();
  // The saved text size is in force before the first screen; the size keys and the send key follow the user's settings.
  initGlobalFontSize();
  registerFontSizeHotkeys();
  installSendMessageKey();
  const connected = bootstrap();
  void applyConfigurationWhenConnected(connected);
  void setupShareGlobalsWhenConnected(connected);
  initWindowControlsContainer();
  const monitor = new ObrixMonitor();
  setPageMonitor(monitor);
  // The monitor logs its own start failure; the host hears of each session once the SDK has one.
  void monitor
    .initialize()
    .then(() => subscribeSessionIdToMain(createSyncObrixSessionId(getDaemonClient)))
    .catch(() => undefined);

  await connected;
  // The adapter reaches the application server through the client, so it is made once the connection stands; it
  // builds the desktop providers over the same client.
  registerTarnwellDesktopAdapterFactory(getDaemonClient);
  const adapter = createTarnwellDesktopAdapter(getDaemonClient());
  setDesktopEntrySetup({ adapter, providers });
  followDesignAuthRequests(adapter);
  // A stored sign-in starts on the shell; later sign-ins and sign-outs switch the screen without a reload.
  adapter.followSignedInAccount();
  // The page's sandbox mirror follows the stored switch once per start; a failed read leaves it as it was.
  void adapter.readSandboxSafetyEnabled().then(syncSandboxSafetyFromValue, () => undefined);
  configureDeepLinks({ emit: (event, payload) => adapter.emit(event, payload) });
  // Subscribes to live links before taking the host's queue; the host counts the take as "the page listens".
  void startDesktopDeepLinks();
  // The account read runs beside the catalogues; waiting for it makes the first screen the right one, so a start with
  // nobody signed in shows the sign-in view at once instead of building the shell first.
  await Promise.all([initLocale(), whenSignInStateKnown(SIGN_IN_STATE_WAIT_MS)]);
  // The body's language may change while the page runs; the page follows it.
  observeBodyLang();
  // No StrictMode: its mount-unmount-mount would destroy the entry's adapter and then adopt it destroyed.
  listenForOpenFilePreview(window);
  listenForMcpAppsOpenHost(getDaemonClient(), () => detailFilesStore.show());
  forwardLiveMcpAppToolCalls(adapter, getDaemonClient);
  createRoot(rootElement).render(<App />);
  // The editor warms up behind the first screen, so the first file shown opens at once; its megabytes of code
  // would otherwise be parsed while the first screen is still being built, or while the user's first click opens a
  // task. A file opened before the warm-up loads the editor itself.
  runAfterAppReady(() => runWhenPageQuiet(() => void initCodeEditor(), EDITOR_WARM_UP_QUIET_MS));
  // The chat screen's code arrives behind the first screen as well, so opening a task does not wait for it.
  runAfterAppReady(() => void loadChatScreen().catch(() => undefined));
  // The agent's MCP tools must not wait for someone to open a connector screen; the hub starts only once.
  runAfterAppReady(() => void startConnectorHub());
}
