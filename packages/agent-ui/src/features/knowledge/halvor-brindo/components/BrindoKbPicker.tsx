/*
 * Lets the user choose one knowledge base in a modal and hands it to the caller only on
 * confirmation. One data hook supplies the teams and the knowledge bases of the team in view, and
 * the first team stands in until the user picks another. Selecting a knowledge base changes local
 * state alone, and that state drives the highlight, the column beside it and the confirm button.
 * Cancelling or dismissing the modal reports no choice.
 */
import { useState, type ReactNode } from 'react';
import { Button } from '../../../../foundation/components/Button/Button';
import { Modal } from '../../../../foundation/components/Modal/Modal';
import { ModalBody } from '../../../../foundation/components/Modal/ModalBody';
import { useTranslation } from '../../../../foundation/i18n/index';
import type { BrindoKbItem, BrindoTeam } from '../hooks/use-brindo-content-data';
import { useBrindoKbData } from '../hooks/use-brindo-kb-data';
import { ColumnMoreRow } from './views/ColumnMoreRow';
import { KbCascadeView } from './views/KbCascadeView';

/** The knowledge-base picker: teams, then one knowledge base; the switch dialog and upload destinations use it. */
export function BrindoKbPicker({
  preselectedId,
  title,
  subtitle,
  renderDocColumn,
  onConfirm,
  onClose,
}: {
  /**
   * Highlights a knowledge base on opening but does not count as a choice: confirm stays disabled
   * until the user selects one.
   */
  preselectedId?: string;
  title?: string;
  subtitle?: string;
  /** What stands beside the chosen knowledge base; its name by default. */
  renderDocColumn?: (chosen: BrindoKbItem | undefined) => ReactNode;
  /**
   * Gets the whole chosen item. The modal is rendered permanently open, so the caller has to
   * unmount the picker afterwards.
   */
  onConfirm: (kb: BrindoKbItem) => void;
  onClose: () => void;
}) {
  const t = useTranslation();
  const data = useBrindoKbData();
  const [activeTeam, setActiveTeam] = useState<BrindoTeam | undefined>();
  const [chosen, setChosen] = useState<BrindoKbItem | undefined>();
  const { teams } = data;
  // With no teams loaded this is undefined, and the list below is then empty without a lookup.
  const team = activeTeam ?? teams.teams[0];
  const kbs = team ? data.getTeamKbs(team.id) : [];
  // The user's own choice wins: with "kb-1" preselected and "kb-2" chosen, only "kb-2" is marked.
  const selectedId = chosen?.id ?? preselectedId;
  // Loading is tested before emptiness, so a team whose list has not arrived does not read as
  // having no data.
  const kbFooter = team && data.isTeamLoading(team.id) ? <div className="tw-brindo-empty">{t('halvorBrindo.picker.loading')}</div> : team && kbs.length === 0 ? <div className="tw-brindo-empty">{t('halvorBrindo.picker.noData')}</div> : null;
  return (
    <Modal open onOpenChange={(open) => (open ? undefined : onClose())} title={title ?? t('halvorBrindo.picker.switchKbTitle')} size="large" footer={null}>
      <ModalBody>
        <p className="tw-brindo-picker__subtitle">{subtitle ?? t('halvorBrindo.picker.switchKbSubtitle')}</p>
        <div className="tw-brindo-picker" data-testid="brindo-kb-picker">
          {teams.loading && teams.teams.length === 0 ? (
            <div className="tw-brindo-empty">{t('halvorBrindo.picker.loading')}</div>
          ) : teams.error && teams.teams.length === 0 ? (
            <div className="tw-brindo-empty">{teams.error}</div>
          ) : (
            <KbCascadeView
              teams={teams.teams}
              kbs={kbs}
              activeTeamId={team?.id}
              activeKbId={selectedId}
              selectedKbIds={new Set(selectedId ? [selectedId] : [])}
              kbSelectionMode="radio"
              onTeamChange={setActiveTeam}
              onKbChange={setChosen}
              onKbSelect={setChosen}
              teamFooter={<ColumnMoreRow hasMore={teams.hasMore} isLoadingMore={teams.loadingMore} onLoadMore={() => void data.loadMoreTeams()} testId="brindo-teams-more" />}
              kbFooter={kbFooter}
              docColumn={renderDocColumn ? renderDocColumn(chosen) : <div className="tw-brindo-empty">{chosen?.name ?? ''}</div>}
            />
          )}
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
