/*
 * Shows one expert in a modal and hands the user's choice back through two callbacks, so it
 * neither closes itself nor starts anything on its own. The texts, avatar and team list are worked
 * out first for the current locale, then laid out. An empty profession, description or team leaves
 * its element out, while the name always ends in some fallback because the modal needs a title.
 */
import { Button, Modal, ModalBody, ModalFooter } from '../../../foundation/index';
import { useLocale } from '../../../foundation/i18n/index';
import { resolveAvatarUrl } from '../../../platform/team-members/index';
import { getLocalizedText } from '../../../foundation/utils/localized-text';
import { useExpertAvatar } from '../kit/expert-avatar';
import { useExpertI18n } from '../kit/expert-i18n';
import { teamMembersOf } from './expert-detail';
import type { ExpertInfo } from '../../../platform/expert-center/index';
import { MemberCard } from './MemberCard';

/** An expert's card in large: who it is, what it does, its team, and the button that uses it. */
export function ExpertDetailModal({ expert, onUse, onClose }: { expert: ExpertInfo | undefined; onUse: (expert: ExpertInfo) => void; onClose: () => void }) {
  // The check sits outside the component that calls the hooks, so those hooks run only with a real
  // expert and their order never varies. Clearing the expert unmounts the whole dialog.
  return expert ? <ExpertDetail expert={expert} onUse={onUse} onClose={onClose} /> : null;
}

function ExpertDetail({ expert, onUse, onClose }: { expert: ExpertInfo; onUse: (expert: ExpertInfo) => void; onClose: () => void }) {
  const t = useExpertI18n();
  const locale = useLocale();
  // The avatar field is used only when avatarUrl is null or undefined; an empty avatarUrl stays as
  // it is. The image needs both results of the hook, since a load error is reported back through
  // onAvatarError.
  const { finalAvatarUrl, onAvatarError } = useExpertAvatar(resolveAvatarUrl(expert.avatarUrl ?? expert.avatar ?? ''));
  // An empty text falls through like a missing one because of ||, so the id becomes the title when
  // neither name has text.
  const name = getLocalizedText(expert.displayName, locale) || getLocalizedText(expert.name, locale) || expert.id;
  const profession = getLocalizedText(expert.profession, locale);
  const description = getLocalizedText(expert.displayDescription, locale) || getLocalizedText(expert.description, locale);
  const members = teamMembersOf(expert);
  return (
    <Modal
      open
      onOpenChange={(next) => !next && onClose()}
      size="medium"
      className="ec-detail"
      ariaLabel={name}
      title={name}
      footer={
        <ModalFooter>
          <Button variant="secondary" onClick={onClose}>
            {t('detailClose')}
          </Button>
          <Button variant="primary" onClick={() => onUse(expert)}>
            {t('detailUse')}
          </Button>
        </ModalFooter>
      }
    >
      <ModalBody className="ec-detail__body">
        <div data-testid="ec-expert-detail" className="ec-detail__content">
          <div className="ec-detail__head">
            <img className="ec-detail__avatar" src={finalAvatarUrl} alt="" onError={onAvatarError} />
            {profession ? <div className="ec-detail__profession">{profession}</div> : null}
          </div>
          {description ? <p className="ec-detail__description">{description}</p> : null}
          {members.length > 0 ? (
            <section className="ec-detail__members" aria-label={t('detailMembers')}>
              <h4 className="ec-detail__members-title">{t('detailMembers')}</h4>
              {members.map((member) => (
                <MemberCard key={member.id} member={member} resolveAvatar={(path) => resolveAvatarUrl(path)} />
              ))}
            </section>
          ) : null}
        </div>
      </ModalBody>
    </Modal>
  );
}
