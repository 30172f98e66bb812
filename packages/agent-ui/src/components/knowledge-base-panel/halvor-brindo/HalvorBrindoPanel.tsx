/*
 * Renders the knowledge-base screen: it shows the current knowledge base as a document tree or as
 * search results, collects ticked documents, and inserts them into a task as content blocks. The
 * current knowledge base, the ticks and the dialog's visibility live in halvorBrindoStore, so the
 * catalog, the search results and the switch dialog act on the same state. The typed keyword is
 * local to the body. Switching to another knowledge base, by the dialog or by a search hit, also
 * clears the ticks, since blocks are built against whichever knowledge base is current. Account
 * separation runs in the outer component, while the body mounts only when visible and behind the
 * authorisation guard.
 */
import '../halvor-docs/halvor-docs.css';
import './halvor-brindo.css';
import type { ContentBlock } from '@tarnwell/qv-chat-ui';
import { ExternalLink, Repeat } from 'lucide-react';
import { useEffect, useMemo, useState } from 'react';
import { MessageSquarePlus } from 'lucide-react';
import { useAdapter } from '../../../contexts/adapter-context';
import { Button } from '../../../foundation/components/Button/Button';
import { Modal } from '../../../foundation/components/Modal/Modal';
import { ModalBody } from '../../../foundation/components/Modal/ModalBody';
import { useCurrentAccount } from '../../../hooks/page-services';
import { useTranslation } from '../../../i18n/index';
import { useRouter } from '../../../router/RouterProvider';
import { buildFileBlock } from './brindo-blocks';
import { readBrindoFacade, type BrindoFile } from './brindo-gateway';
import { AuthGuard } from './components/auth/AuthGuard';
import { CatalogView } from './components/views/CatalogView';
import { BrindoSearchInput } from './components/views/BrindoSearchInput';
import { KbCascadeView } from './components/views/KbCascadeView';
import { KbListView, type KbListItem } from './components/views/KbListView';
import { useSearchItems } from './components/views/use-search-items';
import { useDebouncedValue } from '../../../hooks/useDebouncedValue';
import { docNodeToFile, enableBrindoConnectorFor } from './picked-blocks';
import { brindoKbHomeUrl, readLastSelectedKbFromCache, reportBrindoTelemetry, type BrindoAuthAdapter } from './hooks/brindo-auth-store';
import { halvorBrindoStore, useHalvorBrindoStore, type BrindoKnowledgeBase } from './hooks/halvor-brindo-store';
import { stripHighlight, useBrindoContentData, type BrindoContentData, type BrindoKbItem, type BrindoTeam } from './hooks/use-brindo-content-data';
import { LAST_BRINDO_ACCOUNT_UID_KEY, PERSISTED_LAST_BRINDO_ACCOUNT_UID_KEY, resolveBrindoAccountCookieClearPolicy } from './panel-protocol';

/**
 * The insert method is optional and is called with optional chaining, so a host without it inserts
 * nothing and raises no error.
 */
type PanelAdapter = BrindoAuthAdapter & { requestInsertContentBlocks?(request: { contentBlocks: ContentBlock[]; clearFirst?: boolean }): void };

/**
 * Takes a getter instead of the Storage object because merely reading window.localStorage can
 * throw when the browser blocks storage. Calling the getter inside the try turns that into
 * undefined, the same answer as for a missing key.
 */
const readItem = (storage: () => Storage, key: string): string | undefined => {
  try {
    return storage().getItem(key) ?? undefined;
  } catch {
    return undefined;
  }
};

/**
 * An undefined or empty value removes the key, so after sign-out no uid stays behind and the text
 * "undefined" is never stored.
 */
const writeItem = (storage: () => Storage, key: string, value: string | undefined) => {
  try {
    if (value) storage().setItem(key, value);
    else storage().removeItem(key);
  } catch {
    // Storage is a convenience.
  }
};

/** Keeps one account's knowledge-base state and site cookies away from the next account. */
function useAccountSeparation(uid: string | undefined): void {
  // Runs on mount and on each uid change. The remembered uids must be read before the two writes
  // at the end: written first, they would equal the current uid and no account change would ever
  // be noticed.
  useEffect(() => {
    const session = () => window.sessionStorage;
    const local = () => window.localStorage;
    const policy = resolveBrindoAccountCookieClearPolicy({
      currentUid: uid,
      lastSessionUid: readItem(session, LAST_BRINDO_ACCOUNT_UID_KEY),
      persistedLastUid: readItem(local, PERSISTED_LAST_BRINDO_ACCOUNT_UID_KEY),
      hasCachedKb: readLastSelectedKbFromCache() !== null,
    });
    if (policy.shouldResetAccountState) halvorBrindoStore.getState().resetAccountScopedState();
    // Promise.resolve lets one catch cover a facade that returns a promise as well as a missing
    // facade or method, which yields undefined and does nothing.
    if (policy.shouldClearWebCookies) void Promise.resolve(readBrindoFacade()?.brindoClearWebCookies?.({ reason: 'account-switch' })).catch(() => undefined);
    // The session copy tells which account this tab last ran with, and the local copy survives a
    // closed tab. The policy uses the first to decide on state and the second to decide on
    // cookies.
    writeItem(session, LAST_BRINDO_ACCOUNT_UID_KEY, uid);
    writeItem(local, PERSISTED_LAST_BRINDO_ACCOUNT_UID_KEY, uid);
  }, [uid]);
}

/**
 * "??" binds tighter than "?:", so the avatar test reads as (logoUrl ?? rawLogo) ? … : …. Optional
 * fields are spread in only when they have a value, which leaves no avatar or rootEntryId key
 * holding undefined.
 */
const toKnowledgeBase = (kb: BrindoKbItem): BrindoKnowledgeBase => ({
  id: kb.id,
  name: kb.name,
  ...(kb.logoUrl ?? kb.meta.rawLogo ? { avatar: kb.logoUrl ?? kb.meta.rawLogo } : {}),
  home_url: brindoKbHomeUrl(kb.id),
  ...(kb.meta.rootEntryId ? { rootEntryId: kb.meta.rootEntryId } : {}),
});

/** The knowledge-base picker of the switch dialog: teams, then one knowledge base to show. */
function BrindoKbPicker({ data, preselectedId, onConfirm, onClose }: { data: BrindoContentData; preselectedId?: string; onConfirm: (kb: BrindoKbItem) => void; onClose: () => void }) {
  const t = useTranslation();
  // Stays undefined until a team is clicked. The first team is derived below during render, so it
  // appears as soon as the teams arrive, without an effect to copy it into state.
  const [activeTeam, setActiveTeam] = useState<BrindoTeam | undefined>();
  // Holds only what the user clicks in this dialog. The store is untouched until onConfirm, so
  // cancelling leaves the current knowledge base and the ticks as they were.
  const [chosen, setChosen] = useState<BrindoKbItem | undefined>();
  const team = activeTeam ?? data.teams.teams[0];
  const page = team ? data.getTeamKbs(team.id) : undefined;
  // The preselected knowledge base is merely marked in the list. The confirm button tests chosen,
  // not this id, so it stays disabled until a row has been clicked.
  const selectedId = chosen?.id ?? preselectedId;
  return (
    <Modal open onOpenChange={(open) => (open ? undefined : onClose())} title={t('halvorBrindo.picker.switchKbTitle')} size="large" footer={null}>
      <ModalBody>
        <p className="tw-brindo-picker__subtitle">{t('halvorBrindo.picker.switchKbSubtitle')}</p>
        <div className="tw-brindo-picker" data-testid="brindo-kb-picker">
          <KbCascadeView
            teams={data.teams.teams}
            kbs={page?.kbs ?? []}
            activeTeamId={team?.id}
            activeKbId={selectedId}
            selectedKbIds={new Set(selectedId ? [selectedId] : [])}
            kbSelectionMode="radio"
            onTeamChange={setActiveTeam}
            onKbChange={setChosen}
            onKbSelect={setChosen}
            docColumn={<div className="tw-brindo-empty">{chosen?.name ?? ''}</div>}
          />
          <div className="tw-brindo-picker__footer">
            <Button variant="secondary" onClick={onClose}>
              {t('common.cancel')}
            </Button>
            <Button variant="primary" data-testid="brindo-kb-confirm" disabled={!chosen} onClick={() => chosen && onConfirm(chosen)}>
              {t('common.confirm')}
            </Button>
          </div>
        </div>
      </ModalBody>
    </Modal>
  );
}

/** Search over the whole knowledge base: a hit knowledge base becomes the current one, a hit document is ticked. */
function PanelSearchResults({ data, keyword, selectedIds, onOpenKb, onToggleDoc }: { data: BrindoContentData; keyword: string; selectedIds: ReadonlySet<string>; onOpenKb: (kb: BrindoKbItem) => void; onToggleDoc: (item: KbListItem & { itemKind: 'doc' }) => void }) {
  const t = useTranslation();
  // A missing result means the search is still loading. A finished search without hits is an empty
  // items list, which passes the check below and shows the list's own empty text.
  const found = useSearchItems(data, keyword);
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
          // itemKind separates the two sorts of hit. It is taken off a knowledge base before the
          // callback, which expects a plain BrindoKbItem, but kept on a document, whose handler
          // strips it itself.
          if (item.itemKind === 'kb') {
            const { itemKind: _kind, ...kb } = item;
            onOpenKb(kb);
          } else onToggleDoc(item);
        }}
      />
    </div>
  );
}

function PanelBody() {
  const t = useTranslation();
  // The cast adds the optional insert method to the context's type without any runtime check,
  // which is why calls on the adapter go through "?.".
  const adapter = useAdapter() as unknown as PanelAdapter | undefined;
  const router = useRouter();
  const data = useBrindoContentData();
  const current = useHalvorBrindoStore((state) => state.currentKnowledgeBase);
  const selectedIds = useHalvorBrindoStore((state) => state.selectedIds);
  const registry = useHalvorBrindoStore((state) => state.fileRegistry);
  const showSwitch = useHalvorBrindoStore((state) => state.showSwitchKbModal);
  const [keyword, setKeyword] = useState('');
  // Trimming comes before the 250 ms delay, so typing "  tax " searches for "tax", and a keyword
  // of blanks alone counts as empty and keeps the catalog on screen.
  const searched = useDebouncedValue(keyword.trim(), 250);
  // The first knowledge base of the first team stands in until the user picks one.
  const firstTeam = data.teams.teams[0];
  const firstPage = firstTeam ? data.getTeamKbs(firstTeam.id) : undefined;
  // Fills an empty current knowledge base in a fixed order: the cached last choice, then the first
  // entry of the first team. It runs again when that team's page arrives, and the early return
  // keeps it from replacing a knowledge base that is already set.
  useEffect(() => {
    if (current) return;
    const cached = readLastSelectedKbFromCache();
    if (cached) halvorBrindoStore.getState().setCurrentKnowledgeBase(cached);
    else if (firstPage?.kbs[0]) halvorBrindoStore.getState().setCurrentKnowledgeBase(toKnowledgeBase(firstPage.kbs[0]));
  }, [current, firstPage]);
  // The current knowledge base may come from the cache instead of a loaded list, so it is made
  // known to the data hook, root entry included, before its documents are requested.
  useEffect(() => {
    if (!current) return;
    data.rememberKb({ id: current.id, name: current.name, meta: { rootEntryId: current.rootEntryId } });
    void data.loadDocChildren(current.id, undefined, 'initial');
  }, [data, current]);
  // Follows the order of selectedIds. An id without a registry entry adds nothing, and the has()
  // test is what makes the non-null assertion hold.
  const selectedFiles = useMemo(() => [...selectedIds].flatMap((id) => (registry.has(id) ? [registry.get(id)!] : [])), [selectedIds, registry]);
  const addFilesToTask = (files: readonly BrindoFile[], source: string) => {
    // Without a current knowledge base there is nothing to build a block against, so the call ends
    // before any telemetry or navigation.
    if (files.length === 0 || !current) return;
    // Blocks are built before the page changes and before the ticks are cleared, so neither step
    // can alter what gets inserted.
    const blocks = files.map((file) => buildFileBlock(file, current));
    reportBrindoTelemetry(adapter, 'web_element_click', { pageName: 'brindo', elementId: 'brindo_lib_add_task', elementName: '添加到任务', source });
    router?.navigateToPath('/', { replace: true });
    // clearFirst: false asks for the blocks to be added to what the input already holds, not to
    // replace it.
    adapter?.requestInsertContentBlocks?.({ contentBlocks: blocks, clearFirst: false });
    enableBrindoConnectorFor(blocks);
    // Comes last: emptying the selection also hides the selection bar, because the bar is drawn
    // only while selectedIds has entries.
    halvorBrindoStore.getState().clearSelected();
  };
  const gotoBrindo = () => {
    if (!current) return;
    reportBrindoTelemetry(adapter, 'web_element_click', { pageName: 'brindo', elementId: 'brindo_lib_open_web', elementName: '在Brindo中打开' });
    const address = brindoKbHomeUrl(current.id);
    // Only an http or https address is handed to the host, in upper or lower case; one with
    // another scheme is dropped silently. A failure to open it is swallowed too, so the click
    // never causes an unhandled rejection.
    if (/^https?:\/\//i.test(address)) void Promise.resolve(adapter?.openExternal?.(address)).catch(() => undefined);
  };
  return (
    <div className="tw-brindo-panel__body">
      <div className="tw-brindo-panel__bar">
        <span className="tw-brindo-panel__kb" data-testid="brindo-current-kb">
          {current?.name ?? ''}
        </span>
        <Button variant="ghost" size="small" leftIcon={<Repeat size={14} />} data-testid="brindo-switch-kb" onClick={() => halvorBrindoStore.getState().setShowSwitchKbModal(true)}>
          {t('halvorBrindo.panel.switchKb')}
        </Button>
        <Button variant="ghost" size="small" leftIcon={<ExternalLink size={14} />} disabled={!current} onClick={gotoBrindo}>
          {t('halvorBrindo.panel.openInBrindo')}
        </Button>
      </div>
      <BrindoSearchInput value={keyword} onChange={setKeyword} onClear={() => setKeyword('')} />
      {searched !== '' ? (
        <PanelSearchResults
          data={data}
          keyword={searched}
          selectedIds={selectedIds}
          onOpenKb={(kb) => {
            // The hit is remembered as found, with its highlight marks. The name stored as current
            // has them stripped, and the effect on current then remembers the knowledge base again
            // under that plain name.
            data.rememberKb(kb);
            const store = halvorBrindoStore.getState();
            store.setCurrentKnowledgeBase(toKnowledgeBase({ ...kb, name: stripHighlight(kb.name) }));
            store.clearSelected();
            // The results stay up until the debounced keyword follows, about 250 ms later, and
            // then the catalog of the newly opened knowledge base takes their place.
            setKeyword('');
          }}
          onToggleDoc={(item) => {
            // Search names can carry highlight marks, so they are stripped before the file enters
            // the store; otherwise the marks would travel into the block added to a task.
            const { itemKind: _kind, ...doc } = item;
            const file = docNodeToFile({ ...doc, name: stripHighlight(doc.name) });
            // The new state is the opposite of the present one: an id not yet in selectedIds is
            // passed with true and becomes ticked, while a ticked one is passed with false.
            halvorBrindoStore.getState().toggleSelected(file, !selectedIds.has(file.id));
          }}
        />
      ) : current ? (
        <CatalogView
          tree={data}
          kbId={current.id}
          rootId={current.rootEntryId}
          selectedIds={selectedIds}
          onToggleSelected={(node, selected) => halvorBrindoStore.getState().toggleSelected(docNodeToFile(node), selected)}
        />
      ) : (
        <div className="tw-brindo-empty">{data.teams.loading || firstPage?.loading ? t('common.loading') : t('halvorBrindo.picker.noData')}</div>
      )}
      {selectedIds.size > 0 ? (
        <div className="tw-brindo-selection" data-testid="brindo-selection-bar">
          <span>{t('halvorBrindo.selection.selectedCount', { count: selectedIds.size })}</span>
          <Button variant="outline" size="small" leftIcon={<MessageSquarePlus size={14} />} data-testid="brindo-add-to-task" onClick={() => addFilesToTask(selectedFiles, 'selection_bar')}>
            {t('halvorBrindo.selection.addToTask')}
          </Button>
        </div>
      ) : null}
      {showSwitch ? (
        <BrindoKbPicker
          data={data}
          preselectedId={current?.id}
          onClose={() => halvorBrindoStore.getState().setShowSwitchKbModal(false)}
          onConfirm={(kb) => {
            // Confirming clears the ticks even if the same knowledge base was chosen again.
            // Cancelling runs onClose alone, which hides the dialog and keeps them.
            const store = halvorBrindoStore.getState();
            store.setCurrentKnowledgeBase(toKnowledgeBase(kb));
            store.clearSelected();
            store.setShowSwitchKbModal(false);
          }}
        />
      ) : null}
    </div>
  );
}

/** The library screen of the enterprise knowledge base, behind its authorisation. */
export function HalvorBrindoPanel({ visible }: { visible: boolean }) {
  const t = useTranslation();
  // Called here and not in PanelBody so that an account change is handled while the panel is
  // hidden too. Hiding unmounts the body, which loses the typed keyword, whereas the current
  // knowledge base and the ticks are held in the store.
  useAccountSeparation(useCurrentAccount()?.uid);
  return (
    <div className="tw-brindo-panel" data-testid="brindo-panel" hidden={!visible}>
      <div className="tw-brindo-panel__title">{t('sidebar.entries.brindo')}</div>
      {visible ? (
        <AuthGuard source="library">
          <PanelBody />
        </AuthGuard>
      ) : null}
    </div>
  );
}
