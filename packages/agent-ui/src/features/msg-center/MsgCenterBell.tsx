import { Bell } from 'lucide-react';
import { useEffect, useState } from 'react';
import { Button } from '../../foundation/components/Button/Button';
import { Icon } from '../../foundation/icons/Icon';
import { useCurrentAccount } from '../../platform/page-hooks/index';
import { useTranslation } from '../../foundation/i18n/index';
import { refreshMsgCenterUnread, setMsgCenterUnread, useMsgCenterFacade, useMsgCenterUnread } from './msg-center-store';
import { MsgCenterPanel } from './MsgCenterPanel';
import './msg-center.css';

export const MSG_CENTER_UNREAD_INTERVAL_MS = 60_000;
const MAX_BADGE = 99;

/** The sidebar's way into the message centre: a bell with the unread count; nothing without the service. */
export function MsgCenterBell() {
  const t = useTranslation();
  const facade = useMsgCenterFacade();
  const unread = useMsgCenterUnread();
  const uid = useCurrentAccount()?.uid;
  const [isOpen, setOpen] = useState(false);

  // The count follows the account and is read again on a timer and when the window comes forward.
  useEffect(() => {
    if (!facade || !uid) return;
    void refreshMsgCenterUnread(facade);
    const timer = setInterval(() => void refreshMsgCenterUnread(facade), MSG_CENTER_UNREAD_INTERVAL_MS);
    const onFocus = () => void refreshMsgCenterUnread(facade);
    window.addEventListener('focus', onFocus);
    return () => {
      clearInterval(timer);
      window.removeEventListener('focus', onFocus);
      // The next account starts from its own count, not this one's.
      setMsgCenterUnread(0);
    };
  }, [facade, uid]);

  useEffect(() => setOpen(false), [uid]);

  if (!facade || !uid) return null;
  const label = unread > 0 ? t('msgCenter.openWithUnread', { count: unread }) : t('msgCenter.title');
  return (
    <>
      <span className="tw-msg-center-bell">
        <Button variant="ghost" size="small" iconOnly aria-label={label} title={label} className="tw-msg-center-bell__trigger" leftIcon={<Icon component={Bell} />} onClick={() => setOpen(true)} />
        {unread > 0 ? (
          <span className="tw-msg-center-bell__badge" data-unread={unread} aria-hidden="true">
            {unread > MAX_BADGE ? `${MAX_BADGE}+` : unread}
          </span>
        ) : null}
      </span>
      <MsgCenterPanel open={isOpen} onOpenChange={setOpen} facade={facade} />
    </>
  );
}
