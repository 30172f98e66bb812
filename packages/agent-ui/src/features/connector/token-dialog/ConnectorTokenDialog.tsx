/*
 * Renders a modal form for one token and hands the trimmed value to the parent through onSubmit.
 * The typed text is local state, while open and submitting belong to the parent. The footer button
 * and the form's submit event share one submit function, and submitting, cancelling and closing
 * all clear the field.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { Button } from '../../../foundation/components/Button/Button';
import { InputField } from '../../../foundation/components/Input/InputField';
import { ModalDialog } from '../../../foundation/components/Modal/ModalDialog';
import { useTranslation } from '../../../foundation/i18n/index';
import '../connectors.css';

export interface ConnectorTokenDialogProps {
  open: boolean;
  title: ReactNode;
  description?: ReactNode;
  placeholder?: string;
  /**
   * While true, submit does nothing, and the field and the cancel button are disabled.
   */
  submitting: boolean;
  submitText?: ReactNode;
  submittingText?: ReactNode;
  icon?: ReactNode;
  help?: ReactNode;
  /**
   * Receives the trimmed token; blank input does not reach it.
   */
  onSubmit: (token: string) => void;
  onCancel: () => void;
}

/** A single typed token: a password field whose value lives only while the dialog is open. */
export function ConnectorTokenDialog({ open, title, description, placeholder, submitting, submitText, submittingText, icon, help, onSubmit, onCancel }: ConnectorTokenDialogProps) {
  const t = useTranslation();
  const [token, setToken] = useState('');
  // Covers a close the parent makes by setting open to false, which runs neither submit nor
  // cancel.
  useEffect(() => {
    if (!open) setToken('');
  }, [open]);
  const submit = () => {
    const typed = token.trim();
    // Repeats the button's blank check because Enter in the form reaches submit without the
    // button.
    if (!typed || submitting) return;
    // The field empties at once; a failed attempt asks for the token again.
    setToken('');
    onSubmit(typed);
  };
  const cancel = () => {
    setToken('');
    onCancel();
  };
  const footer = (
    <>
      <Button variant="secondary" onClick={cancel} disabled={submitting}>
        {t('common.cancel')}
      </Button>
      <Button variant="primary" onClick={submit} loading={submitting} disabled={!token.trim()} data-testid="tw-connector-token-submit">
        {submitting ? (submittingText ?? t('connectorPanel.tokenSubmitting')) : (submitText ?? t('connectorPanel.tokenSubmit'))}
      </Button>
    </>
  );
  // A close request from the modal goes through cancel, so the parent is told and can set open to
  // false.
  return (
    <ModalDialog open={open} onOpenChange={(next) => !next && cancel()} title={title} size="small" closeOnOverlayClick={false} footer={footer}>
      <form
        className="tw-connector-token"
        autoComplete="off"
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and reload the page.
          event.preventDefault();
          submit();
        }}
      >
        {icon}
        {description ? <p className="tw-connector-token__desc">{description}</p> : null}
        <InputField type="password" name="connector-token" autoComplete="off" value={token} placeholder={placeholder} disabled={submitting} aria-label={t('connectorPanel.tokenLabel')} onChange={(event) => setToken(event.target.value)} />
        {help}
      </form>
    </ModalDialog>
  );
}
