import { Button, Modal } from '@tarnwell/agent-ui';
import { DATABASE_RECOVERY_MESSAGE_KEYS, getMessageKey } from '@tarnwell/contracts';
import { useEffect, useState } from 'react';
import { useHostText } from './host-texts';

export interface DatabaseRecoveryModalHostProps {
  getRecoveryNotice: () => Promise<unknown>;
  /** Told when the server has a new notice while running; answers the unsubscribe function. */
  onNoticeAvailable?: (callback: () => void) => () => void;
}

/** The folder and the megabytes to free of a full-disk notice; nothing for any other notice. */
function diskFullParams(notice: unknown): { folder: string; size: number } | undefined {
  const data = (notice as { dataRecovery?: { type?: unknown; folder?: unknown; neededBytes?: unknown } } | null)?.dataRecovery;
  if (data?.type !== 'disk-full' || typeof data.folder !== 'string' || typeof data.neededBytes !== 'number') return undefined;
  return { folder: data.folder, size: Math.max(1, Math.ceil(data.neededBytes / (1024 * 1024))) };
}

/** Tells the user once that the local database was repaired, or that a write failed for a full disk. */
export function DatabaseRecoveryModalHost({ getRecoveryNotice, onNoticeAvailable }: DatabaseRecoveryModalHostProps) {
  const text = useHostText();
  const [notice, setNotice] = useState<unknown>();
  const [isOpen, setIsOpen] = useState(false);
  const [asks, setAsks] = useState(0);

  useEffect(() => onNoticeAvailable?.(() => setAsks((count) => count + 1)), [onNoticeAvailable]);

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
  }, [getRecoveryNotice, asks]);

  if (!notice) return null;
  const close = () => setIsOpen(false);
  const diskFull = diskFullParams(notice);
  return (
    <Modal
      open={isOpen}
      onOpenChange={(open) => !open && close()}
      title={text(diskFull ? DATABASE_RECOVERY_MESSAGE_KEYS.diskFullTitle : DATABASE_RECOVERY_MESSAGE_KEYS.title)}
      size="small"
      closeOnOverlayClick={false}
      closeOnEscape
      footer={
        <Button variant="primary" size="large" onClick={close}>
          {text(DATABASE_RECOVERY_MESSAGE_KEYS.ok)}
        </Button>
      }
    >
      <p>{text(getMessageKey(notice), diskFull)}</p>
    </Modal>
  );
}
