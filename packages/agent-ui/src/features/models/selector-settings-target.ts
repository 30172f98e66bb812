import { MODEL_SETTINGS_SUB_ROUTES } from '../../platform/settings-route/index';
import type { SelectorFooterAction } from './custom-model-catalogue';

type OpenSettings = (tab: string, subRoute?: string) => void;

/** The selector's footer action: the models tab, at the new-model form when the action creates one. */
export function openSettingsForFooterAction(openSettings: OpenSettings, action: SelectorFooterAction): void {
  if (action === 'openSettingsAndCreate') openSettings('models', MODEL_SETTINGS_SUB_ROUTES.create);
  else openSettings('models');
}

/** The selector's edit action on a custom model. */
export function openSettingsToEditModel(openSettings: OpenSettings, modelId: string): void {
  openSettings('models', MODEL_SETTINGS_SUB_ROUTES.edit(modelId));
}
