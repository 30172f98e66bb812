import type { ReactNode } from 'react';
import { LazyScreen } from '../../../foundation/components/Loading/LazyScreen';
import type { IAgentAdapter } from '../../../platform/adapter-contract/index';
import { LazySettingsPanelView } from '../lazy';
import type { SettingsPanelProps } from './SettingsDialog';

/** The settings tabs that have a panel; a tab left out says it has nothing to set. */
export const SETTINGS_PANEL_TABS = ['settings', 'memory', 'models', 'systemPermissions', 'securityCenter', 'vantro', 'agentMail', 'dataManagement', 'helpFeedback', 'archivedTasks'] as const;
export type SettingsPanelTab = (typeof SETTINGS_PANEL_TABS)[number];

export type SettingsPanels = Partial<Record<string, (props: SettingsPanelProps) => ReactNode>>;

/** The panel of each settings tab that has one, bound to the root view's adapter; their code loads when settings first opens. */
export function buildSettingsPanels(adapter: IAgentAdapter): SettingsPanels {
  return Object.fromEntries(
    SETTINGS_PANEL_TABS.map((tab) => [
      tab,
      ({ subRoute }: SettingsPanelProps) => (
        <LazyScreen>
          <LazySettingsPanelView tab={tab} adapter={adapter} subRoute={subRoute} />
        </LazyScreen>
      ),
    ]),
  );
}
