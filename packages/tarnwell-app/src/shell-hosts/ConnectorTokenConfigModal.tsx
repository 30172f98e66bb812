/*
 * Builds a form from the connector's field schema and keeps its state in this component. Opening
 * fills both the typed values and a snapshot of them; saving checks the required fields, builds a
 * payload from the two and awaits `onSave`. Errors stay in the form, either beside a field or
 * below them all. The dialog does not close itself after a save: the parent does that through
 * `visible`.
 */
import { Button, Input, Modal } from '@tarnwell/agent-ui';
import { useEffect, useState } from 'react';
import { buildEnvPayload, findMissingRequiredFields, initialTokenValues, isSecretField, type TokenConfigSchema } from './token-config';
import { useHostText } from './host-texts';

export interface ConnectorTokenConfigModalProps {
  visible: boolean;
  configId: string;
  /**
   * May be undefined; the form then has no fields.
   */
  tokenConfig: TokenConfigSchema | undefined;
  /** Keys of secret fields that already have a stored value. */
  hasSecretFields?: readonly string[];
  title?: string;
  /** Current plain values; secrets always arrive empty. */
  currentValues?: Readonly<Record<string, string>>;
  /** An error to show above the fields when the form opens (a failed connect). */
  initialError?: string;
  /**
   * May return a promise, which is awaited; a throw or rejection keeps the form open with its
   * message shown.
   */
  onSave: (payload: Record<string, string>) => unknown;
  onCancel: () => void;
}

/** The connector token form: required-field checks, then `onSave` with only the changed values. */
export function ConnectorTokenConfigModal(props: ConnectorTokenConfigModalProps) {
  const { visible, configId, tokenConfig, hasSecretFields = [], currentValues, onSave, onCancel } = props;
  const text = useHostText();
  const [values, setValues] = useState<Record<string, string>>({});
  // The values as they stood on opening, never touched by typing, so that a save can tell what was
  // changed.
  const [initial, setInitial] = useState<Record<string, string>>({});
  // Keyed by field key; an entry both marks the input and supplies the text under it.
  const [fieldErrors, setFieldErrors] = useState<Record<string, string>>({});
  const [submitError, setSubmitError] = useState<string | undefined>();
  const [isSubmitting, setIsSubmitting] = useState(false);

  // Typed values (secrets among them) live only while the dialog is open.
  useEffect(() => {
    // The same object goes into both states, which is fine because edits replace `values` with a
    // copy and do not mutate it. Closing puts empty objects in both.
    const start = visible ? initialTokenValues(tokenConfig, currentValues) : {};
    setValues(start);
    setInitial(start);
    setFieldErrors({});
    setSubmitError(visible ? props.initialError : undefined);
    // Opening the form or switching connector starts with the buttons enabled. New `currentValues`
    // or `initialError` alone do not rerun this effect, so they leave typed text in place.
    setIsSubmitting(false);
  }, [visible, configId, tokenConfig]);

  const handleSubmit = async () => {
    // Stored secrets are passed along because their inputs start empty; the check needs to know
    // which of them already have a value.
    const missing = findMissingRequiredFields(tokenConfig, values, hasSecretFields);
    if (missing.length > 0) {
      // Replaces the whole map, so fields filled since the last attempt lose their error. Missing
      // keys ['token'] become { token: 'the required text' }.
      setFieldErrors(Object.fromEntries(missing.map((key) => [key, text('connectors:tokenConfig.fieldRequired')])));
      return;
    }
    const payload = buildEnvPayload(tokenConfig, values, initial);
    setIsSubmitting(true);
    // Clears the previous failure, so an old message is not shown while the new attempt runs.
    setSubmitError(undefined);
    try {
      await onSave(payload);
    } catch (error) {
      // A thrown value that is not an Error, or one with an empty message, falls back to the
      // general failure text.
      const message = error instanceof Error ? error.message : '';
      setSubmitError(message || text('connectors:tokenConfig.submitFailed'));
    } finally {
      // Runs after success and failure alike, so the buttons come back for another try.
      setIsSubmitting(false);
    }
  };

  // A footer of our own needs the kit's button row around it.
  const footer = (
    <div className="tw-modal__footer tw-modal__footer--right">
      <Button variant="secondary" onClick={onCancel} disabled={isSubmitting} data-testid="tw-token-config-cancel">
        {text('connectors:tokenConfig.cancel')}
      </Button>
      <Button variant="primary" onClick={() => void handleSubmit()} loading={isSubmitting} data-testid="tw-token-config-save">
        {text('connectors:tokenConfig.save')}
      </Button>
    </div>
  );

  return (
    <Modal open={visible} onOpenChange={(open) => !open && onCancel()} title={props.title ?? text('connectors:tokenConfig.title', { name: configId })} size="small" closeOnOverlayClick={false} footer={footer}>
      <form
        className="tw-token-config"
        autoComplete="off"
        onSubmit={(event) => {
          // Stops the browser's own form submission, which would reload the page and lose the
          // typed values.
          event.preventDefault();
          void handleSubmit();
        }}
      >
        {(tokenConfig?.fields ?? []).map((field) => {
          const isSecret = isSecretField(field);
          // Gives a stored secret a placeholder in place of its value, so the empty input does not
          // read as unset.
          const isSaved = isSecret && hasSecretFields.includes(field.key);
          return (
            <label key={field.key} className="tw-token-config__field">
              <span className="tw-token-config__label">{field.label ?? field.key}</span>
              <Input
                name={field.key}
                type={isSecret ? 'password' : 'text'}
                autoComplete="off"
                value={values[field.key] ?? ''}
                placeholder={isSaved ? text('connectors:tokenConfig.savedSecret') : undefined}
                status={fieldErrors[field.key] ? 'error' : undefined}
                onChange={(event) => {
                  // Read before the state updater runs, so the updater works from a plain string
                  // and not from the event.
                  const next = event.target.value;
                  setValues((current) => ({ ...current, [field.key]: next }));
                  // Drops this field's error at the first edit and keeps the others; required
                  // fields are checked again on the next save.
                  setFieldErrors(({ [field.key]: _cleared, ...rest }) => rest);
                }}
              />
              {fieldErrors[field.key] ? <span className="tw-token-config__error">{fieldErrors[field.key]}</span> : null}
            </label>
          );
        })}
        {submitError ? (
          <p className="tw-token-config__submit-error" role="alert">
            {submitError}
          </p>
        ) : null}
      </form>
    </Modal>
  );
}
