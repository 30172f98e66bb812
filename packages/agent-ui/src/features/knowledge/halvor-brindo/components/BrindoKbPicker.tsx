import { useState, type ReactNode } from 'react';
import { Button } from '../../../../foundation/components/Button/Button';
import { Modal } from '../../../../foundation/components/Modal/Modal';
import { ModalBody } from '../../../../foundation/components/Modal/ModalBody';
import { useTranslation } from '../../../../foundation/i18n/index';
import type { BrindoContentData, BrindoKbItem, BrindoTeam } from '../hooks/use-brindo-content-data';
import { KbCascadeView } from './views/KbCascadeView';

/** The knowledge-base picker: teams, then one knowledge base; the switch dialog and upload destinations use it. */
export function BrindoKbPicker({
  data,
  preselectedId,
  title,
  subtitle,
  renderDocColumn,
  onConfirm,
  onClose,
}: {
  data: BrindoContentData;
  preselectedId?: string;
  title?: string;
  subtitle?: string;
  /** What stands beside the chosen knowledge base; its name by default. */
  renderDocColumn?: (chosen: BrindoKbItem | undefined) => ReactNode;
  onConfirm: (kb: BrindoKbItem) => void;
  onClose: () => void;
}) {
  const t = useTranslation();
  const [activeTeam, setActiveTeam] = useState<BrindoTeam | undefined>();
  const [chosen, setChosen] = useState<BrindoKbItem | undefined>();
  const team = activeTeam ?? data.teams.teams[0];
  const page = team ? data.getTeamKbs(team.id) : undefined;
  const selectedId = chosen?.id ?? preselectedId;
  return (
    <Modal open onOpenChange={(open) => (open ? undefined : onClose())} title={title ?? t('halvorBrindo.picker.switchKbTitle')} size="large" footer={null}>
      <ModalBody>
        <p className="tw-brindo-picker__subtitle">{subtitle ?? t('halvorBrindo.picker.switchKbSubtitle')}</p>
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
            docColumn={renderDocColumn ? renderDocColumn(chosen) : <div className="tw-brindo-empty">{chosen?.name ?? ''}</div>}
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
