/*
 * Draws the custom-models section from the state object that useModelsSettings returns, and keeps
 * no state of its own. Each row takes its icon and subtitle from a provider id worked out from the
 * record and the current configuration. Clicks go back to the hook's handlers, which change the
 * state and so redraw the list, the editor and the delete dialog. The editor modal receives the
 * same state object, so the panel and the form cannot disagree about what is being edited.
 */
import './models-settings.css';
import { Button } from '../../../../foundation/components/Button/Button';
import { EmptyState } from '../../../../foundation/components/EmptyState/EmptyState';
import { Loading } from '../../../../foundation/components/Loading/Loading';
import { ModalBody } from '../../../../foundation/components/Modal/ModalBody';
import { ModalDialog } from '../../../../foundation/components/Modal/ModalDialog';
import { useI18n } from '../../../../foundation/i18n/index';
import { getBuiltinProvider } from '../../../models/index';
import { getLocalizedProviderName, getProviderById, getProviderDisplayName, inferProviderIdFromLocalCustomModel, resolveCustomModelProviderId } from '../../../models/index';
import { ModelEditorModal } from './ModelEditorModal';
import type { ModelsAdapter } from './models-adapter';
import type { LocalCustomModelRecord } from './models-settings';
import { getProviderIcon } from './provider-icon';
import { useModelsSettings } from './use-models-settings';

export interface ModelsSettingsPanelProps {
  /**
   * Its optional operations decide what can be used here: without saveLocalCustomModel the add
   * button is disabled, and without deleteLocalCustomModel the delete buttons are.
   */
  adapter: ModelsAdapter;
  /** "new", or "edit/" and the encoded model id. */
  subRoute?: string;
}

/** The user's custom models: the list, the add and edit form, and where "models.json" lies. */
export function ModelsSettingsPanel({ adapter, subRoute }: ModelsSettingsPanelProps) {
  const { t, locale } = useI18n();
  const state = useModelsSettings(adapter, subRoute);

  // The line under a row's title. The provider is looked up in the current configuration first and
  // among the built-in ones second, so a provider absent from the configuration can still give a
  // name.
  const subtitleOf = (record: LocalCustomModelRecord, providerId: string) => {
    const provider = getProviderById(providerId, state.config) ?? getBuiltinProvider(providerId);
    // "custom" is passed over here even when a provider entry exists for it, so that the next line
    // can look for something more telling than the generic name.
    if (provider && providerId !== 'custom') return getLocalizedProviderName(provider, locale);
    // Tries the provider resolved from the record, then the inferred id. If that yields no name,
    // the record's own vendor text is shown, and a vendor that is not text gives an empty
    // subtitle.
    return getProviderDisplayName(resolveCustomModelProviderId(record, state.config) ?? providerId, state.config, locale) || (typeof record.vendor === 'string' ? record.vendor : '');
  };

  // A denied policy shows the note and removes the edit buttons, but leaves adding clickable:
  // handleAdd asks for the policy again, so a click can succeed once the denial is lifted.
  // Deleting does not depend on the policy here.
  return (
    <div className="tw-models-panel" data-testid="models-settings-panel">
      <div className="tw-models-panel__head">
        <div className="tw-models-panel__head-text">
          <div className="tw-models-panel__label">{t('settings.models.title')}</div>
          <div className="tw-models-panel__hint">{t('settings.models.description')}</div>
          <div className="tw-models-panel__hint" data-testid="models-file-path">
            {t('settings.models.filePath', { path: state.displayPath })}
          </div>
        </div>
        <Button variant="primary" size="small" disabled={!state.canSave} onClick={() => void state.handleAdd()}>
          {t('settings.models.add')}
        </Button>
      </div>
      {!state.policyAllowed && (
        <p className="tw-models-panel__policy" role="note">
          {t(state.policyReasonKey ?? 'settings.models.policy.invalidMode')}
        </p>
      )}
      {state.isLoading ? (
        <Loading />
      ) : state.models.length === 0 ? (
        <EmptyState text={t('settings.models.empty')} />
      ) : (
        <ul className="tw-models-panel__list">
          {state.models.map((record) => {
            // Worked out on each render, so icon and subtitle follow a change of the
            // configuration.
            const providerId = inferProviderIdFromLocalCustomModel(record, state.config);
            // Only the id of a stored record has been checked, so the name is tested for being
            // text. A record without a usable name shows its id.
            const title = typeof record.name === 'string' && record.name !== '' ? record.name : record.id;
            return (
              <li key={record.id} className="tw-models-panel__row" data-model-id={record.id}>
                <span className="tw-models-panel__icon">{getProviderIcon(providerId)}</span>
                <span className="tw-models-panel__row-text">
                  <span className="tw-models-panel__title">{title}</span>
                  <span className="tw-models-panel__hint">{subtitleOf(record, providerId)}</span>
                </span>
                <span className="tw-models-panel__row-actions">
                  {state.policyAllowed && (
                    <Button size="small" variant="ghost" onClick={() => state.handleEdit(record)}>
                      {t('common.edit')}
                    </Button>
                  )}
                  <Button size="small" variant="ghost" danger disabled={!state.canDelete} onClick={() => state.setDeleteTarget(record)}>
                    {t('common.delete')}
                  </Button>
                </span>
              </li>
            );
          })}
        </ul>
      )}
      <ModelEditorModal state={state} />
      <ModalDialog
        open={state.deleteTarget !== undefined}
        onOpenChange={(open) => !open && state.setDeleteTarget(undefined)}
        title={t('settings.models.delete.title')}
        size="small"
        okText={t('common.delete')}
        cancelText={t('common.cancel')}
        okType="danger"
        onOk={async () => {
          // The dialog is open exactly while deleteTarget is set, and confirmDelete clears it only
          // after a successful deletion. A failed one therefore leaves the dialog open for another
          // try.
          await state.confirmDelete();
          return false;
        }}
      >
        <ModalBody>
          <p>{t('settings.models.delete.confirm', { name: state.deleteTarget?.name ?? state.deleteTarget?.id ?? '' })}</p>
        </ModalBody>
      </ModalDialog>
    </div>
  );
}
