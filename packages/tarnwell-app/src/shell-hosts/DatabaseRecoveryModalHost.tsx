import { Button, Modal } from '@tarnwell/agent-ui';
import { DATABASE_RECOVERY_MESSAGE_KEYS, getMessageKey } from '@tarnwell/contracts';
import { useEffect, useState } from 'react';
import { useHostText } from './host-texts';

export interface DatabaseRecoveryModalHostProps {
  getRecoveryNotice: () => Promise<unknown>;
}

/** Tells the user once that the local database was repaired. */
export function DatabaseRecoveryModalHost({ getRecoveryNotice }: DatabaseRecoveryModalHostProps) {
  const text = useHostText();
  const [notice, setNotice] = useState<unknown>();
  const [isOpen, setIsOpen] = useState(false);

  useEffect(() => {
    let isCurrent = true;
    getRecoveryNotice().then(
      (received) => {
        if (!isCurrent || !received) return;
        setNotice(received);
        setIsOpen(true);
      },
      () => undefined,
    );
    return () => {
      isCurrent = false;
    };
  }, [getRecoveryNotice]);

  if (!notice) return null;
  const close = () => setIsOpen(false);
  return (
    <Modal
      open={isOpen}
      onOpenChange={(open) => !open && close()}
      title={text(DATABASE_RECOVERY_MESSAGE_KEYS.title)}
      size="small"
      closeOnOverlayClick={false}
      closeOnEscape
      footer={
        <Button variant="primary" size="large" onClick={close}>
          {text(DATABASE_RECOVERY_MESSAGE_KEYS.ok)}
        </Button>
      }
    >
      <p>{text(getMessageKey(notice))}</p>
    </Modal>
  );
}
