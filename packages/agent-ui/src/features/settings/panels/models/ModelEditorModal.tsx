/*
 * Draws the dialog in which one custom model is added or edited. It keeps no state of its own:
 * values, errors, visibility flags and the save condition come from the `state` object, and each
 * change goes back through one of its functions, which leads to the next render. Simple fields
 * write straight into the form with `updateFormState`, while provider, model id, capabilities and
 * reasoning have functions of their own. Cancel and dismissing the dialog both end in
 * `closeEditor`, and saving is left wholly to `state.save`.
 */
import { Eye, EyeOff } from 'lucide-react';
import type { ReactNode } from 'react';
import { Button } from '../../../../foundation/components/Button/Button';
import { Input } from '../../../../foundation/components/Input/Input';
import { ModalBody } from '../../../../foundation/components/Modal/ModalBody';
import { ModalDialog } from '../../../../foundation/components/Modal/ModalDialog';
import { ModalFooter } from '../../../../foundation/components/Modal/ModalFooter';
import { Select } from '../../../../foundation/components/Select/Select';
import { Switch } from '../../../../foundation/components/Switch/Switch';
import { Icon } from '../../../../foundation/icons/Icon';
import { useTranslation } from '../../../../foundation/i18n/index';
import { formatProviderLabel } from './models-settings';
import type { ModelsSettingsState } from './use-models-settings';

/**
 * The caller passes the whole settings state rather than single values, so the form and its owner
 * share one source and cannot drift apart.
 */
export interface ModelEditorModalProps {
  state: ModelsSettingsState;
}

/**
 * Puts a label above a control, with the hint and then the error below it when they are given. The
 * label is a plain span that is not tied to the control, which is why the controls repeat the same
 * text as `aria-label`; without it they would lose their accessible name, and tests that search by
 * label would not find them. `role="alert"` lets screen readers announce an error when it appears.
 */
function Field({ label, error, children, hint }: { label: string; error?: string; hint?: string; children: ReactNode }) {
  return (
    <div className="tw-models-editor__field">
      <span className="tw-models-editor__label">{label}</span>
      {children}
      {hint && <span className="tw-models-panel__hint">{hint}</span>}
      {error && (
        <span className="tw-models-editor__error" role="alert">
          {error}
        </span>
      )}
    </div>
  );
}

/** The add and edit form of one custom model. */
export function ModelEditorModal({ state }: ModelEditorModalProps) {
  const t = useTranslation();
  // `form` holds what is being typed and `errors` holds translation keys per field, not finished
  // texts, so they must pass through `errorText` before they are shown.
  const { formState: form, formErrors: errors, config } = state;
  // The option value is the provider id, the same id that `form.providerId` stores and the model
  // filter below compares.
  const providerOptions = config.providers.map((provider) => ({ value: provider.id, label: formatProviderLabel(provider, t) }));
  // Suggestions follow the chosen provider: with options for providers A and B and A selected,
  // only A's remain. An empty result removes the suggestion field altogether, leaving the free
  // text input as the way to enter an id. Both controls write through `changeModelId`, so a picked
  // suggestion also appears in the input. A typed id that is not among the suggestions makes the
  // select show its placeholder.
  const modelOptions = config.modelOptions.filter((option) => option.providerId === form.providerId).map((option) => ({ value: option.model, label: option.displayName }));
  // Passes undefined through when there is no error, so `Field` leaves out the alert element.
  const errorText = (key: string | undefined) => (key ? t(key) : undefined);
  // An existing record is what tells editing from adding here; the fields are the same in both
  // cases.
  const title = state.editingRecord ? t('settings.models.editor.editTitle') : t('settings.models.editor.addTitle');

  // `footer={null}` goes with the `ModalFooter` placed among the children. Only a change to closed
  // is acted on, because opening is decided by `state`. The two extra reasoning switches need
  // `supportsReasoning`, and the effort select also needs at least one supported effort. An unset
  // effort is the empty text in the form but undefined for the select, so both directions convert
  // it; clearing is therefore a valid change there, while the provider and model selects ignore
  // undefined. Token limits stay text while typed, which lets a half-entered or invalid number
  // remain visible beside its error.
  return (
    <ModalDialog open={state.isEditorOpen} onOpenChange={(open) => !open && state.closeEditor()} title={title} size="medium" footer={null}>
      <ModalBody>
        <div className="tw-models-editor" data-testid="model-editor">
          <Field label={t('settings.models.form.provider')}>
            <Select aria-label={t('settings.models.form.provider')} options={providerOptions} value={form.providerId} fullWidth onChange={(value) => value !== undefined && state.changeProvider(String(value))} />
          </Field>
          {modelOptions.length > 0 && (
            <Field label={t('settings.models.form.suggestedModels')}>
              <Select
                aria-label={t('settings.models.form.suggestedModels')}
                options={modelOptions}
                value={modelOptions.some((option) => option.value === form.modelId) ? form.modelId : undefined}
                placeholder={t('settings.models.form.suggestedPlaceholder')}
                fullWidth
                onChange={(value) => value !== undefined && state.changeModelId(String(value))}
              />
            </Field>
          )}
          <Field label={t('settings.models.form.modelId')} error={errorText(errors.modelId)}>
            <Input aria-label={t('settings.models.form.modelId')} value={form.modelId} status={errors.modelId ? 'error' : undefined} onChange={(event) => state.changeModelId(event.target.value)} />
          </Field>
          <Field label={t('settings.models.form.name')} hint={t('settings.models.form.nameHint')}>
            <Input aria-label={t('settings.models.form.name')} value={form.name} placeholder={form.modelId.trim() || undefined} onChange={(event) => state.updateFormState({ name: event.target.value })} />
          </Field>
          <Field label={t('settings.models.form.endpoint')} error={errorText(errors.endpoint)}>
            <Input aria-label={t('settings.models.form.endpoint')} value={form.endpoint} placeholder="https://" status={errors.endpoint ? 'error' : undefined} onChange={(event) => state.updateFormState({ endpoint: event.target.value })} />
          </Field>
          <Field label={t('settings.models.form.apiKey')} hint={t('settings.models.form.apiKeyHint')}>
            <Input
              aria-label={t('settings.models.form.apiKey')}
              type={state.isApiKeyVisible ? 'text' : 'password'}
              autoComplete="off"
              spellCheck={false}
              value={form.apiKey}
              onChange={(event) => state.updateFormState({ apiKey: event.target.value })}
              suffix={
                <Button
                  variant="ghost"
                  size="small"
                  iconOnly
                  aria-label={state.isApiKeyVisible ? t('settings.models.form.hideApiKey') : t('settings.models.form.showApiKey')}
                  leftIcon={<Icon component={state.isApiKeyVisible ? Eye : EyeOff} />}
                  onClick={(event) => {
                    // Stops the browser's default action for the click, such as submitting a
                    // surrounding form, so that pressing the eye does nothing but switch the key's
                    // visibility.
                    event.preventDefault();
                    // The one flag changes the input type, the icon and the button's accessible
                    // name together, so they always agree.
                    state.toggleApiKeyVisible();
                  }}
                />
              }
            />
          </Field>
          <div className="tw-models-editor__switches">
            <Switch label={t('settings.models.form.supportsToolCall')} checked={form.supportsToolCall} onChange={(event) => state.updateCapability({ supportsToolCall: event.target.checked })} />
            <Switch label={t('settings.models.form.supportsImages')} checked={form.supportsImages} onChange={(event) => state.updateCapability({ supportsImages: event.target.checked })} />
            <Switch label={t('settings.models.form.supportsReasoning')} checked={form.supportsReasoning} onChange={(event) => state.toggleReasoning(event.target.checked)} />
            {form.supportsReasoning && (
              <>
                <Switch label={t('settings.models.form.onlyReasoning')} checked={form.onlyReasoning} onChange={(event) => state.updateFormState({ onlyReasoning: event.target.checked })} />
                <Switch label={t('settings.models.form.canDisableThinking')} checked={form.canDisableThinking} onChange={(event) => state.updateFormState({ canDisableThinking: event.target.checked })} />
              </>
            )}
            <Switch label={t('settings.models.form.useCustomProtocol')} checked={form.useCustomProtocol} onChange={(event) => state.updateFormState({ useCustomProtocol: event.target.checked })} />
          </div>
          {form.supportsReasoning && form.supportedEfforts.length > 0 && (
            <Field label={t('settings.models.form.defaultEffort')}>
              <Select
                aria-label={t('settings.models.form.defaultEffort')}
                options={form.supportedEfforts.map((effort) => ({ value: effort, label: effort }))}
                value={form.defaultEffort === '' ? undefined : form.defaultEffort}
                allowClear
                fullWidth
                onChange={(value) => state.updateFormState({ defaultEffort: value === undefined ? '' : String(value) })}
              />
            </Field>
          )}
          <div className="tw-models-editor__tokens">
            <Field label={t('settings.models.form.maxInputTokens')} error={errorText(errors.maxInputTokens)}>
              <Input aria-label={t('settings.models.form.maxInputTokens')} inputMode="numeric" value={form.maxInputTokens} onChange={(event) => state.updateFormState({ maxInputTokens: event.target.value })} />
            </Field>
            <Field label={t('settings.models.form.maxOutputTokens')} error={errorText(errors.maxOutputTokens)}>
              <Input aria-label={t('settings.models.form.maxOutputTokens')} inputMode="numeric" value={form.maxOutputTokens} onChange={(event) => state.updateFormState({ maxOutputTokens: event.target.value })} />
            </Field>
          </div>
        </div>
      </ModalBody>
      <ModalFooter>
        <Button onClick={state.closeEditor}>{t('common.cancel')}</Button>
        <Button variant="primary" loading={state.isSaving} disabled={!state.canSave} onClick={() => void state.save()}>
          {t('settings.models.editor.save')}
        </Button>
      </ModalFooter>
    </ModalDialog>
  );
}
