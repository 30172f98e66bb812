import type { ReactNode } from 'react';
import type { IAgentAdapter } from '../../types/agent-adapter';
import { DataManagementPanel } from '../settings-panels/data-management/index';
import { HelpFeedbackPanel } from '../settings-panels/help-feedback/index';
import type { SettingsPanelProps } from './SettingsDialog';

export type SettingsPanels = Partial<Record<string, (props: SettingsPanelProps) => ReactNode>>;

/** The panel of each settings tab that has one, bound to the root view's adapter; a tab left out says it has nothing to set. */
export function buildSettingsPanels(_adapter: IAgentAdapter): SettingsPanels {
  return {
    dataManagement: () => <DataManagementPanel adapter={_adapter} />,
    helpFeedback: () => <HelpFeedbackPanel />,
  };
}
