/*
 * Lets the user tick teams, knowledge bases and documents in a modal and hands the ticked nodes to
 * the caller. An empty search field shows three cascading columns, while typed text swaps them for
 * search results. Both views report to the same toggle function, so picks survive switching
 * between them. The picks live in one map keyed by node kind and id, from which the column
 * selections, the footer count and the confirmed list are derived.
 */
import '../../halvor-brindo.css';
import { useEffect, useMemo, useState } from 'react';
import { Button } from '../../../../../foundation/components/Button/Button';
import { Modal } from '../../../../../foundation/components/Modal/Modal';
import { ModalBody } from '../../../../../foundation/components/Modal/ModalBody';
import { useTranslation } from '../../../../../foundation/i18n/index';
import { useDebouncedValue } from '../../../../../foundation/hooks/useDebouncedValue';
import { sanitizePickedNode, useBrindoContentData, type BrindoContentData, type BrindoDocNode, type BrindoKbItem, type BrindoTeam, type PickedNode } from '../../hooks/use-brindo-content-data';
import { AuthGuard } from '../auth/AuthGuard';
import { BrindoSearchInput } from '../views/BrindoSearchInput';
import { DocTreeView } from '../views/DocTreeView';
import { KbCascadeView, teamKey } from '../views/KbCascadeView';
import { ColumnMoreRow } from '../views/ColumnMoreRow';
import { HighlightText } from '../views/HighlightText';
import { KbItemRow, type KbListItem } from '../views/KbItemRow';
import { PaginatedSection } from '../views/PaginatedSection';
import { useSearchItems } from '../views/use-search-items';

export interface BrindoContentPickerProps {
  open: boolean;
  /**
   * Called by the cancel button and when the modal asks to close. The picker does not close
   * itself: the owner has to set open to false.
   */
  onCancel: () => void;
  /**
   * Receives the sanitized nodes in the order they were picked. The list has at least one node,
   * since the confirm button is disabled while nothing is picked.
   */
  onConfirm: (nodes: PickedNode[]) => void;
}

/**
 * The kind is part of the key, so a base and a document that share the id 7 become "kb:7" and
 * "doc:7" and can be picked side by side.
 */
const pickKey = (node: PickedNode) => (node.type === 'team' ? teamKey(node.team.id) : node.type === 'kb' ? `kb:${node.kb.id}` : `doc:${node.doc.id}`);

function SearchResults({ data, keyword, picked, onToggle }: { data: BrindoContentData; keyword: string; picked: ReadonlyMap<string, PickedNode>; onToggle: (node: PickedNode) => void }) {
  const t = useTranslation();
  const found = useSearchItems(data, keyword);
  // No result object yet means the search is still pending, which is kept apart from a finished
  // search that found nothing.
  if (!found) return <div className="tw-brindo-empty">{t('halvorBrindo.picker.loading')}</div>;
  if (found.teams.length === 0 && found.items.length === 0) return <div className="tw-brindo-empty">{t('halvorBrindo.picker.noResult')}</div>;
  // Only bases and documents are looked up in this set; team rows check the picked map directly by
  // their team key.
  const selectedIds = new Set([...picked.values()].map((node) => (node.type === 'kb' ? node.kb.id : node.type === 'doc' ? node.doc.id : '')));
  const pick = (item: KbListItem) => {
    if (item.itemKind === 'kb') {
      // itemKind exists only on list items, so it is dropped to leave a plain base for the picked
      // node.
      const { itemKind: _kind, ...kb } = item;
      data.rememberKb(kb);
      onToggle({ type: 'kb', kb });
    } else {
      const { itemKind: _kind, ...doc } = item;
      onToggle({ type: 'doc', doc });
    }
  };
  // The React key carries the kind because ids are not assumed to be unique across bases and
  // documents.
  const row = (item: KbListItem) => <KbItemRow key={`${item.itemKind}:${item.id}`} item={item} selected={selectedIds.has(item.id)} selectionMode="checkbox" highlightKeyword={keyword} source={item.teamName ? `${t('halvorBrindo.picker.from')} ${item.teamName}` : undefined} onClick={pick} />;
  const kbs = found.items.filter((item) => item.itemKind === 'kb');
  const docs = found.items.filter((item) => item.itemKind === 'doc');
  return (
    <div className="tw-brindo-picker__results" data-testid="brindo-search-results">
      {found.teams.length > 0 ? (
        <PaginatedSection
          title={t('halvorBrindo.picker.sectionTeams')}
          items={found.teams.map((team) => (
            <div key={team.id} role="listitem" className={`tw-brindo-list__row${picked.has(teamKey(team.id)) ? ' tw-brindo-list__row--selected' : ''}`} data-testid="brindo-list-row" data-item-kind="team" data-item-id={team.id} onClick={() => onToggle({ type: 'team', team })}>
              <span className="tw-brindo-list__name">
                <HighlightText text={team.name} keyword={keyword} />
              </span>
            </div>
          ))}
        />
      ) : null}
      {kbs.length > 0 ? <PaginatedSection title={t('halvorBrindo.picker.sectionKbs')} items={kbs.map(row)} /> : null}
      {docs.length > 0 ? <PaginatedSection title={t('halvorBrindo.picker.sectionDocs')} items={docs.map(row)} /> : null}
    </div>
  );
}

function PickerBody({ onConfirm, onCancel }: Omit<BrindoContentPickerProps, 'open'>) {
  const t = useTranslation();
  const data = useBrindoContentData();
  const [keyword, setKeyword] = useState('');
  // The search follows the text only after 250 ms without a change. Because it is trimmed, typing
  // spaces alone leaves the columns in place.
  const searched = useDebouncedValue(keyword.trim(), 250);
  const [activeTeam, setActiveTeam] = useState<BrindoTeam | undefined>();
  const [activeKb, setActiveKb] = useState<BrindoKbItem | undefined>();
  // A Map keeps insertion order, so the confirmed list follows the order of picking; a node
  // removed and picked again moves to the end.
  const [picked, setPicked] = useState<ReadonlyMap<string, PickedNode>>(new Map());
  const teams = data.teams.teams;
  const team = activeTeam ?? teams[0];
  const teamPage = team ? data.getTeamKbs(team.id) : undefined;
  // The chosen base counts only while it belongs to the shown team; otherwise the first loaded
  // base of that team is used. It stays undefined until the team's page holds a base.
  const kb = activeKb && activeKb.teamId === team?.id ? activeKb : teamPage?.kbs[0];
  // Asks for the root level, hence no parent id, of the shown base, including one that was chosen
  // by fallback and not by a click. The dependencies compare by identity, so a new object for the
  // same base asks again.
  useEffect(() => {
    if (kb) void data.loadDocChildren(kb.id, undefined, 'initial');
  }, [data, kb]);
  const toggle = (node: PickedNode) =>
    setPicked((previous) => {
      // React compares state by reference, so changing the previous map in place would skip the
      // update and leave the memoized sets below stale.
      const next = new Map(previous);
      const key = pickKey(node);
      if (next.has(key)) next.delete(key);
      else next.set(key, node);
      return next;
    });
  // This needs teamKey to give keys that begin with "team:"; the "kb:" and "doc:" keys are
  // filtered out.
  const selectedTeamKeys = useMemo(() => new Set([...picked.keys()].filter((key) => key.startsWith('team:'))), [picked]);
  const selectedKbIds = useMemo(() => new Set([...picked.values()].flatMap((node) => (node.type === 'kb' ? [node.kb.id] : []))), [picked]);
  const selectedDocIds = useMemo(() => new Set([...picked.values()].flatMap((node) => (node.type === 'doc' ? [node.doc.id] : []))), [picked]);
  // Without a node id, getLevel is asked for the root level of the base.
  const rootState = kb ? data.getLevel(kb.id) : undefined;
  // The tree passes undefined for its root, so node?.id becomes undefined and the same loader
  // fetches root documents. Append and retry differ only in the mode argument.
  const docColumn = kb ? (
    <DocTreeView
      rootDocs={rootState?.children ?? []}
      rootState={rootState}
      getChildren={(node) => data.getLevel(node.kbId, node.id)}
      onExpand={(node) => void data.loadDocChildren(node.kbId, node.id, 'initial')}
      onLoadMore={(node) => void data.loadDocChildren(kb.id, node?.id, 'append')}
      onRetry={(node) => void data.loadDocChildren(kb.id, node?.id, 'retry')}
      selectionMode="checkbox"
      selectedDocIds={selectedDocIds}
      onSelectDoc={(doc: BrindoDocNode) => toggle({ type: 'doc', doc })}
    />
  ) : (
    <div className="tw-brindo-empty">{teamPage?.loading ? t('halvorBrindo.picker.loading') : t('halvorBrindo.picker.noData')}</div>
  );
  return (
    <div className="tw-brindo-picker" data-testid="brindo-picker">
      <BrindoSearchInput value={keyword} onChange={setKeyword} onClear={() => setKeyword('')} />
      {searched !== '' ? (
        <SearchResults data={data} keyword={searched} picked={picked} onToggle={toggle} />
      ) : data.teams.loading && teams.length === 0 ? (
        <div className="tw-brindo-empty">{t('halvorBrindo.picker.loading')}</div>
      ) : data.teams.error && teams.length === 0 ? (
        <div className="tw-brindo-empty">{data.teams.error}</div>
      ) : (
        <KbCascadeView
          teams={teams}
          kbs={teamPage?.kbs ?? []}
          activeTeamId={team?.id}
          activeKbId={kb?.id}
          selectedTeamKeys={selectedTeamKeys}
          selectedKbIds={selectedKbIds}
          teamSelectionMode="checkbox"
          kbSelectionMode="checkbox"
          onTeamChange={(next) => {
            setActiveTeam(next);
            // Makes the new team open on its first base. Without the reset, going from team A to B
            // and back to A would bring back the base chosen earlier in A, since its teamId would
            // match again.
            setActiveKb(undefined);
          }}
          onTeamSelect={(next) => toggle({ type: 'team', team: next })}
          onKbChange={setActiveKb}
          onKbSelect={(next) => toggle({ type: 'kb', kb: next })}
          showKbArrow
          teamFooter={<ColumnMoreRow hasMore={data.teams.hasMore} isLoadingMore={data.teams.loadingMore} onLoadMore={() => void data.loadMoreTeams()} testId="brindo-teams-more" />}
          kbFooter={team && teamPage ? <ColumnMoreRow hasMore={teamPage.hasMore} isLoadingMore={teamPage.loadingMore} onLoadMore={() => void data.loadMoreTeamKbs(team.id)} testId="brindo-kbs-more" /> : null}
          docColumn={docColumn}
        />
      )}
      <div className="tw-brindo-picker__footer">
        <span className="tw-brindo-picker__count">{t('halvorBrindo.selection.selectedCount', { count: picked.size })}</span>
        <Button variant="secondary" onClick={onCancel}>
          {t('common.cancel')}
        </Button>
        <Button variant="primary" data-testid="brindo-picker-confirm" disabled={picked.size === 0} onClick={() => onConfirm([...picked.values()].map(sanitizePickedNode))}>
          {t('halvorBrindo.selection.addToTask')}
        </Button>
      </div>
    </div>
  );
}

/** Picks teams, knowledge bases, documents and folders of the knowledge base for a task. */
export function BrindoContentPicker({ open, onCancel, onConfirm }: BrindoContentPickerProps) {
  const t = useTranslation();
  // Returning null unmounts the body, so the keyword, the active columns and the picks start empty
  // at the next opening. The translation hook stays above this return to keep the hook order
  // constant.
  if (!open) return null;
  return (
    <Modal open onOpenChange={(next) => (next ? undefined : onCancel())} title={t('halvorBrindo.picker.title')} size="large" footer={null} className="tw-brindo-picker-modal">
      <ModalBody>
        <AuthGuard source="picker">
          <PickerBody onConfirm={onConfirm} onCancel={onCancel} />
        </AuthGuard>
      </ModalBody>
    </Modal>
  );
}
