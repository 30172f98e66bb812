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
import { KbListView } from '../views/KbListView';
import { useSearchItems } from '../views/use-search-items';

export interface BrindoContentPickerProps {
  open: boolean;
  onCancel: () => void;
  onConfirm: (nodes: PickedNode[]) => void;
}

const pickKey = (node: PickedNode) => (node.type === 'team' ? teamKey(node.team.id) : node.type === 'kb' ? `kb:${node.kb.id}` : `doc:${node.doc.id}`);

function SearchResults({ data, keyword, picked, onToggle }: { data: BrindoContentData; keyword: string; picked: ReadonlyMap<string, PickedNode>; onToggle: (node: PickedNode) => void }) {
  const t = useTranslation();
  const found = useSearchItems(data, keyword);
  if (!found) return <div className="tw-brindo-empty">{t('halvorBrindo.picker.loading')}</div>;
  const selectedIds = new Set([...picked.values()].map((node) => (node.type === 'kb' ? node.kb.id : node.type === 'doc' ? node.doc.id : '')));
  return (
    <div className="tw-brindo-picker__results" data-testid="brindo-search-results">
      {found.teams.length > 0 ? (
        <div className="tw-brindo-list">
          {found.teams.map((team) => (
            <div key={team.id} className="tw-brindo-list__row" data-testid="brindo-list-row" data-item-kind="team" onClick={() => onToggle({ type: 'team', team })}>
              <span className="tw-brindo-list__name">{team.name}</span>
            </div>
          ))}
        </div>
      ) : null}
      <KbListView
        items={found.items}
        selectionMode="checkbox"
        selectedIds={selectedIds}
        highlightKeyword={keyword}
        showHoverSource
        onItemClick={(item) => {
          if (item.itemKind === 'kb') {
            const { itemKind: _kind, ...kb } = item;
            data.rememberKb(kb);
            onToggle({ type: 'kb', kb });
          } else {
            const { itemKind: _kind, ...doc } = item;
            onToggle({ type: 'doc', doc });
          }
        }}
        emptyText={found.teams.length > 0 ? '' : t('halvorBrindo.picker.noResult')}
      />
    </div>
  );
}

function PickerBody({ onConfirm, onCancel }: Omit<BrindoContentPickerProps, 'open'>) {
  const t = useTranslation();
  const data = useBrindoContentData();
  const [keyword, setKeyword] = useState('');
  const searched = useDebouncedValue(keyword.trim(), 250);
  const [activeTeam, setActiveTeam] = useState<BrindoTeam | undefined>();
  const [activeKb, setActiveKb] = useState<BrindoKbItem | undefined>();
  const [picked, setPicked] = useState<ReadonlyMap<string, PickedNode>>(new Map());
  const teams = data.teams.teams;
  const team = activeTeam ?? teams[0];
  const teamPage = team ? data.getTeamKbs(team.id) : undefined;
  const kb = activeKb && activeKb.teamId === team?.id ? activeKb : teamPage?.kbs[0];
  useEffect(() => {
    if (kb) void data.loadDocChildren(kb.id, undefined, 'initial');
  }, [data, kb]);
  const toggle = (node: PickedNode) =>
    setPicked((previous) => {
      const next = new Map(previous);
      const key = pickKey(node);
      if (next.has(key)) next.delete(key);
      else next.set(key, node);
      return next;
    });
  const selectedTeamKeys = useMemo(() => new Set([...picked.keys()].filter((key) => key.startsWith('team:'))), [picked]);
  const selectedKbIds = useMemo(() => new Set([...picked.values()].flatMap((node) => (node.type === 'kb' ? [node.kb.id] : []))), [picked]);
  const selectedDocIds = useMemo(() => new Set([...picked.values()].flatMap((node) => (node.type === 'doc' ? [node.doc.id] : []))), [picked]);
  const rootState = kb ? data.getLevel(kb.id) : undefined;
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
            setActiveKb(undefined);
          }}
          onTeamSelect={(next) => toggle({ type: 'team', team: next })}
          onKbChange={setActiveKb}
          onKbSelect={(next) => toggle({ type: 'kb', kb: next })}
          showKbArrow
          teamFooter={
            data.teams.hasMore ? (
              <button type="button" className="tw-brindo-link" onClick={() => void data.loadMoreTeams()}>
                {t('halvorBrindo.catalog.loadMore')}
              </button>
            ) : null
          }
          kbFooter={
            team && teamPage?.hasMore ? (
              <button type="button" className="tw-brindo-link" onClick={() => void data.loadMoreTeamKbs(team.id)}>
                {t('halvorBrindo.catalog.loadMore')}
              </button>
            ) : null
          }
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
