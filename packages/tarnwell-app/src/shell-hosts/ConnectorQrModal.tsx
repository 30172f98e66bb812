/*
 * Draws the given address as a QR code in an always-open dialog. It has no footer, so a close
 * request from the modal itself is what reaches `onCancel`; the parent then has to unmount it.
 */
import { Modal } from '@tarnwell/agent-ui';
import { QRCodeSVG } from 'qrcode.react';
import { useHostText } from './host-texts';

/** The authorisation address as a QR code for the user's phone. */
export function ConnectorQrModal({ title, url, onCancel }: { title: string; url: string; onCancel: () => void }) {
  const text = useHostText();
  return (
    <Modal open onOpenChange={(open) => !open && onCancel()} title={title} size="small" closeOnOverlayClick={false} footer={null}>
      <div className="tw-connector-qr">
        <QRCodeSVG value={url} size={192} />
        <p>{text('connectors:qr.instructions')}</p>
      </div>
    </Modal>
  );
}
