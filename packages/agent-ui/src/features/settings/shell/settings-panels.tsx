import type { ReactNode } from 'react';
import type { IAgentAdapter } from '../../../platform/adapter-contract/agent-adapter';
import { ArchivedTasksSettingsEntry } from '../../task-list/index';
import { AgentMailSettingsPanel } from '../panels/agent-mail/index';
import { DataManagementPanel } from '../panels/data-management/index';
import { GeneralSettingsPanel } from '../panels/general';
import { HelpFeedbackPanel } from '../panels/help-feedback/index';
import { MemorySettingsPanel, type MemoryAdapter } from '../panels/memory/index';
import { ModelsSettingsPanel, type ModelsAdapter } from '../panels/models/index';
import { SecurityCenterPanel, type SecurityCenterAdapter } from '../panels/security-center/index';
import { SystemPermissionsPanel } from '../panels/system-permissions/index';
import { VantroSettingsPanel, type VantroSettingsPanelProps } from '../panels/vantro/index';
import type { SettingsPanelProps } from './SettingsDialog';

export type SettingsPanels = Partial<Record<string, (props: SettingsPanelProps) => ReactNode>>;

/** The panel of each settings tab that has one, bound to the root view's adapter; a tab left out says it has nothing to set. */
export function buildSettingsPanels(adapter: IAgentAdapter): SettingsPanels {
  return {
    settings: () => <GeneralSettingsPanel adapter={adapter} />,
    memory: () => <MemorySettingsPanel adapter={adapter as MemoryAdapter} />,
    models: ({ subRoute }) => <ModelsSettingsPanel adapter={adapter as ModelsAdapter} subRoute={subRoute} />,
    systemPermissions: () => <SystemPermissionsPanel />,
    securityCenter: () => <SecurityCenterPanel adapter={adapter as SecurityCenterAdapter} />,
    vantro: () => <VantroSettingsPanel adapter={adapter as VantroSettingsPanelProps['adapter']} />,
    agentMail: () => <AgentMailSettingsPanel adapter={adapter} />,
    dataManagement: () => <DataManagementPanel adapter={adapter} />,
    helpFeedback: () => <HelpFeedbackPanel />,
    archivedTasks: () => <ArchivedTasksSettingsEntry />,
  };
}
