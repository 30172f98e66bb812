import './DamagedUserFilesHost.css';
import { Button, Modal, ModalFooter } from '@tarnwell/agent-ui';
import type { DamagedUserFile } from '@tarnwell/contracts';
import { useEffect, useState } from 'react';
import { useHostText } from './host-texts';

export interface DamagedUserFilesHostProps {
  /** The files set aside since the application server started. */
  listDamagedFiles: () => Promise<DamagedUserFile[]>;
  /** Told of each file set aside from now on; answers the unsubscribe function. */
  onFileDamaged: (callback: (file: DamagedUserFile) => void) => () => void;
}

/** Names each user file that could not be read and where its copy lies: on start, and whenever another is found. */
export function DamagedUserFilesHost({ listDamagedFiles, onFileDamaged }: DamagedUserFilesHostProps) {
  const text = useHostText();
  const [files, setFiles] = useState<DamagedUserFile[]>([]);
  const [isOpen, setIsOpen] = useState(false);

  useEffect(() => {
    let isCurrent = true;
    const add = (found: readonly DamagedUserFile[]) => {
      if (!isCurrent || found.length === 0) return;
      setFiles((shown) => [...shown, ...found.filter((file) => !shown.some((known) => known.copy === file.copy))]);
      setIsOpen(true);
    };
    const off = onFileDamaged((file) => add([file]));
    listDamagedFiles().then(add, () => undefined);
    return () => {
      isCurrent = false;
      off();
    };
  }, [listDamagedFiles, onFileDamaged]);

  if (files.length === 0) return null;
  const close = () => {
    setIsOpen(false);
    setFiles([]);
  };
  return (
    <Modal
      open={isOpen}
      onOpenChange={(open) => !open && close()}
      title={text('damagedFiles:title')}
      size="small"
      closeOnOverlayClick={false}
      closeOnEscape
      footer={
        // The dialog's own button row keeps the button inside its padding.
        <ModalFooter>
          <Button variant="primary" onClick={close}>
            {text('damagedFiles:ok')}
          </Button>
        </ModalFooter>
      }
    >
      <ul className="tw-damaged-files" data-testid="damaged-user-files">
        {files.map((file) => (
          <li key={file.copy} className="tw-damaged-files__item">
            {text('damagedFiles:item', { name: file.name, reason: file.reason })} <code className="tw-damaged-files__copy">{file.copy}</code>
          </li>
        ))}
      </ul>
    </Modal>
  );
}
