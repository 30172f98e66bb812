/*
 * Renders an always-open dialog for a sign-in that is finished in the browser; the parent shows or
 * removes it by mounting. The cancel button and any other close request both end in `onCancel`,
 * while the open button leaves the dialog standing and swallows a failed launch.
 */
import { Button, Modal } from '@tarnwell/agent-ui';
import { openExternalUrl } from '../connector-manager';
import { useHostText } from './host-texts';

export interface ConnectorDeviceCodeModalProps {
  title: string;
  icon?: string;
  verificationUri: string;
  userCode?: string;
  /**
   * When true, the instruction text changes and `userCode` stays hidden even if given, since the
   * address already carries it.
   */
  codeEmbeddedInUri: boolean;
  /**
   * Milliseconds since the epoch, as `Date` takes them; shown as a local time without the date,
   * and left out when missing or 0.
   */
  expiresAt?: number;
  onCancel: () => void;
}

/** Shows where to enter the code and the code itself; the address opens only when it is http(s). */
export function ConnectorDeviceCodeModal(props: ConnectorDeviceCodeModalProps) {
  const text = useHostText();
  return (
    <Modal
      open
      onOpenChange={(open) => !open && props.onCancel()}
      title={props.title}
      size="small"
      closeOnOverlayClick={false}
      footer={
        <>
          <Button variant="secondary" onClick={props.onCancel}>
            {text('connectors:cancel')}
          </Button>
          <Button variant="primary" onClick={() => void openExternalUrl(props.verificationUri).catch(() => undefined)}>
            {text('connectors:deviceCode.open')}
          </Button>
        </>
      }
    >
      <div className="tw-device-code">
        {props.icon ? <img className="tw-device-code__icon" src={props.icon} alt="" aria-hidden="true" /> : null}
        <p>{text(props.codeEmbeddedInUri ? 'connectors:deviceCode.codeEmbedded' : 'connectors:deviceCode.instructions')}</p>
        <p className="tw-device-code__uri">{props.verificationUri}</p>
        {props.userCode && !props.codeEmbeddedInUri ? <p className="tw-device-code__code">{props.userCode}</p> : null}
        {props.expiresAt ? <p className="tw-device-code__expiry">{text('connectors:deviceCode.expiresAt', { time: new Date(props.expiresAt).toLocaleTimeString() })}</p> : null}
      </div>
    </Modal>
  );
}
