/*
 * Shows the knowledge-base library and joins its parts through the shared halvorBrindoStore, which
 * holds the current knowledge base, the ticked entries and their files, and the state of the
 * dialogs. HalvorBrindoPanel settles the account separation first; inside the guard, PanelBody
 * finds a current knowledge base and shows either the embedded site or the native search and
 * catalogue, depending on the library mode. Ticked entries are turned into content blocks and
 * handed to the task composer once navigation to "/" has been requested. Open requests from other
 * screens wait until the panel is authorised, visible and knows its mode.
 */
import type { AgentComposerFill } from '../../../platform/adapter-contract/index';
import '../halvor-docs/halvor-docs.css';
import './halvor-brindo.css';
import type { ContentBlock } from '@tarnwell/qv-chat-ui';
import { ExternalLink, Repeat } from 'lucide-react';
import { useCallback, useEffect, useMemo, useState } from 'react';
import { MessageSquarePlus } from 'lucide-react';
import { useAdapter } from '../../../platform/adapter-contract/index';
import { useConversations } from '../../../platform/contexts/index';
import { Button } from '../../../foundation/components/Button/Button';
import { useCurrentAccount } from '../../../platform/page-hooks/index';
import { useTranslation } from '../../../foundation/i18n/index';
import { useRouter } from '../../../platform/router/index';
import { buildFileBlock } from './brindo-blocks';
import { clearBrindoWebCookies, fetchBrindoTempLoginUrl, type BrindoFile, type BrindoLibraryMode, type TempLoginAdapter } from './brindo-gateway';
import { getBrindoHomeUrl, useBrindoLibraryMode } from './brindo-web';
import { AuthGuard } from './components/auth/AuthGuard';
import { BrindoLibraryIframeView } from './components/BrindoLibraryIframeView';
import { BrindoKbPicker } from './components/BrindoKbPicker';
import { CreateEntryMenu } from './components/CreateEntryMenu';
import { PreviewModal } from './components/PreviewModal';
import { CatalogView } from './components/views/CatalogView';
import { BrindoSearchInput } from './components/views/BrindoSearchInput';
import { KbListView, type KbListItem } from './components/views/KbListView';
import { useSearchItems } from './components/views/use-search-items';
import { useDebouncedValue } from '../../../foundation/hooks/useDebouncedValue';
import { docNodeToFile, enableBrindoConnectorFor } from './picked-blocks';
import { brindoKbHomeUrl, readLastSelectedKbFromCache, reportBrindoTelemetry, useBrindoAuth, type BrindoAuthAdapter } from './hooks/brindo-auth-store';
import { halvorBrindoStore, useHalvorBrindoStore, type BrindoKnowledgeBase } from './hooks/halvor-brindo-store';
import { isDirectlyUsableLogoUrl, stripHighlight, useBrindoContentData, type BrindoContentData, type BrindoKbItem } from './hooks/use-brindo-content-data';
import { LAST_BRINDO_ACCOUNT_UID_KEY, pendingOpenToFile, PERSISTED_LAST_BRINDO_ACCOUNT_UID_KEY, readBrindoOpenRequest, resolveBrindoAccountCookieClearPolicy, type BrindoOpenRequest } from './panel-protocol';

type PanelAdapter = BrindoAuthAdapter & AgentComposerFill;

/**
 * Storage comes as a function because merely reading window.localStorage can throw when the
 * browser blocks it; called inside the try, that failure gives undefined, just like a missing key.
 */
const readItem = (storage: () => Storage, key: string): string | undefined => {
  try {
    return storage().getItem(key) ?? undefined;
  } catch {
    return undefined;
  }
};

/**
 * An undefined or empty value removes the key, so signing out does not leave the former uid behind
 * under it.
 */
const writeItem = (storage: () => Storage, key: string, value: string | undefined) => {
  try {
    if (value) storage().setItem(key, value);
    else storage().removeItem(key);
  } catch {
    // Storage is a convenience.
  }
};

/**
 * Keeps one account's knowledge-base state and site cookies away from the next account. Answers whether the site
 * may be loaded for `uid`: only once the previous account's cookies are gone.
 */
function useAccountSeparation(uid: string | undefined): boolean {
  // null means that no account has been settled yet. It differs from '', which stands for having
  // no uid, so the first render answers false even when nobody is signed in.
  const [settledFor, setSettledFor] = useState<string | null>(null);
  useEffect(() => {
    let isCurrent = true;
    const session = () => window.sessionStorage;
    const local = () => window.localStorage;
    // The stored uids have to be read before the two writes below. Read afterwards, they would
    // equal the current uid and an account switch could no longer be noticed.
    const policy = resolveBrindoAccountCookieClearPolicy({
      currentUid: uid,
      lastSessionUid: readItem(session, LAST_BRINDO_ACCOUNT_UID_KEY),
      persistedLastUid: readItem(local, PERSISTED_LAST_BRINDO_ACCOUNT_UID_KEY),
      hasCachedKb: readLastSelectedKbFromCache() !== null,
    });
    if (policy.shouldResetAccountState) halvorBrindoStore.getState().resetAccountScopedState();
    writeItem(session, LAST_BRINDO_ACCOUNT_UID_KEY, uid);
    writeItem(local, PERSISTED_LAST_BRINDO_ACCOUNT_UID_KEY, uid);
    // Without cookies to clear, the account is settled at once. Otherwise the answer stays false
    // until the clearing resolves, and isCurrent drops a result that arrives after the uid has
    // changed or the panel has unmounted.
    if (!policy.shouldClearWebCookies) setSettledFor(uid ?? '');
    else void clearBrindoWebCookies('account-switch').then(() => isCurrent && setSettledFor(uid ?? ''));
    return () => {
      isCurrent = false;
    };
  }, [uid]);
  // Comparing with the uid of this very render closes the gap before the effect runs: with 'a'
  // settled and the uid now 'b', the answer is false immediately.
  return settledFor === (uid ?? '');
}

/**
 * A missing logo or root entry leaves its key out altogether instead of storing undefined. The
 * home address is built from the id.
 */
const toKnowledgeBase = (kb: BrindoKbItem): BrindoKnowledgeBase => ({
  id: kb.id,
  name: kb.name,
  // Only logos the page may show as they are: https or image data, never an address the list merely named.
  ...(kb.logoUrl ? { avatar: kb.logoUrl } : isDirectlyUsableLogoUrl(kb.meta.rawLogo) ? { avatar: kb.meta.rawLogo } : {}),
  home_url: brindoKbHomeUrl(kb.id),
  ...(kb.meta.rootEntryId ? { rootEntryId: kb.meta.rootEntryId } : {}),
});

/** Search over the whole knowledge base: a hit knowledge base becomes the current one, a hit document is ticked. */
function PanelSearchResults({ data, keyword, selectedIds, onOpenKb, onToggleDoc }: { data: BrindoContentData; keyword: string; selectedIds: ReadonlySet<string>; onOpenKb: (kb: BrindoKbItem) => void; onToggleDoc: (item: KbListItem & { itemKind: 'doc' }) => void }) {
  const t = useTranslation();
  const found = useSearchItems(data, keyword);
  // A missing result means the search has not answered yet; an answer without hits goes on to the
  // list, which has its own empty text.
  if (!found) return <div className="tw-brindo-empty">{t('common.loading')}</div>;
  return (
    <div className="tw-brindo-picker__results" data-testid="brindo-panel-search">
      <KbListView
        items={found.items}
        selectionMode="checkbox"
        selectedIds={selectedIds}
        highlightKeyword={keyword}
        showHoverSource
        emptyText={t('halvorBrindo.picker.noResult')}
        onItemClick={(item) => {
          // itemKind tells the two kinds of hit apart. It is taken off a knowledge base before the
          // callback, which expects the plain item.
          if (item.itemKind === 'kb') {
            const { itemKind: _kind, ...kb } = item;
            onOpenKb(kb);
          } else onToggleDoc(item);
        }}
      />
    </div>
  );
}

type AttachToTask = (blocks: ContentBlock[]) => void;

/** Puts blocks into the task composer of the page the panel gives way to, with the Brindo connector on. */
function useAttachToTask(adapter: PanelAdapter | undefined): AttachToTask {
  const router = useRouter();
  return useCallback(
    (blocks: ContentBlock[]) => {
      // Without blocks there is nothing to hand over, so the user stays on the panel.
      if (blocks.length === 0) return;
      // The navigation is requested before the insertion because the composer belongs to the page
      // being opened. clearFirst: false asks for the blocks to be added to what is already there.
      router?.navigateToPath('/', { replace: true });
      adapter?.requestInsertContentBlocks({ contentBlocks: blocks, clearFirst: false });
      enableBrindoConnectorFor(blocks);
    },
    [adapter, router],
  );
}

/** Opens the current knowledge base on the site, signed in through a one-time login when one can be had. */
export async function handleGotoBrindo(adapter: (PanelAdapter & TempLoginAdapter) | undefined, kbId: string, mode: BrindoLibraryMode, enterpriseId?: string): Promise<void> {
  reportBrindoTelemetry(adapter, 'web_element_click', { pageName: 'brindo', elementId: 'brindo_lib_open_web', elementName: '在Brindo中打开' });
  // The plain address is what every later step falls back to: a failed login request, an
  // unreadable address or an unsupported scheme.
  const home = getBrindoHomeUrl(kbId);
  let address = home;
  try {
    // The options are passed only when there is an enterprise id. If the request throws, `address`
    // keeps the plain home address assigned above.
    address = await fetchBrindoTempLoginUrl(adapter, home, mode, enterpriseId ? { enterpriseId } : undefined);
  } catch (error) {
    console.warn('[brindo] temp-login-url 失败，降级使用原始 URL', error instanceof Error ? error.message : error);
  }
  // Only a parsed http or https address replaces the home address. One that parses with another
  // scheme, such as "file:", causes no exception but is passed over by the protocol test.
  let target = home;
  try {
    const url = new URL(address);
    if (url.protocol === 'https:' || url.protocol === 'http:') target = url.href;
  } catch {
    // A login address that is no web address leaves the plain one.
  }
  try {
    await adapter?.openExternal(target);
  } catch {
    // The browser not opening is the user's to see.
  }
}

/** The selected entries and the button that adds them to a task. */
export function SelectionActionBar({ onAttach }: { onAttach: AttachToTask }) {
  const t = useTranslation();
  const adapter = useAdapter() as unknown as PanelAdapter | undefined;
  const selectedIds = useHalvorBrindoStore((state) => state.selectedIds);
  const registry = useHalvorBrindoStore((state) => state.fileRegistry);
  const current = useHalvorBrindoStore((state) => state.currentKnowledgeBase);
  // Follows the order of the ticked ids and passes over ids with no registered file. With 'a' and
  // 'b' ticked but only 'b' registered, the result holds just the file of 'b'.
  const selectedFiles = useMemo(() => [...selectedIds].flatMap((id) => (registry.has(id) ? [registry.get(id)!] : [])), [selectedIds, registry]);
  // The early return stands after the hooks, so that the same hooks run in each render whether or
  // not anything is ticked.
  if (selectedIds.size === 0) return null;
  const addFilesToTask = (files: readonly BrindoFile[], source: string) => {
    // When none of the ticked ids has a registered file, the click ends here and leaves the
    // selection as it is.
    if (files.length === 0) return;
    reportBrindoTelemetry(adapter, 'web_element_click', { pageName: 'brindo', elementId: 'brindo_lib_add_task', elementName: '添加到任务', source });
    // The current knowledge base supplies the kbId and kbName of each block, so the blocks are
    // built while it still matches the ticked entries. The selection is cleared only after they
    // have been handed on.
    onAttach(files.map((file) => buildFileBlock(file, current)));
    halvorBrindoStore.getState().clearSelected();
  };
  return (
    <div className="tw-brindo-selection" data-testid="brindo-selection-bar">
      <span>{t('halvorBrindo.selection.selectedCount', { count: selectedIds.size })}</span>
      <Button variant="outline" size="small" leftIcon={<MessageSquarePlus size={14} />} data-testid="brindo-add-to-task" onClick={() => addFilesToTask(selectedFiles, 'selection_bar')}>
        {t('halvorBrindo.selection.addToTask')}
      </Button>
    </div>
  );
}

/** The knowledge-base switch dialog, shown while the store asks for it. */
export function SwitchKbModal() {
  const shown = useHalvorBrindoStore((state) => state.showSwitchKbModal);
  const current = useHalvorBrindoStore((state) => state.currentKnowledgeBase);
  // The picker is unmounted while it is not asked for, so each opening starts with fresh component
  // state and the current knowledge base preselected.
  if (!shown) return null;
  return (
    <BrindoKbPicker
      preselectedId={current?.id}
      onClose={() => halvorBrindoStore.getState().setShowSwitchKbModal(false)}
      onConfirm={(kb) => {
        // The ticks are cleared along with the switch because attached files take their kbId from
        // the current knowledge base. Ticks kept from the previous one would be sent under the
        // wrong id.
        const store = halvorBrindoStore.getState();
        store.setCurrentKnowledgeBase(toKnowledgeBase(kb));
        store.clearSelected();
        store.setShowSwitchKbModal(false);
      }}
    />
  );
}

/** Makes the knowledge base a request names current, emptying the selection; true when it changed. */
export function switchToRequestedKb(request: BrindoOpenRequest): boolean {
  const store = halvorBrindoStore.getState();
  const kb = request.kb;
  // A request without a knowledge-base id, or for the one already current, changes nothing, so the
  // user's ticks survive it.
  if (!kb?.id || store.currentKnowledgeBase?.id === kb.id) return false;
  // A request may name only an id; the name is then empty until something else supplies it, and
  // the root entry is left out.
  store.setCurrentKnowledgeBase({ id: kb.id, name: kb.name ?? '', home_url: getBrindoHomeUrl(kb.id), ...(kb.rootEntryId ? { rootEntryId: kb.rootEntryId } : {}) });
  store.clearSelected();
  store.clearFileRegistry();
  return true;
}

/** Serves an open request another screen left: native mode previews the entry, the frame view takes it otherwise. */
function usePendingOpen(visible: boolean, mode: BrindoLibraryMode | undefined): void {
  const t = useTranslation();
  const conversations = useConversations();
  const authStatus = useBrindoAuth((state) => state.authStatus);
  const pending = readBrindoOpenRequest(conversations?.pendingBrindoOpen);
  useEffect(() => {
    // A request that arrives too early is not lost: it stays in the conversations context, and the
    // effect runs again when the authorisation, visibility or mode changes.
    if (!pending || authStatus !== 'connected' || !visible || !mode) return;
    // The switch comes before the mode test, so the requested knowledge base is already current
    // when the frame view takes over the request.
    switchToRequestedKb(pending);
    if (mode === 'iframe') return;
    // The request is withdrawn before the preview opens. Left in place, it would open the same
    // preview again the next time the panel is hidden and shown.
    conversations?.setPendingBrindoOpen?.(null);
    halvorBrindoStore.getState().openPreview(pendingOpenToFile(pending, t('halvorBrindo.preview.untitled')));
    // The request's identity is its entry and knowledge base.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [pending?.entryId, pending?.kb?.id, authStatus, visible, mode]);
}

function NativeBody({ data }: { data: BrindoContentData }) {
  const current = useHalvorBrindoStore((state) => state.currentKnowledgeBase);
  const selectedIds = useHalvorBrindoStore((state) => state.selectedIds);
  const [keyword, setKeyword] = useState('');
  // The search waits for 250 ms without typing. Trimming comes first, so a keyword of spaces
  // counts as empty and keeps the catalogue on screen.
  const searched = useDebouncedValue(keyword.trim(), 250);
  const t = useTranslation();
  const firstTeam = data.teams.teams[0];
  // Used here only to choose between the loading text and the empty text while there is no current
  // knowledge base; before a first team is known there is no page to ask for.
  const firstPage = firstTeam ? data.getTeamKbs(firstTeam.id) : undefined;
  useEffect(() => {
    if (!current) return;
    // The current knowledge base may come from the cache or an open request and not from a loaded
    // list, so it is made known to the content data before its top-level entries are requested.
    data.rememberKb({ id: current.id, name: current.name, meta: { rootEntryId: current.rootEntryId } });
    void data.loadDocChildren(current.id, undefined, 'initial');
  }, [data, current]);
  return (
    <>
      <BrindoSearchInput value={keyword} onChange={setKeyword} onClear={() => setKeyword('')} />
      {searched !== '' ? (
        <PanelSearchResults
          data={data}
          keyword={searched}
          selectedIds={selectedIds}
          onOpenKb={(kb) => {
            // The hit is remembered as found, but the name stored as current is stripped of
            // highlight marks, since the bar shows it as plain text. Emptying the keyword brings
            // the catalogue back once the debounce has passed.
            data.rememberKb(kb);
            const store = halvorBrindoStore.getState();
            store.setCurrentKnowledgeBase(toKnowledgeBase({ ...kb, name: stripHighlight(kb.name) }));
            store.clearSelected();
            setKeyword('');
          }}
          onToggleDoc={(item) => {
            const { itemKind: _kind, ...doc } = item;
            const file = docNodeToFile({ ...doc, name: stripHighlight(doc.name) });
            // The new state is the opposite of the tick in this render: an id not yet in
            // selectedIds is passed as true, one already there as false.
            halvorBrindoStore.getState().toggleSelected(file, !selectedIds.has(file.id));
          }}
        />
      ) : current ? (
        <CatalogView
          data={data}
          kbId={current.id}
          rootId={current.rootEntryId}
          selectedIds={selectedIds}
          onToggleSelected={(node, selected) => halvorBrindoStore.getState().toggleSelected(docNodeToFile(node), selected)}
          onOpenEntry={(node) => halvorBrindoStore.getState().openPreview(docNodeToFile(node))}
        />
      ) : (
        <div className="tw-brindo-empty">{data.teams.loading || firstPage?.loading ? t('common.loading') : t('halvorBrindo.picker.noData')}</div>
      )}
    </>
  );
}

function PanelBody({ visible, isSiteReady }: { visible: boolean; isSiteReady: boolean }) {
  const t = useTranslation();
  const adapter = useAdapter() as unknown as (PanelAdapter & TempLoginAdapter) | undefined;
  const enterpriseId = useCurrentAccount()?.enterpriseId;
  // undefined means the mode is not known yet. Until it is, the body shows the loading text, the
  // button for the site stays disabled and pending requests wait.
  const mode = useBrindoLibraryMode();
  const data = useBrindoContentData();
  const current = useHalvorBrindoStore((state) => state.currentKnowledgeBase);
  const attach = useAttachToTask(adapter);
  // The frame view attaches blocks without going through SelectionActionBar, which clears the
  // ticks itself, so the clearing is added here for the frame's path.
  const onAttach = useCallback<AttachToTask>(
    (blocks) => {
      attach(blocks);
      halvorBrindoStore.getState().clearSelected();
    },
    [attach],
  );
  usePendingOpen(visible, mode);
  // The first knowledge base of the first team stands in until the user picks one.
  const firstTeam = data.teams.teams[0];
  const firstPage = firstTeam ? data.getTeamKbs(firstTeam.id) : undefined;
  // The cached choice wins over the first listed knowledge base. With neither at hand nothing is
  // set, and the effect runs again when the first team's page changes; once a knowledge base is
  // current, it does nothing.
  useEffect(() => {
    if (current) return;
    const cached = readLastSelectedKbFromCache();
    if (cached) halvorBrindoStore.getState().setCurrentKnowledgeBase(cached);
    else if (firstPage?.kbs[0]) halvorBrindoStore.getState().setCurrentKnowledgeBase(toKnowledgeBase(firstPage.kbs[0]));
  }, [current, firstPage]);
  return (
    <div className="tw-brindo-panel__body" data-mode={mode ?? ''}>
      <div className="tw-brindo-panel__bar">
        <span className="tw-brindo-panel__kb" data-testid="brindo-current-kb">
          {current?.name ?? ''}
        </span>
        <Button variant="ghost" size="small" leftIcon={<Repeat size={14} />} data-testid="brindo-switch-kb" onClick={() => halvorBrindoStore.getState().setShowSwitchKbModal(true)}>
          {t('halvorBrindo.panel.switchKb')}
        </Button>
        {mode === 'native' ? <CreateEntryMenu kb={current} onCreated={() => current && void data.loadDocChildren(current.id, undefined, 'retry')} /> : null}
        <Button variant="ghost" size="small" leftIcon={<ExternalLink size={14} />} data-testid="brindo-open-web" disabled={!current || !mode || !isSiteReady} onClick={() => current && mode && void handleGotoBrindo(adapter, current.id, mode, enterpriseId)}>
          {t('halvorBrindo.panel.openInBrindo')}
        </Button>
      </div>
      {mode === undefined ? (
        <div className="tw-brindo-empty">{t('common.loading')}</div>
      ) : mode === 'iframe' ? (
        // The client opens at a knowledge base; until one is known the frame is not loaded twice.
        current && isSiteReady ? (
          <BrindoLibraryIframeView visible={visible} onAttach={onAttach} />
        ) : (
          <div className="tw-brindo-empty">{data.teams.loading || firstPage?.loading ? t('common.loading') : t('halvorBrindo.picker.noData')}</div>
        )
      ) : (
        <>
          <NativeBody data={data} />
          <SelectionActionBar onAttach={attach} />
        </>
      )}
      <SwitchKbModal />
      <PreviewModal />
    </div>
  );
}

/** The library screen of the enterprise knowledge base, behind its authorisation. */
export function HalvorBrindoPanel({ visible }: { visible: boolean }) {
  const t = useTranslation();
  // The separation runs outside the guard, so it follows a change of account even while the guard
  // withholds the body. Its answer holds back both the frame and the button that opens the site.
  const isSiteReady = useAccountSeparation(useCurrentAccount()?.uid);
  return (
    <div className="tw-brindo-panel" data-testid="brindo-panel" hidden={!visible}>
      <div className="tw-brindo-panel__title">{t('sidebar.entries.brindo')}</div>
      {/* Kept while hidden, so the embedded client keeps its state. */}
      <AuthGuard source="library" active={visible}>
        <PanelBody visible={visible} isSiteReady={isSiteReady} />
      </AuthGuard>
    </div>
  );
}
