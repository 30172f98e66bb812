// The production-reachability check (scripts/reachability.mjs, run by `npm test`): every file, export and dependency
// is reached from a real entry of the app, a stand-in, a script or a benchmark. Tests are entries too, but in
// production mode they do not count, and neither does a package's index: it is a way in, not a user. What stays
// unreached on purpose is in `kept` below, each with its reason; findings not yet worked are listed, one a line, in
// scripts/reachability-found.txt, which only shrinks.
import { browserEntries, nodeEntries, resourceEntries, resourceScripts } from './scripts/entries.mjs';

const workspaceDirs = ['packages/*', 'dev/agent-runtime', 'dev/backend', 'src/shared'];

const realEntries = [
  ...Object.values({ ...nodeEntries, ...resourceEntries, ...browserEntries, ...resourceScripts }),
  // The page: the document's script and the build's configuration.
  'packages/tarnwell-app/src/startup/main.tsx',
  'packages/tarnwell-app/vite.config.ts',
  // Run by name: the scripts, the stand-in mail tool and the benchmarks.
  'scripts/*.mjs',
  'dev/quillet-cli/quillet-cli.mjs',
  'bench/*.bench.ts',
];

// Test code lives where the import rules allow it; it is reached from the test entries and never counts.
const testEntries = ['**/*.test.{ts,tsx}', 'e2e/**/*.ts', 'vitest.*.ts'];
const testSupport = ['**/testing/**', '**/fixtures/**', '**/*.fixture.*', '**/playground/**'];

/** The workspace folder a repository path belongs to ('.' for the root's own folders). */
function owningWorkspace(path) {
  // Only the first two segments decide the owner: 'packages/tarnwell-app/src/startup/main.tsx'
  // gives 'packages' and 'tarnwell-app', and the rest is dropped. The split needs forward slashes;
  // a path written with backslashes stays one segment and falls to the root. A path with no slash
  // leaves second undefined, which makes a folder name such as 'file.ts/undefined' that equals no
  // row of the list, so it belongs to the root too.
  const [top, second] = path.split('/');
  // Rebuilt from exactly two segments, so a workspace nested deeper than that could not be
  // recognised. This is also the string handed back for a match, and workspace() compares it with
  // its own dir by strict equality, so the keys used at the end of the file need this same form:
  // 'src/shared', with no leading './' and no trailing slash.
  const dir = `${top}/${second}`;
  const isWorkspace = workspaceDirs.some((pattern) => pattern === dir || pattern === `${top}/*`);
  return isWorkspace ? dir : '.';
}

/**
 * Builds the knip settings of one workspace. The entries are worked out from realEntries by
 * folder, while the project globs come from the caller, who writes the "!" on those that count in
 * production. knip reads all these patterns relative to the workspace's folder, so the repository
 * prefix has to come off the entries first. dir must be '.' or exactly what owningWorkspace
 * returns; any other spelling gives a workspace with test entries only, and no error says so. The
 * test entries and test support are the same for every workspace.
 */
function workspace(dir, { project }) {
  // The length of this prefix is what gets cut from each entry, so the closing slash has to be
  // part of it: 'packages/tarnwell-app/' is 22 characters, and cutting 22 from
  // 'packages/tarnwell-app/src/startup/main.tsx' leaves 'src/startup/main.tsx', where 21 would
  // leave a leading slash. The root takes the empty prefix, since its paths are already relative
  // to it; treating '.' like the others would give './' and cut the first two letters of every
  // root entry.
  const prefix = dir === '.' ? '' : `${dir}/`;
  const own = realEntries.filter((path) => owningWorkspace(path) === dir).map((path) => `${path.slice(prefix.length)}!`);
  // The plugin would take the benchmarks for tests; the test entries are listed here instead.
  // Test support is reached from the tests' own entries; what it exports never counts either way.
  return { entry: [...own, ...testEntries], project: [...project, ...testSupport], ignore: testSupport, vitest: false };
}

/**
 * Gives many findings one shared reason, as an object to spread into kept: keep('why', ['a.ts#x',
 * 'b.ts#y']) yields { 'a.ts#x': 'why', 'b.ts#y': 'why' }, and an empty list yields nothing. It
 * must stand above kept, which calls it while being built. A key written twice raises no error:
 * the later reason wins, whether it comes from a spread or a plain row. For example,
 * flushServerLogSync is named in a shared list and again in a row of its own further down, and the
 * row's reason is the one that stands.
 */
const keep = (reason, keys) => Object.fromEntries(keys.map((key) => [key, reason]));

/** Findings left unreached on purpose: "file" for a file, "file#name" for an export, type or dependency. */
export const kept = {
  'package.json#@lydell/node-pty': "the bundles load it from the root's node_modules at run time (scripts/build.mjs)",
  'bench/mcp-endpoint.bench.ts#@modelcontextprotocol/sdk': 'a benchmark run from the checkout, where the application server brings the package',
  'src/main/system/identity/web-streams.ts': 'Node 20 has web streams and fetch of its own: nothing to install on this runtime',
  'src/main/devtools-terminal/extension.ts': "the shell's Chromium app windows load no browser extension, and none ships",
  'dev/agent-runtime/src/local-interface/index.ts': "the stand-in runtime's hosted-runtime manager, which the server's tests start in-process",
  'dev/agent-runtime/src/local-interface/hosted-runtime-manager.ts': "the stand-in runtime's hosted-runtime manager, which the server's tests start in-process",
  'packages/contracts/src/tables.ts#CONTRACT_RPC_CHANNEL_TABLES': "the roll of every channel table, which the contract tests hold to unique channels that each have an argument schema",
  'packages/agent-ui/src/foundation/components/ScrollLoadMore/ScrollLoadMore.tsx': 'a kit component that no screen uses, by design of the kit',
  'packages/agent-ui/src/platform/adapter-contract/idle-adapter.ts#idleAccountServices': 'the account services with no account that the screen tests hand a screen, beside idleAdapter',
  'packages/agent-ui/src/platform/adapter-contract/idle-adapter.ts#idleAdapter': 'the adapter with no backend that the playground pages and the screen tests (of the page and the app packages) mount a screen with; no production screen runs without a real adapter',
  ...keep("the login redirect of the projects' web pages: in the desktop shell the host signs the user in", [
    'packages/agent-ui/src/features/project/project-access/redirect-to-login.ts#redirectToLogin',
    'packages/agent-ui/src/features/project/project-access/redirect-to-login.ts#setLoginRedirectSettings',
  ]),
  ...keep("a piece the chat kit offers its hosts with no user of its own; no screen of this page takes it", [
    'packages/qv-chat-ui/src/components/breadcrumb/collapse.ts#applyCollapse',
    'packages/qv-chat-ui/src/components/context-menu/useContextMenu.ts#useContextMenu',
    'packages/qv-chat-ui/src/components/hooks/useDebounce.ts#useDebounce',
    'packages/qv-chat-ui/src/components/message-timeline/widget/useLoadingRotation.ts#useLoadingRotation',
    'packages/qv-chat-ui/src/components/message-utils/phrase-prompt.ts#compressInputPhraseToPrompt',
    'packages/qv-chat-ui/src/components/plan-editor/outline.ts#parseHeadingsFromMarkdown',
    'packages/qv-chat-ui/src/components/skeleton/AgentCardSkeleton.tsx#AgentCardSkeleton',
    'packages/qv-chat-ui/src/components/tool-renderer/renderers/plan/PlanRenderers.tsx#createPlanCreateRenderer',
    'packages/qv-chat-ui/src/components/tool-renderer/renderers/plan/PlanRenderers.tsx#createPlanUpdateRenderer',
    'packages/qv-chat-ui/src/components/tool-renderer/renderers/plan/plan-data.ts#normalizePlanTaskText',
    'packages/qv-chat-ui/src/components/add-menu/AddMenu.tsx#AddMenu',
    'packages/qv-chat-ui/src/components/add-menu/add-menu.ts#buildAdditionNavigableElements',
    'packages/qv-chat-ui/src/components/chat-search/highlight.ts#applyHighlights',
    'packages/qv-chat-ui/src/components/composer/widgets/ChatInputErrorBoundary.tsx#ChatInputErrorBoundary',
    'packages/qv-chat-ui/src/components/composer/widgets/measure.ts#findRoZadaContainer',
    'packages/qv-chat-ui/src/components/composer/widgets/measure.ts#measureFlowWidth',
    'packages/qv-chat-ui/src/components/composer/widgets/useContentBlockDisplay.ts#useContentBlockDisplay',
    'packages/qv-chat-ui/src/components/file-changes-panel/CheckpointItem.tsx#CheckpointItem',
    'packages/qv-chat-ui/src/components/file-icon/icon-collection.ts#preloadFileIcons',
    'packages/qv-chat-ui/src/components/grid/SplitView.tsx#SplitView',
    'packages/qv-chat-ui/src/components/markdown/code-children.ts#extractCodeFromChildren',
    'packages/qv-chat-ui/src/components/message-actions/ShareButton.tsx#ShareButton',
    'packages/qv-chat-ui/src/components/message-actions/icon-value.tsx#renderIconValue',
    'packages/qv-chat-ui/src/components/message-actions/useCopy.ts#useCopy',
    'packages/qv-chat-ui/src/components/message-timeline/ContinueCard.tsx#ContinueCard',
    'packages/qv-chat-ui/src/components/message-timeline/RestoreButton.tsx#RestoreButton',
    'packages/qv-chat-ui/src/components/meta-fold/turn-fold.ts#buildTurnFoldSegments',
    'packages/qv-chat-ui/src/components/navigation-list/NavigationList.tsx#NavigationList',
    'packages/qv-chat-ui/src/components/selectors/IntegrationsPopover.tsx#IntegrationsPopover',
    'packages/qv-chat-ui/src/components/selectors/Selectors.tsx#PlanMode',
    'packages/qv-chat-ui/src/components/tool-renderer/renderers/command/ExecuteCommandRenderer.tsx#createExecuteCommandRenderer',
    'packages/qv-chat-ui/src/components/tool-renderer/renderers/completion/CompletionRenderer.tsx#createCompletionRenderer',
    'packages/qv-chat-ui/src/components/tool-renderer/renderers/generic/SingleLineRenderers.tsx#createConnectCloudServiceRenderer',
    'packages/qv-chat-ui/src/utils/clipboard-paste.ts#readPastedContent',
    'packages/qv-chat-ui/src/utils/clipboard.ts#copyContentBlocksToClipboard',
    'packages/qv-chat-ui/src/utils/content-blocks.ts#createContextBlock',
  ]),
  ...keep("an icon of the page's own icon set, offered whole for the screens; no screen draws this one yet", [
    'packages/agent-ui/src/foundation/page-icons/user-icon.tsx#UserIcon',
    'packages/agent-ui/src/features/models/model-icons.tsx#CraftIcon',
    'packages/agent-ui/src/features/models/model-icons.tsx#DropdownArrowIcon',
  ]),
  ...keep('the native application menu: the Chromium app windows have none, the page draws its own menu bar', [
    'src/main/menu/application-menu.ts',
    'src/main/menu/command-handler.ts#getMenuCommandHandler',
    'src/main/menu/command-handler.ts#runMenuItemCommand',
    'src/main/menu/dev-env.ts#addCustomEnv',
    'src/main/menu/dev-env.ts#buildDevEnvMenuItems',
    'src/main/menu/dev-env.ts#clearCustomEnvs',
    'src/main/menu/dev-env.ts#devEnvMenuUnlocked',
    'src/main/menu/execute-command.ts#executeMenuCommandFallback',
    'src/main/menu/menu-items.ts#UpdateStateKind',
    'src/main/menu/menu-items.ts#applyZoom',
    'src/main/menu/menu-items.ts#buildZoomMenuItems',
    'src/main/menu/menu-items.ts#createSharedTexts',
    'src/main/menu/menu-items.ts#getWindowMenuState',
    'src/main/menu/menu-items.ts#readRecordingState',
    'src/main/menu/menu-items.ts#zoomStepForKey',
  ]),
  ...keep('Windows only: not called on this platform', [
    'packages/tarnwell-server/src/connector-oauth/file-access.ts#icacls',
    'src/main/system/identity/registry.ts',
    'src/main/system/repair/ffmpeg-check.ts#ensureFfmpegDll',
    // The window buttons drawn into the container that only Windows pages make.
    'packages/tarnwell-app/src/startup/window-controls.tsx#WindowControlType',
    'packages/tarnwell-app/src/startup/window-controls.tsx#renderWindowControlIcon',
  ]),
  ...keep("reached by the window tests' shell-chrome page", [
    'packages/agent-ui/src/features/market/index.ts',
  ]),
  ...keep('a tool of the operating system, not an npm package', [
    'packages/tarnwell-server/src/network/diagnostics/packet-loss.ts#ping',
    'scripts/run-certificate.mjs#openssl',
  ]),
  ...keep('used in its own module; exported for its tests', [
    'packages/agent-ui/src/features/chat/main-content-core/session-state/message-filters.ts#parseQuestions',
    'packages/agent-ui/src/features/task-list/archived-tasks/ArchivedTasksPage.tsx#ArchivedTasksPage',
    'packages/agent-ui/src/features/vantro/AgentChatPane.tsx#AgentChatPane',
  ]),
  ...keep('macOS only: not called on this platform', [
    'src/main/system/runtime/launch-services.ts#unregisterAllTarnwellDeepLinksFromLaunchServices',
  ]),
  ...keep("a test seam: puts the module's state back between tests", [
    'packages/agent-ui/src/features/chat/main-content-core/session-state/task-list-config.ts#__resetPlanEditsForTests',
    'packages/agent-ui/src/features/discover/case-detail.ts#clearCaseDetailCache',
    'packages/agent-ui/src/features/expert/center/builtin-experts.ts#resetBuiltinExpertCachesForTests',
    'packages/agent-ui/src/features/iframe-menu/builtin-registry.ts#clearBuiltinMenus',
    'packages/agent-ui/src/features/iframe-menu/menu-store.ts#resetMenuStore',
    'packages/agent-ui/src/features/iframe-menu/use-iframe-menus-fetch.ts#clearClientMenuCache',
    'packages/agent-ui/src/features/models/local-storage-cache.ts#resetPreferenceStoresForTests',
    'packages/agent-ui/src/features/project/netdrive/project-stores.ts#resetProjectStoresForTests',
    'packages/agent-ui/src/features/project/task-chat/utils/shown-task-messages.ts#__resetShownTaskMessagesForTests',
    'packages/agent-ui/src/features/settings/panels/memory/memory-settings-snapshot.ts#resetMemorySettingsSnapshot',
    'packages/agent-ui/src/features/share/share-landing/ensure-jpallo-loaded.ts#resetJpalloLoaderForTesting',
    'packages/agent-ui/src/features/skill/recommend/installed-ids.ts#resetInstalledSkillIdsCacheForTests',
    'packages/agent-ui/src/features/tool-cards/agent-mail/card-records.ts#resetAgentMailCardRecords',
    'packages/agent-ui/src/features/tool-cards/automation/automation-snapshot-store.ts#resetAutomationSnapshotForTests',
    'packages/agent-ui/src/features/tool-cards/specialist/specialist-directory.ts#resetSpecialistDirectoryCache',
    'packages/agent-ui/src/features/vantro/open-local-request.ts#resetOpenLocalAssistantRequestForTests',
    'packages/agent-ui/src/foundation/font-size/font-size.ts#resetFontSizeStateForTests',
    'packages/agent-ui/src/platform/cloud-assistant/cloud-assistant-entitlement.ts#setEntitlementClockForTesting',
    'packages/agent-ui/src/platform/product-features/dedicated-readers.ts#resetDedicatedFeatureCachesForTests',
    'packages/agent-ui/src/platform/team-members/expert-pool.ts#resetExpertPoolsForTests',
    'packages/tarnwell-app/src/desktop-providers/desktop-providers.ts#resetDesktopProvidersForTests',
    'packages/tarnwell-server/src/vantro/plugins/dingtalk/dingtalk-api.ts#clearDingTalkTokenCaches',
    'packages/tarnwell-server/src/vantro/plugins/feishu/feishu-api.ts#clearFeishuTokenCache',
    'src/main/local-file-drag/drag.ts#resetLocalFileDragRegistrationForTests',
    'packages/agent-ui/src/features/chat/main-content-core/paste/mp-scenes.ts#resetMpScenesForTests',
    'packages/agent-ui/src/features/connector/gates/connector-gates.ts#resetConnectorFeatureForTests',
    'packages/agent-ui/src/features/expert/display/expert-display.ts#resetExpertCenterJsonForTests',
    'packages/agent-ui/src/foundation/keyboard-shortcuts/shortcut-store.ts#resetShortcutStoreForTests',
    'packages/agent-ui/src/platform/session-store/conversation-store/conversation-events.ts#__resetConversationEventsForTests',
    'packages/agent-ui/src/platform/session-store/conversation-store/list-manager.ts#__resetSessionConversationManagerForTests',
    'packages/agent-ui/src/platform/session-store/team-runtime/session-records.ts#__resetSessionRecordsForTests',
    'packages/agent-ui/src/platform/session-store/team-runtime/snapshot-store.ts#__resetTeamRuntimeForTests',
    'packages/tarnwell-server/src/app-server/container/container.ts#resetTarnwellContainerForTests',
    'packages/tarnwell-server/src/app-server/startup-migration/migration-runtime.ts#resetBaseMigrationRuntimeHandlersForTests',
    'packages/agent-ui/src/features/colleague/colleague-definition/colleague-settings.ts#resetColleagueDefinitionSettings',
    'packages/agent-ui/src/features/colleague/colleague-definition/use-agent-templates.ts#resetAgentTemplatesCache',
    'packages/agent-ui/src/features/colleague/colleague-chat/colleague-attachments.ts#forgetAttachmentUploadOrigins',
    'packages/agent-ui/src/foundation/utils/product-web.ts#resetProductWebSettings',
    'packages/qv-chat-ui/src/components/markdown/inline-code-cache.ts#clearInlineCodeCaches',
    'packages/qv-chat-ui/src/components/message-timeline/kestly-search.ts#resetKestlyShown',
  ]),
  ...keep('guest web views: the Chromium app windows host none, so no guest navigation reaches the host', [
    'src/main/navigation/policy.ts#HDOC_PREVIEW_PARTITION',
    'src/main/navigation/policy.ts#MCP_APPS_WEBVIEW_PARTITION',
    'src/main/navigation/policy.ts#classifyGuestPartition',
    'src/main/navigation/policy.ts#decideGuestFrameNavigation',
    'src/main/navigation/policy.ts#decideGuestNavigation',
    'src/main/navigation/policy.ts#decideGuestRedirect',
    'src/main/navigation/policy.ts#decideGuestWindowOpen',
    'packages/qv-chat-ui/src/components/share/pl-share-bridge.ts#setPlShareWebviewFactory',
    'packages/agent-ui/src/features/mcp-apps/guest-view.tsx#WebviewGuestView',
    // Setting them would start a browser for a partition no page of this shell opens.
    'src/main/navigation/test-cookies.ts#DEFAULT_ZELVIN_TEST_COOKIES',
    'src/main/navigation/test-cookies.ts#injectZelvinTestCookie',
  ]),
  ...keep('no direct page request uses it: the page opens files and dialogs through host methods that read their own arguments', [
    'src/main/platform-services/desktop-request-readers.ts#readLocalFileOpenOptions',
    'src/main/platform-services/desktop-request-readers.ts#readOpenDialogOptions',
  ]),
  ...keep('the locale step writes the same variable into the environment it is handed', [
    'src/main/system/i18n/translations.ts#setMenuLocale',
  ]),
  ...keep("a test's way in: it sets or reads what the module holds, where the running app uses its own", [
    'packages/agent-ui/src/features/tool-cards/specialist/specialist-directory.ts#getCachedDirectory',
    'packages/qv-chat-ui/src/components/markdown/inline-code-cache.ts#inlineCodeCacheSize',
    'packages/tarnwell-app/src/menubar/desktop-menubar.ts#getCurrentDesktopMenubar',
    'packages/tarnwell-app/src/menubar/desktop-menubar.ts#setMenubarPlatformSource',
    'packages/tarnwell-app/src/app-runtime/menu-commands.ts#setMenuCommandRunner',
    'packages/tarnwell-app/src/menubar/window-state.ts#setWindowHostSource',
    'packages/tarnwell-server/src/app-server/logging/server-logger.ts#flushServerLogSync',
    'packages/tarnwell-server/src/storage/wal-frames.ts#inspectWalBytes',
    'packages/tarnwell-server/src/storage/wal-frames.ts#isDamagedWal',
    'packages/tarnwell-server/src/storage/readonly-sqlite.ts#queryReadonlySqliteValue',
    'packages/tarnwell-server/src/storage/global-database-ref.ts#getGlobalDatabaseRef',
    'src/main/bootstrap/local-storage-migration/legacy-storage-reader.ts#FixtureLocalStorageAccessor',
    'packages/agent-ui/src/features/expert/experts-entry-state.ts#wasExpertsEntryClickedToday',
    'packages/agent-ui/src/foundation/keyboard-shortcuts/shortcut-store.ts#getLocallyModifiedIds',
    'packages/agent-ui/src/platform/cloud-assistant/pending-im-sessions.ts#isPendingImLocalSession',
    'packages/agent-ui/src/app/root/adapter-singleton.ts#getCurrentAdapter',
    'packages/agent-ui/src/features/deep-links/expert-install-intent.ts#getPendingExpertInstallIntent',
    'packages/agent-ui/src/platform/session-store/transcript-store.ts#getOffScreenTranscriptSessionIds',
    'packages/agent-ui/src/platform/page-hooks/command-handlers.ts#getCurrentCommandHandlers',
    'packages/qv-chat-ui/src/components/composer/editor/plugins.ts#isEditorComposing',
  ]),
  'src/main/navigation/context-menu.ts#buildContextMenu': "the Chromium app windows tell the host of no context-menu click: Chromium shows its own edit menu",
  'src/main/navigation/header-filter.ts#filterRequestHeaders': 'the Chromium app windows give the host no hook on the headers of outgoing requests',
  'src/main/navigation/policy.ts#decideAuthWindowNavigation': 'the authorisation window opens as a Chromium pop-up the host does not drive, so none of its navigations reaches the host',
  'src/main/telemetry/event-processors.ts#SystemInfoContextVariableResolver': 'no service of this build resolves context variables: the host binds none to look up',
  'src/main/telemetry/proxy-transports.ts#HostOtlpProxyAgentInjector': 'the host runs no tracer provider, so it has no trace exporter to route through a proxy',
  'packages/agent-ui/src/features/iframe-menu/menu-store.ts#isMenuLoaded': "the fetch's loaded flag, which its tests read to know a fetch settled; no screen waits on it",
  'packages/agent-ui/src/features/knowledge/halvor-docs/upload/upload-errors.ts#HdocImportRetCode': 'names the known import retcodes for reference; the sentinel lookup works from its own table',
  ...keep("the global context menu's open and save-as entries: the host builds that menu, and the Chromium app windows tell it of no context-menu click", [
    'packages/agent-ui/src/features/knowledge/my-files/remote-artifact.ts#canShowContextRemoteFileAction',
    'packages/agent-ui/src/features/knowledge/my-files/remote-artifact.ts#resolveContextMenuFile',
  ]),
  ...keep('the plain walk the indexed credit lookups are checked against in their tests', [
    'packages/agent-ui/src/platform/desktop-adapter/usage/credit-lookup.ts#scanInheritedCredit',
    'packages/agent-ui/src/platform/desktop-adapter/usage/credit-lookup.ts#scanLastAssistantOf',
  ]),
  ...keep("the merge rules for a snapshot that does not begin from the held message: the adapter's accumulator always begins from it", [
    'packages/agent-ui/src/platform/desktop-adapter/stream/merge-rules.ts#mergeAssistantSnapshot',
    'packages/agent-ui/src/platform/desktop-adapter/stream/merge-rules.ts#trimAssistantContentTextPrefix',
  ]),
  ...keep("a script's step, exported for the script's test", [
    'scripts/build-page.mjs#isPageStale',
    'scripts/effect-imports.mjs#findDroppedEffectImports',
    'scripts/env-settings.mjs#undocumentedSettings',
    'scripts/import-rules.mjs#collectUnitImports',
    'scripts/import-rules.mjs#pageSafeEntries',
  ]),
  'scripts/startup-split.mjs#startupSplit': "the page build's configuration calls it (packages/tarnwell-app/vite.config.ts), which knip reads as configuration rather than code",
  ...keep("a stand-in's in-process start for the tests and window tests; the running stand-in starts through its main", [
    'dev/chat-platforms/src/index.ts',
    'dev/cloud-sandbox/src/index.ts',
    'dev/sandbox-acp/src/file-service.ts#startStandInSandboxFiles',
    'dev/backend/src/auth/fake-browser.ts#createFakeBrowser',
    'dev/backend/src/routes/brindo-long-catalogue.ts#addStandInLongCatalogue',
  ]),
  ...keep("a catalogue entry's default enterprise variants: this build has no connector profile table and no default variant rule, so no entry gains one", [
    'packages/tarnwell-server/src/connector/backend-auth/enterprise.ts#applyEnterpriseVariantConfigToEntry',
    'packages/tarnwell-server/src/connector/backend-auth/enterprise.ts#buildEnterpriseVariantsFromProfile',
    'packages/tarnwell-server/src/connector/backend-auth/enterprise.ts#deriveSubdomainBasedMcpUrl',
    'packages/tarnwell-server/src/connector/catalogue/config-dir.ts#readDevEnvFromConfig',
  ]),
  ...keep("an in-memory stand-in of a table or store the running app holds for real, for the tests that drive its users", [
    'packages/tarnwell-server/src/agent/builtin-tools/tool.ts#InMemoryBuiltinMcpToolTable',
    'packages/tarnwell-server/src/agent/launch/connector-proxy.ts#InMemoryAgentCliConnectorProxy',
    'packages/tarnwell-server/src/app-server/background/agent-mail-tools.ts#InMemoryBuiltinToolRegistry',
    'packages/tarnwell-server/src/backend/audit.ts#InMemoryAuditLogStore',
  ]),
  'packages/tarnwell-server/src/vantro/utaro/utaro-detect.ts#createUtaroMachineDetector': 'the zero-trust client check runs on macOS and Windows only, and this build names no client to look for',
  // Application-server operations whose callers belong to roads this build does not run.
  'packages/tarnwell-server/src/agent/builtin-tools/url-checks.ts#isRemoteNewer': "the version test of a tool that updates a marketplace from a remote version; the built-in market here updates by its own version files",
  'packages/tarnwell-server/src/agent/diagnostics.ts#sanitizeAcpLogValue': "the ACP client logs only its own summaries and serialised errors, whose data the core serialiser already bounds; no raw outside value reaches its diagnostics",
  'packages/tarnwell-server/src/agent/launch/runtime-config.ts#isSameRuntimeConfig': "the launch-level comparison that counts session settings; the session manager decides restarts by its own rule, which leaves settings out",
  'packages/tarnwell-server/src/agent-mail/mailbox-api.ts#requestTempKey': "the mailbox's short-lived key; the mail tools of this build (upload and download attachments) reach the mailbox with the connector's access token and never ask for one",
  'packages/tarnwell-server/src/auth/core-service/auth-core-service.ts#createAuthCoreService': "the account facade of the core services; no page channel of this build reaches the account through the core services, the account area answers itself",
  'packages/tarnwell-server/src/automation/records.ts#toViewDetail': "the detail view of an automation for a screen that shows one; the agent's automation tool answers with the summary view",
  'packages/tarnwell-server/src/completion/cli-pulse-client.ts#CliPulseClient': "one completion through the runtime's local interface; no page channel of this build asks for a bare completion",
  'packages/tarnwell-server/src/connector/cloud/connector-desktop-service.ts#resolveLegacyConnectorEndpoint': "the connector address of the maker's internal office-client enterprises; this build names none, so every call goes to the product endpoint",
  ...keep("the channel assistant's reuse of its latest session: the assistant here keeps one conversation entry per chat and creates its session through the recovery road", [
    'packages/tarnwell-server/src/session/channels/vantro-executor.ts#applyExplicitConfigToReusedVantroSession',
    'packages/tarnwell-server/src/session/channels/vantro-executor.ts#getLatestVantroSessionFromRuntimeSessions',
  ]),
  'packages/tarnwell-server/src/session/event-readers/load-road.ts#shouldUseAuthoritativeRuntimeReplayForActiveSession': "the replay choice of a load road that reloads an active session from the runtime; this load road answers an active session from the live session",
  'packages/tarnwell-server/src/session/runtime-config.ts#withSessionEnabledPluginSetting': "switching one plugin for one session; no screen here offers a per-session plugin switch",
  'packages/tarnwell-server/src/storage/corruption-recovery.ts#checkWalHeaderMagic': "the quick header test; the repair reads the whole log through inspectWal, which checks the same magic with the frames",
  'packages/tarnwell-server/src/user-prompt/local-paths.ts#resolveFileReferencePaths': "the user references of a prompt as local paths, for a consumer that renders them; no view of this build draws them",
  ...keep("the workspace handler module's default folder and the extensions of the settings' patterns: the page creates a task's folder by name through the workspace channel, and no setting here takes glob patterns", [
    'packages/tarnwell-server/src/workspace/default-cwd.ts#createDefaultCwd',
    'packages/tarnwell-server/src/workspace/file-patterns.ts#extractExtensionsFromPatterns',
  ]),
  'packages/tarnwell-server/src/vantro/content/visible-text.ts#extractVisibleTextFromContent': "the visible text of an agent result; the chat channels here take a turn's reply text from the session's updates (extractTarnwellVantroReplyText)",
  'src/main/platform-services/host-platform.ts#HostPlatform': "the type of createHostPlatform's answer, the one way the host reaches its platform services",
  ...keep("a test seam: the tests put a service of their own where the running page keeps the default", [
    'packages/agent-ui/src/foundation/components/Message/message.tsx#setMessageToastService',
    'packages/qv-chat-ui/src/components/markdown/diagram-runtime.ts#setDiagramRuntimeLoader',
  ]),
  'packages/agent-ui/src/foundation/utils/edition.ts#setInternationalWebHosts': "the host-name test of the page served on the web; the desktop page's configuration sets the edition before any screen asks",
  ...keep('a kit component that no screen uses, by design of the kit', [
    'packages/agent-ui/src/foundation/components/Avatar/AvatarGroup.tsx#AvatarGroup',
    'packages/agent-ui/src/foundation/hooks/useDeferredUnmount.ts#useDeferredUnmount',
  ]),
  ...keep("a theme control the kit offers; the page's account area carries the three-way theme menu instead", [
    'packages/agent-ui/src/foundation/theme-toggle/ThemeToggle.tsx#ThemeToggle',
    'packages/agent-ui/src/foundation/theme-toggle/ThemeToggleVertical.tsx#ThemeToggleVertical',
  ]),
  ...keep("a test seam: the tests put a client or a script address of their own where the running page keeps the default", [
    'packages/agent-ui/src/features/project/netdrive/project-stores.ts#setDriveClientFactory',
    'packages/agent-ui/src/features/share/share-landing/ensure-jpallo-loaded.ts#setJpalloSdkConfig',
  ]),
  ...keep("a test's way in: it reads what the module holds, where the running app uses its members", [
    'packages/agent-ui/src/foundation/i18n/index.ts#i18n',
    'packages/agent-ui/src/platform/page-hooks/command-handlers.ts#getCommandHandler',
  ]),
  'packages/agent-ui/src/features/expert/display/use-limited-origin-expert.ts#useLimitedOriginExpert': "the expert of a conversation started from the messaging app's mini-program or the mobile app; no such platform starts a session in this build, so none is of limited origin",
  'packages/agent-ui/src/platform/telemetry/mirrel.ts#setMirrelReporter': "the data-reporting platform's page reporter registers itself here; no reporter of that platform runs in this build",
  'packages/agent-ui/src/platform/product-features/gates.ts#setUtaroEnterpriseIds': "the maker's own internal tenants, a setting of the maker's builds; this build names none",
  'packages/tarnwell-server/src/app-server/process/database-placeholder.ts#createUnavailableTarnwellAppServerDatabase': 'a test seam: the database the lifecycle tests start the services with',
  // The library packages: what they keep unreached on purpose.
  ...keep("a test's way in: it reads what the module holds, where the running app never asks", [
    'packages/agent-client-protocol/src/acp-schema.ts#areAcpSchemasLoaded',
  ]),
  ...keep("the codec's reader of one selection-quote reminder, offered for a selection badge; the badge scanner reads the same reminder through its shared searches", [
    'packages/agent-client-protocol/src/content-codec/selection-quote.ts#parseSelectionQuoteReminder',
  ]),
  ...keep("the scripted mock agent the agent client package offers for exercising screens without a runtime; the app's own screens create none", [
    'packages/agent-provider/src/mock/mock-agent-adapter.ts#MockAgentClient',
    'packages/agent-provider/src/mock/mock-agent-provider.ts#mockInitializeResponse',
  ]),
  ...keep('evaluation mode only: the host always runs the application server as a process of its own', [
    'packages/authentication/src/file-storage.ts#registerAuthHostCapabilities',
  ]),
  ...keep('serves a product whose sign-in is a supplied token or a bootstrap product file; no product of this build names one', [
    'packages/authentication/src/external-link-provider.ts#CustomTokenAuthenticationProvider',
    'packages/authentication/src/manager.ts#TarnwellBootstrapAuthenticationStorage',
  ]),
  ...keep('no service of this build resolves context variables: nothing binds one to look up', [
    'packages/authentication/src/manager.ts#UserInfoContextVariableResolver',
  ]),
  ...keep('the plain-request proxy set offered to clients that pick their own agent; the downloaders and clients of this build take the shared dispatcher, which applies the same rules', [
    'packages/authentication/src/proxy-agent.ts#describeProxyForRequest',
    'packages/authentication/src/proxy-agent.ts#resolveNodeProxyAgent',
    'packages/authentication/src/proxy-agent.ts#shouldBypassProxy',
    'packages/runtime/src/net/plain-request.ts#describeProxyForRequest',
    'packages/runtime/src/net/plain-request.ts#resolveNodeProxyAgent',
    'packages/runtime/src/net/plain-request.ts#shouldBypassProxyForUrl',
  ]),
  ...keep('used in its own module; exported for its tests', [
    'packages/core/src/git-info/mounts.ts#detectCephFs',
    'packages/core/src/git-info/mounts.ts#getCephMountPoint',
    'packages/core/src/git-info/mounts.ts#getMountInfo',
    'packages/page-runtime/src/client-api.ts#setNestedProperty',
    'packages/core/src/git-info/mounts.ts#isCephFsSubMount',
    'packages/runtime/src/net/proxy-routing.ts#getAgentBundle',
  ]),
  ...keep("the page's reading of a local transport event; local transports run in the host, so no page of this build subscribes to one", [
    'packages/page-runtime/src/daemon-client.ts#parseLocalTransportEvent',
  ]),
  ...keep("the native menu's development-environment switch: the Chromium app windows have no native menu", [
    'packages/runtime/src/identity/dev-env.ts#clearAllCustomEnvs',
    'packages/runtime/src/identity/dev-env.ts#isDevEnvSwitchBuildEnabled',
  ]),
  ...keep('in-memory desktop services for tests: they record every call and answer dialogs from a script', [
    'packages/desktop-shell/src/memory-desktop-services.ts#MemoryDesktopServices',
    'packages/desktop-shell/src/system-services.ts#InProcessPowerSaveBlocker',
    'packages/desktop-shell/src/system-services.ts#MemoryClipboard',
  ]),
  ...keep('offered beside the to-do client; the page holds its own copy of the same test', [
    'packages/contracts/src/project-todo.ts#isTodoNotFoundError',
  ]),
  ...keep("a test seam: puts the module's state back between tests, or points it at a fixture where the running app keeps the default", [
    'packages/runtime/src/initialize.ts#resetInitializedContainer',
    'packages/runtime/src/initialize.ts#whenContainerReady',
    'packages/runtime/src/net/proxy-routing.ts#uninstallProxyRouting',
    'packages/product/src/agent-env/product-files.ts#setTarnwellPackagedAssetResolver',
    'packages/product/src/agent-env/session-environment.ts#setTarnwellSessionFilePathResolver',
  ]),
  ...keep("an override of the resolver the host's runtime dependencies already carry, which the host sets", [
    'packages/runtime/src/identity/client-info.ts#setTarnwellClientInfoAssetResolver',
  ]),
  ...keep('the keyless sample encryptor of the contract, never bound for secrets: the container binds the AES-GCM one', [
    'packages/core/src/utils/encryptor.ts#SampleEncryptor',
  ]),
  ...keep("the product package's container wiring and its general custom-models provider; the application server builds its product manager itself, skips that provider by name and reads the same file through its own", [
    'packages/product/src/configuration/types.ts#CloudProductManager',
    'packages/product/src/container.ts#createProductContainerModule',
    'packages/product/src/providers/custom-models-provider.ts#CustomModelsProductProvider',
  ]),
  ...keep('the one entry a monitor offers business code for posting its events; no business code of this build posts one', [
    'packages/monitor/src/core/monitor-event-bus.ts#MonitorEventBridge',
  ]),
  ...keep('the plain diff view of the package; the page shows file changes through the diff view that switches layouts', [
    'packages/context-viewer-components/src/codeEditor/diff/CodeDiffEditor.tsx#CodeDiffEditor',
  ]),
  ...keep('the product snapshot routines for a process that rewrites a snapshot for a child; no process of this build rewrites one, the stand-in runtime only reads it', [
    'packages/product/src/agent-env/spill.ts#writePrivateSpillFile',
    'packages/product/src/configuration/named-layers.ts#mergeAgentsPreferEnv',
  ]),
  ...keep('the raw holder of the developer endpoint override; every reader takes the checked address through resolveProductEndpointOverride', [
    'packages/product/src/cloud/endpoint-override.ts#getProductEndpointOverride',
  ]),
  ...keep("the model catalogue's enrichment, whose Part names no user: model records reach the page as the product and the user wrote them", [
    'packages/product/src/models/capabilities.ts#enrichLanguageModelFromCatalog',
  ]),
  ...keep("the editor loader's outside fallback and its configure-only path: no setting of this application names an outside host, and every viewer preloads the editor", [
    'packages/context-viewer-components/src/codeEditor/loading/code-editor-loading.ts#configureCodeEditor',
    'packages/context-viewer-components/src/codeEditor/loading/code-editor-loading.ts#setCodeEditorFallbackLocation',
  ]),
  // End of the library packages.
  ...keep("rules of the send road that no screen of this page asks for (the prompt's title, a mention's display name, a scene's session settings over the task's); the adapter no longer forwards them, and their own tests hold the rules", [
    'packages/agent-ui/src/platform/desktop-adapter/send/prompt-meta.ts#extractPromptTitle',
    'packages/agent-ui/src/platform/desktop-adapter/launch-config/scene-blocks.ts#decodeTitleSegment',
    'packages/agent-ui/src/platform/desktop-adapter/launch-config/scene-blocks.ts#mergeSessionSettings',
  ]),
  // The page's feature areas: colleagues, projects, skills, MCP apps, chat and the task list.
  ...keep("the growth-centre link's action, the only user of the website sign-in path; no welcome screen of this page draws the link", [
    'packages/agent-ui/src/features/chat/main-content-core/welcome/growth-center-link.ts#useGrowthCenterLink',
  ]),
  ...keep("a read of an ACP state update that the desktop adapter makes itself before the chat view sees the update (update-dispatch/plans-and-state); kept for a host whose adapter leaves it to the view", [
    'packages/agent-ui/src/features/chat/main-content-core/send-guard/conversation-status.ts#getConversationStatusFromStateUpdate',
  ]),
  ...keep("the scene mentions of the mini-program host, another platform: no composer of this page inserts a scene chip", [
    'packages/agent-ui/src/features/chat/main-content-core/paste/mention-type.ts#getMentionType',
    'packages/agent-ui/src/features/chat/main-content-core/paste/mp-scenes.ts#useMpScenes',
  ]),
  ...keep("the root view's handlers of the design canvas's own open and ready signals and its display-mode notices: the desktop opens apps by the server's open-host event into the one inline panel, and no canvas page here sends these", [
    'packages/agent-ui/src/features/mcp-apps/design-canvas-routing.ts#handleDesignCanvasReady',
    'packages/agent-ui/src/features/mcp-apps/design-canvas-routing.ts#handleOpenMcpApp',
    'packages/agent-ui/src/features/mcp-apps/display-mode.ts#useMcpAppsHost',
    // The facts those ready and open reports carry, and the summary of the canvas's own context blocks.
    'packages/agent-ui/src/platform/telemetry/extractors.ts#extractConversationTelemetryInfo',
    'packages/agent-ui/src/platform/telemetry/extractors.ts#extractZelvinContextTypes',
  ]),
  'packages/agent-ui/src/platform/cloud-assistant/netdrive-history-prefetch.ts#prefetchNetdriveHistory': "hands a cloud conversation's drive history to the cloud adapter's prefetch intake; the desktop adapter of this build has none, so the call could only answer false",
  ...keep("the queue projection with its item counts: a conversation record carries the server's queue runtime as it comes, since an item being sent now would count its own conversation busy and hold back its own dispatch", [
    'packages/agent-ui/src/platform/session-store/team-runtime/session-records.ts#projectSessionConversationQueueRuntime',
  ]),
  'packages/agent-ui/src/platform/team-members/member-record.ts#buildTeamMemberArtifact':
    "the side panel's page of one team member (status line, markdown timeline, member address); the chat view's member view builds its own record, and no screen here opens a member as a side-panel page",
  'packages/agent-ui/src/platform/providers/router-navigation.ts#useRouterNavigation':
    "the page's navigation service for hosted modules and screens of other hosts; the screens of this app navigate with the router and start new tasks through the shell's handler, so none of them calls it",
  'packages/monitor/src/core/ipc-channel-type.ts#IPCChannelType':
    'the message directions of the monitor records between a main process, extension hosts and their web views; this app runs no extension host, so no record of it carries one',
  ...keep("the provider package's exported names for its callers on other hosts (the web agents list, the billing screens of the web page); no screen of this desktop build lists web conversations, queries working agents by status, holds cloud agents in its session manager or branches on a plan code", [
    'packages/agent-provider/src/agent-state.ts#isCloudAgentState',
    'packages/agent-provider/src/agent-state.ts#WORKING_QUERY_STATUSES',
    'packages/agent-provider/src/agent-state.ts#WEBAGENTS_LIST_ORIGINS',
    'packages/agent-provider/src/account/account-enums.ts#CommodityCode',
    'packages/agent-provider/src/account/account-enums.ts#AccountStatus',
  ]),
  'packages/agent-ui/src/platform/conversation/message-merge.ts':
    "the merge of an incoming chat message into a conversation's list (synthetic owner-history prompts found again under a new id, a finished reply kept against a late partial one) and the title source: the page's transcript store places every message by its id alone and the desktop adapter merges no list of its own, and the adapter's one title reading (extractPromptTitle) follows other rules (each text trimmed, knowledge-base and image mentions dropped, cut at 50) that the title source does not apply",
  ...keep("message helpers the desktop adapter's package offers (stored snapshots of the session owner, drive paths of file links, compaction summaries, answers of replayed question cards): the desktop adapter reads the session owner's snapshots but never makes one from a chat message, turns paths into file links but never back, drops compaction replays by their metadata flag before any message exists, and builds a question card's answers from the record the user sent, never from the runtime's answer text", [
    'packages/agent-ui/src/platform/conversation/compact-frames.ts',
    'packages/agent-ui/src/platform/conversation/user-message-files.ts#fileUriToPath',
    'packages/agent-ui/src/platform/messages/message-snapshot.ts#toTarnwellSessionMessageSnapshot',
    'packages/agent-ui/src/platform/messages/streaming/tool-result-text.ts#buildAskUserQuestionAnswer',
  ]),
  'packages/agent-ui/src/platform/messages/artifact-links.ts#extractArtifactLinks':
    "the links alone of an artifacts block; the finished reply's list (formatArtifactLinks) also keeps the names of links it refused, so it reads the whole collection",
  'packages/agent-ui/src/features/mcp-apps/eviction.ts#selectZelvinLruEvictionVictims':
    "which kept design canvases to release when more conversations hold one than the page keeps alive; this page's MCP-app host keeps no canvas alive for a conversation off screen, so it has nothing to evict",
  'packages/agent-ui/src/foundation/utils/acp-error.ts#getArtifactFileExtension':
    "an artifact's extension read from its decoded workspace path, where \"?\" and \"#\" belong to the name; the one screen road that reads an artifact's extension (the drag data's ext attribute) also takes web addresses and must cut their query off, so it keeps its own reading",
  ...keep("the default folder name of new workspaces, which the desktop adapter's product configuration read hands over; no screen here names a new workspace folder, so nothing reads it back", [
    'packages/agent-ui/src/foundation/utils/page-shell-state.ts#getDefaultFolderName',
  ]),
  'packages/agent-ui/src/features/share/social-share/ShareCheckbox.tsx#ShareCheckbox':
    "the check box of the international edition's social share dialogs; this build's share dialogs have no check box, and its turn selection uses the kit's Checkbox",
  'packages/agent-ui/src/platform/session-store/transcript-store.ts#markPhantomMessage':
    'the registry of message ids that must never enter a transcript, which the store checks on every write; no flow of this page names a phantom yet',
  ...keep("the conversation list's initialisation gate (one run at a time, a forced run queued behind it, readers waiting for every run); the desktop adapter loads the list only through the list manager's connect refresh, which keeps its own early-refresh and queued-run bookkeeping, so no run of this page goes through the gate", [
    'packages/agent-ui/src/platform/session-store/conversation-store/list-manager.ts#beginSessionConversationListInitialization',
    'packages/agent-ui/src/platform/session-store/conversation-store/list-manager.ts#waitForSessionConversationListInitialization',
  ]),
  'packages/agent-ui/src/features/chat/main-content-core/session-state/activated-permissions.ts':
    "the system permissions a user switched on, read from page storage; the settings panel of this build asks the host for each permission's state and stores no activation of its own, so nothing here reads the list",
  'packages/agent-ui/src/features/artifacts/artifact-records.ts#getCheckpointMessageGroupId':
    "the message group of a checkpoint id; the artifacts manager replaces every file-change record on each checkpoint, so no screen here groups checkpoints by message",
  'packages/agent-ui/src/platform/session-store/todo-list/todo-table.ts#replaceSessionTodoItems':
    "the to-do table's write of a whole item list with its task-create map; the to-do manager's status sync and plan updates write task lists (reportSessionTodoTaskData), and the task-create tools that would keep the map have no road in this build",
  'packages/agent-ui/src/features/tool-cards/adapters/tool-names.ts#isListDirToolCall':
    "the narrow test of a directory listing; the file card reads every folder listing (these names and list_files and LS, plain-text answers too) through isListingToolCall",
  ...keep("the labels of a colleague's manifest (hired expert, repository providers) for the colleague detail page; this build's colleague panel shows neither row, and the catalogues carry no provider labels", [
    'packages/agent-ui/src/features/tool-cards/specialist/colleague-rows.ts#getWorkspaceRepoLabelKeys',
    'packages/agent-ui/src/features/tool-cards/specialist/colleague-rows.ts#getHiredExpertLabel',
  ]),
  ...keep("the overview's avatar of a team item; the overview here draws its team from the expert members (MemberCard), so no list of team items asks for it", [
    'packages/agent-ui/src/features/artifacts/artifact-icons.tsx#TeamAvatar',
  ]),
  ...keep("the page-wide last value of the connector feature for code outside a component; every screen here reads the feature through useConnectorFeature", [
    'packages/agent-ui/src/features/connector/gates/connector-gates.ts#cachedConnectorEnabled',
  ]),
  ...keep("the connector area's lookup of a packaged resource; the connector catalogue of this build is read from the configuration folder, so no connector step asks for one", [
    'packages/tarnwell-server/src/connector/catalogue/config-dir.ts#defaultResolveBundledAsset',
  ]),
  ...keep("reads a cloud task's connector records; the connector service here switches a task's connectors but no operation lists them", [
    'packages/tarnwell-server/src/connector/cloud/mappers.ts#mapTaskConnector',
  ]),
  ...keep("the skills screens' helpers for a list scrolled inside its own container (load near its end, back to the top); the screens here scroll with the page and load through useInfiniteScroll, and draw no back-to-top control", [
    'packages/agent-ui/src/features/skill/scroll-hooks.ts#useScrollLoad',
    'packages/agent-ui/src/features/skill/scroll-hooks.ts#useScrollToTop',
  ]),
  ...keep("the key of a merged installed entry by its kind; the installed list here carries each entry's key from the merge, so nothing asks for it again", [
    'packages/agent-ui/src/features/skill/installed-order.ts#getItemKey',
  ]),
  ...keep("the banner's picture by its look; no banner of this page shows a picture beside its text", [
    'packages/agent-ui/src/features/skill/banner/banner-store.ts#getDecorativeImageByVariant',
  ]),
  ...keep("the page's switch of the inspiration feature (always off); no entry of this page opens the inspiration panel, the sidebar's inspiration entry opening the discover screen", [
    'packages/agent-ui/src/features/inspiration/inspiration-logic.ts#isInspirationFeatureDisabled',
  ]),
  ...keep("a labelled value or tag of an assistant's profile card; the profile pane here shows the task count and the description only", [
    'packages/agent-ui/src/features/vantro/AssistantProfileDetail.tsx#InfoRow',
  ]),
  ...keep("the page's reading of the connector's active authorisation provider; the one caller, the store's connect, reads its own registry", [
    'packages/agent-ui/src/platform/connector-store/page-connector-store.ts#getActiveConnectorAuthProvider',
  ]),
  ...keep("reads one entry of a to-do's change history; the plan board's documents here fetch no history, and no screen shows one", [
    'packages/tarnwell-server/src/project/plan-board-client.ts#normalizeTodoHistoryItem',
  ]),
  ...keep("the project timeline's scroll bridge for a second view; the task chat scrolls through its timeline's own handle, and no other view asks it to", [
    'packages/agent-ui/src/features/project/timeline/task-timeline.ts#useTimelineScrollBridge',
  ]),
  ...keep("the colleague chat's display forms of what the user sent (a stored message, joined texts with chips from the colleague context); the chat here cleans user content as notifications arrive and replays through the message clean-up's block rules", [
    'packages/agent-ui/src/features/colleague/colleague-chat/message-cleanup.ts#sanitizeColleagueUserMessage',
    'packages/agent-ui/src/features/colleague/colleague-chat/colleague-chat-session.ts#sanitizeColleagueUserContentBlocks',
  ]),
  ...keep("an attachment as an artifact record of the colleague panel; the panel here previews an attachment straight from its link", [
    'packages/agent-ui/src/features/colleague/colleague-chat/colleague-attachments.ts#buildUserAttachmentArtifact',
  ]),
  ...keep("the hire step's category strip; the hire list here shows the tab's experts without categories", [
    'packages/agent-ui/src/features/colleague/colleague-definition/hiring.ts#buildExpertPageCategories',
  ]),
  ...keep("a colleague card's tag text; the cards here show name, title, status and description", [
    'packages/agent-ui/src/features/colleague/colleagues-panel/colleague-cards.ts#getColleagueTag',
  ]),
  ...keep("the task list popover's pieces (a workspace sub-group, a menu entry's picture with its fallback); the sidebar here lists tasks in its own sections and its menus carry drawn icons, and no popover of tasks opens", [
    'packages/agent-ui/src/features/task-list/CollapsibleSubgroup.tsx',
    'packages/agent-ui/src/features/task-list/MoreMenuItemIcon.tsx',
  ]),
  ...keep("the cloud assistant list built from the raw agent list with its pending titles; the sidebar here reads the per-user conversation list and lays the bus's title patches over it", [
    'packages/agent-ui/src/features/task-list/cloud-assistant-tasks.ts#buildTasksFromRawAgents',
    'packages/agent-ui/src/features/task-list/cloud-assistant-tasks.ts#applyPendingTitleOverrides',
  ]),
  // End of the feature areas.
  ...keep("the right column's override of the shell: its equivalence tests keep a screen's override from drawing the detail panel again; the project task panel hands the app's detail panel its own props (TaskChatDetailPanel's renderPanel) and no screen here publishes an override through the shell. Its option names (OVERRIDE_OPTION_MEMBERS) stand only here for the same reason: of the seven, the detail panel takes canSaveArtifactToLibrary as its own prop, and no screen asks for the other six", [
    'packages/agent-ui/src/app/shell-layout/override-equivalence.ts',
  ]),
  ...keep("the page's language service members as module-level names (i18n.loadLocale, i18n.setLocaleAsync); the hooks and the language switch reach the same members through the service object, and tests and playground scenes load a catalogue by these names", [
    'packages/agent-ui/src/foundation/i18n/index.ts#loadLocale',
    'packages/agent-ui/src/foundation/i18n/index.ts#setLocaleAsync',
  ]),
  'packages/tarnwell-server/src/connector/mcp/health/log-values.ts#stableConnectorToolArgValue':
    "the canonical form of a tool call's arguments among the connector log routines; the proxy's log lines summarise arguments (summarizeConnectorToolArgsForLog) and compare no two calls, so nothing needs a key order of its own",
  'packages/tarnwell-server/src/session/team-snapshot/readers.ts#extractTextFromRawOutput':
    "the text of a recorded raw tool output among the team snapshot's readers; the snapshot here takes a member's texts from its content blocks (extractTextContent) and draws no raw output",
  'packages/tarnwell-server/src/skill/package/fs-retry.ts#manualCopyDirSync':
    "the copy that avoids the platform's recursive copy primitive, for the Windows failures on paths with Chinese characters; every skill copy here already walks file by file (copyDirectoryWithRetry), so there is no primitive to stand in for",
  'packages/tarnwell-server/src/storage/legacy-history/legacy-folders.ts#getDirMtime':
    "the newest change below a legacy folder, for choosing between two copies of the previous generation's data; the history migration reads the one legacy data root (getLegacyExtensionDataRoot) and compares no two copies",
  'packages/product/src/manager/experiment-overlay.ts#hasMeaningfulValue':
    "whether an experiment overlay carries anything; the overlays here are laid over the base as they come (null replaces, absent keeps), and no step asks first whether one is empty",
  'packages/qv-chat-ui/src/components/grid/sizing.ts#propagateSizeChange':
    "the grid's resize along one changed dimension; the grid view lays every branch out again to the new box (resizeAllBranchesToFit) on any change of size, which gives the same sizes",
  'packages/qv-chat-ui/src/components/grid/tree.ts#cloneNodeState':
    "the whole-tree copy of the grid's node state; its operations copy only the path to the node they change (updateAt), which leaves the previous tree committed as a whole copy would",
  'packages/qv-chat-ui/src/components/message-utils/message-edit-cache.ts#MessageEditCacheService':
    "the chat kit's page-wide cache of edited message drafts for a host whose timeline edits a sent message in place; this page's timeline offers no in-place edit of a sent message, so there is no draft to keep",
  'packages/qv-chat-ui/src/components/share/pl-share-bridge.ts#PlShareBridge':
    "the chat kit's own bridge to the messaging app's share page; the share dialog hands a share to its host (onPlShare), and this app's host shares through the host process's hidden share window instead",
  'packages/tarnwell-server/src/vantro/reply/error-classifiers.ts#collectErrorMessages':
    "every message text of an error and the errors it carries, among the assistant reply's error readers; the reply's classifiers read the few fields they test (isRecoverableVantroContextError, normalizeUnknownError) and none needs the whole list",
  'packages/tarnwell-server/src/app-server/logging/server-logger.ts#flushServerLogSync':
    "the log file's flush on demand; the logger flushes its held lines on the process's exit by itself, so only tests that read the file mid-run call it",
  'packages/agent-ui/src/app/shell-layout/loading-state-store.ts': "the page-wide loading flag; every screen of this app shows its own loading state and none reads a page-wide one",
  ...keep("the whole-turn rules of the timeline's folds and reply actions, which the screen now works out as a turn grows; the tests hold the kept-across-versions forms to them", [
    'packages/qv-chat-ui/src/components/meta-fold/fold-content.ts#extractContents',
    'packages/qv-chat-ui/src/components/meta-fold/meta-fold.ts#computeFoldResult',
    'packages/qv-chat-ui/src/components/message-timeline/turn-end.ts#turnEndIndexes',
  ]),
};

// What only kept code uses is as unreached as its user, and kept for the same reason: each user, then what it alone reaches.
const reachedOnlyThroughKept = {
  'packages/qv-chat-ui/src/components/context-menu/useContextMenu.ts#useContextMenu': [
    'packages/qv-chat-ui/src/components/context-menu/entries.ts#buildContextMenuEntries',
    'packages/qv-chat-ui/src/components/context-menu/entries.ts#clipboardActions',
    'packages/qv-chat-ui/src/components/context-menu/entries.ts#findEditable',
  ],
  'packages/qv-chat-ui/src/components/tool-renderer/renderers/plan/PlanRenderers.tsx#createPlanCreateRenderer': [
    'packages/qv-chat-ui/src/components/tool-renderer/renderers/plan/plan-data.ts#convertPlanCreateTool',
  ],
  'packages/qv-chat-ui/src/components/tool-renderer/renderers/plan/PlanRenderers.tsx#createPlanUpdateRenderer': [
    'packages/qv-chat-ui/src/components/tool-renderer/renderers/plan/plan-data.ts#convertPlanUpdateTool',
  ],
  'packages/agent-ui/src/features/vantro/AgentChatPane.tsx#AgentChatPane': [
    'packages/agent-ui/src/features/vantro/pane-model-choice.ts#readPaneModelChoice',
    'packages/agent-ui/src/features/vantro/pane-model-choice.ts#writePaneModelChoice',
    'packages/agent-ui/src/features/vantro/PaneModelSelector.tsx#PaneModelSelector',
    'packages/agent-ui/src/features/vantro/PaneModelSelector.tsx#useCloudModelChoices',
    'packages/agent-ui/src/features/vantro/VantroAgentChatTopbar.tsx#VantroAgentChatTopbar',
  ],
  'dev/backend/src/auth/fake-browser.ts#createFakeBrowser': [
    'dev/backend/src/auth/sign-in-page.ts#signInPageAction',
  ],
  'packages/agent-ui/src/features/expert/display/use-limited-origin-expert.ts#useLimitedOriginExpert': [
    'packages/agent-ui/src/features/expert/display/expert-display.ts#expertCenterAvatarUrl',
    'packages/agent-ui/src/features/expert/display/expert-display.ts#fetchExpertCenterJson',
    'packages/agent-ui/src/features/expert/display/expert-display.ts#fetchExpertIdFromConversation',
  ],
  'packages/product/src/container.ts#createProductContainerModule': [
    'packages/product/src/configuration/types.ts#ProductKeyValueStore',
  ],
  'packages/product/src/providers/custom-models-provider.ts#CustomModelsProductProvider': [
    'packages/product/src/providers/custom-models-file.ts#getGeneralUserConfigPath',
    'packages/product/src/providers/custom-models-file.ts#hasEnvironmentReferences',
    'packages/product/src/providers/custom-models-file.ts#WORKSPACE_DATA_DIR_NAME',
  ],
  'packages/agent-ui/src/features/mcp-apps/design-canvas-routing.ts#handleOpenMcpApp': [
    'packages/agent-ui/src/features/mcp-apps/zelvin-targets.ts#resolveZelvinLastOpenedTarget',
  ],
  'packages/agent-ui/src/features/mcp-apps/eviction.ts#selectZelvinLruEvictionVictims': [
    'packages/agent-ui/src/features/mcp-apps/constants.ts#ZELVIN_LRU_MAX_ENTRIES',
  ],
  'packages/qv-chat-ui/src/components/share/pl-share-bridge.ts#PlShareBridge': [
    'packages/qv-chat-ui/src/components/share/share-page-url.ts#getPlSharePageUrl',
  ],
};
// Writes into the exported kept object while the module loads, so whoever imports kept sees these
// rows as well. Each key gets its user's reason behind the user's name: entries.ts#findEditable
// reads "reached only through", then the path of useContextMenu, then the chat kit's reason for
// keeping that hook. The user must already have a row in kept, or the text ends in "undefined";
// when a row leaves kept, its group above has to go with it. A user that is itself added by this
// loop must come after the group that adds it. A key that already had a reason loses it to this
// one.
for (const [user, keys] of Object.entries(reachedOnlyThroughKept)) for (const key of keys) kept[key] = `reached only through ${user}: ${kept[user]}`;

export default {
  // A package's index is a way in, not a user: what it re-exports counts only when a real entry imports it, so the
  // exports of every entry, the packages' own faces among them, are judged like any other module's.
  includeEntryExports: true,
  // An export its own module uses is reached; exporting it as well only lets a test call it directly. knip is told
  // nothing of this: the check reads the uses itself (scripts/reachability.mjs), so a self-call does not count.
  workspaces: {
    '.': workspace('.', { project: ['src/**/*.{ts,tsx,mjs}!', 'dev/*/src/**/*.ts!', 'dev/*/*.mjs!', 'scripts/**/*.mjs!', 'bench/**/*.{ts,tsx}!', 'e2e/**/*.ts'] }),
    ...Object.fromEntries(
      ['agent-client-protocol', 'agent-provider', 'agent-ui', 'authentication', 'binary-manager', 'context-viewer-components', 'contracts', 'core', 'desktop-shell', 'monitor', 'page-runtime', 'product', 'qv-chat-ui', 'runtime', 'tarnwell-app', 'tarnwell-server', 'telemetry', 'terminal-sidecar', 'ui-primitives'].map(
        (name) => [`packages/${name}`, workspace(`packages/${name}`, { project: ['src/**/*.{ts,tsx}!'] })],
      ),
    ),
    'dev/agent-runtime': workspace('dev/agent-runtime', { project: ['src/**/*.ts!'] }),
    'dev/backend': workspace('dev/backend', { project: ['src/**/*.ts!'] }),
    'src/shared': workspace('src/shared', { project: ['**/*.ts!'] }),
  },
};
