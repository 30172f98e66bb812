/*
 * Maps each settings tab that has a panel to the function that renders it, and hands that function
 * the adapter and sub-route. The settings panels are imported statically here, so loading this
 * module brings in their code together, while the tab key type comes in as a type import and adds
 * no run-time dependency on the tab list.
 */
import type { ReactNode } from 'react';
import type { IAgentAdapter } from '../../../platform/adapter-contract/index';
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
import type { SettingsPanelTab } from './settings-panels';

/**
 * Keyed by `SettingsPanelTab`, so a tab added to the list without a row here fails type checking.
 * The adapter casts narrow the type for the compiler and check nothing at run time.
 */
const PANELS: Record<SettingsPanelTab, (adapter: IAgentAdapter, props: SettingsPanelProps) => ReactNode> = {
  settings: (adapter) => <GeneralSettingsPanel adapter={adapter} />,
  memory: (adapter) => <MemorySettingsPanel adapter={adapter as MemoryAdapter} />,
  // The sub-route reaches the models and vantro panels; the other rows ignore it.
  models: (adapter, { subRoute }) => <ModelsSettingsPanel adapter={adapter as ModelsAdapter} subRoute={subRoute} />,
  systemPermissions: () => <SystemPermissionsPanel />,
  securityCenter: (adapter) => <SecurityCenterPanel adapter={adapter as SecurityCenterAdapter} />,
  vantro: (adapter, { subRoute }) => <VantroSettingsPanel adapter={adapter as VantroSettingsPanelProps['adapter']} subRoute={subRoute} />,
  agentMail: (adapter) => <AgentMailSettingsPanel adapter={adapter} />,
  dataManagement: (adapter) => <DataManagementPanel adapter={adapter} />,
  helpFeedback: () => <HelpFeedbackPanel />,
  archivedTasks: () => <ArchivedTasksSettingsEntry />,
};

/** The panel of one settings tab, bound to the root view's adapter. */
export function SettingsPanelView({ tab, adapter, subRoute }: { tab: SettingsPanelTab; adapter: IAgentAdapter } & SettingsPanelProps) {
  // The row is called as a plain function, so a hook placed directly in a row would run as part of
  // this component and change with the tab.
  return PANELS[tab](adapter, { subRoute });
}
