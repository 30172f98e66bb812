import type { MouseEvent, ReactNode } from 'react';
import { Button } from '../../../foundation/components/Button/Button';
import { useTranslation } from '../../../foundation/i18n/index';

export const PROJECT_INVITE_ELEMENT_ID = 'collab_project_invite';
export const PROJECT_INVITE_ELEMENT_PARAMS = 'name=邀请';

export interface ProjectDetailHeaderProps {
  isMembersOpen: boolean;
  membersPopover?: ReactNode;
  onToggleMembers: () => void;
}

/** The right side of the project header: the invite button and the members popover it toggles. */
export function ProjectDetailHeader({ isMembersOpen, membersPopover, onToggleMembers }: ProjectDetailHeaderProps) {
  const t = useTranslation();
  // The press stays here so an outside-click handler does not close the popover before the toggle runs.
  const stop = (event: MouseEvent) => event.stopPropagation();
  return (
    <div className="tw-project-detail-header" data-testid="tw-project-detail-header">
      <Button
        variant="secondary"
        size="large"
        className={`tw-project-detail-header__invite${isMembersOpen ? ' tw-project-detail-header__invite--active' : ''}`}
        aria-pressed={isMembersOpen}
        aria-expanded={isMembersOpen}
        data-testid="tw-project-invite-button"
        {...{ 'dt-eid': PROJECT_INVITE_ELEMENT_ID, 'dt-params': PROJECT_INVITE_ELEMENT_PARAMS }}
        onMouseDown={stop}
        onClick={onToggleMembers}
      >
        {t('collab.detail.headerInviteButton')}
      </Button>
      {isMembersOpen && membersPopover}
    </div>
  );
}
