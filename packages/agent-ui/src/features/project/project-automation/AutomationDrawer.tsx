/*
 * Hosts the automation task panel in a modal and gathers what it needs: a scheduler, connectors,
 * skills and a model list. Team models are requested once per service object, kept in state, and
 * passed to the model selector, whose available models are trimmed to id and name for the panel.
 * Footer buttons travel the other way: the panel reports a footer config through a callback, the
 * drawer stores it, and the modal frame renders it.
 */
import { useEffect, useMemo, useState } from 'react';
import type { SchedulerTask } from '@tarnwell/contracts';
import { useModelSelector } from '../../models/index';
import type { ModelInfo } from '../../models/index';
import { useAdapter } from '../../../platform/adapter-contract/index';
import { useCurrentAccount } from '../../../platform/page-hooks/index';
import { useTranslation } from '../../../foundation/i18n/index';
import { useProjectSchedulerService, useTeamModelsService, type ProjectSchedulerService, type TeamModelsService } from './automation-services';
import { AutomationTaskPanel } from './AutomationTaskPanel';
import type { SourceConnector } from './data-source-model';
import { CollabModal, renderAutomationFooter, type AutomationFooterConfig } from './drawer-frame';

export interface AutomationDrawerProps {
  projectId: string;
  visible: boolean;
  projectConnectors?: readonly SourceConnector[];
  availableConnectors?: readonly SourceConnector[];
  projectSkills?: readonly { name: string; displayName?: string }[];
  canImportSkill?: boolean;
  cwd?: string;
  onClose: () => void;
  onAuthorizeConnector?: (connector: SourceConnector, signal?: AbortSignal) => Promise<unknown> | void;
  onSkillUploaded?: () => void;
  onTasksChange?: (tasks: readonly SchedulerTask[]) => void;
  /** Given by tests and hosts; else the page's scheduler facade. */
  scheduler?: ProjectSchedulerService;
  modelsService?: TeamModelsService;
}

/**
 * One shared array keeps the default props identical between renders; a literal default would be a
 * new array each time and defeat memo or effect dependencies further down.
 */
const NONE: readonly never[] = [];
// One team-model request per service object: the list rarely changes within a run.
const teamModelRequests = new WeakMap<object, Promise<ModelInfo[]>>();

/**
 * The promise itself is stored, not its result, so callers that arrive while the request is still
 * pending share it. An answer that is not an array becomes an empty list.
 */
function teamModelsOnce(service: TeamModelsService): Promise<ModelInfo[]> {
  let request = teamModelRequests.get(service);
  if (!request) {
    request = (service.getTeamsModels?.() ?? Promise.resolve([])).then((list) => (Array.isArray(list) ? (list as ModelInfo[]) : []));
    teamModelRequests.set(service, request);
  }
  return request;
}

export function AutomationDrawer({ projectId, visible, projectConnectors = NONE, availableConnectors, projectSkills = NONE, canImportSkill = true, cwd, onClose, onAuthorizeConnector, onSkillUploaded, onTasksChange, scheduler: givenScheduler, modelsService: givenModels }: AutomationDrawerProps) {
  const t = useTranslation();
  const pageScheduler = useProjectSchedulerService();
  const pageModels = useTeamModelsService();
  // Both page hooks run unconditionally above, as hook order requires; a service given as a prop
  // then wins over the page's.
  const scheduler = givenScheduler ?? pageScheduler;
  const modelsService = givenModels ?? pageModels;
  const adapter = useAdapter();
  const account = useCurrentAccount();
  const [teamModels, setTeamModels] = useState<ModelInfo[]>([]);
  const [footer, setFooter] = useState<AutomationFooterConfig | undefined>();

  useEffect(() => {
    if (!modelsService?.getTeamsModels) return undefined;
    // Cleared on unmount or service change, so a late answer from an earlier service cannot
    // overwrite the state.
    let isCurrent = true;
    teamModelsOnce(modelsService).then(
      (list) => isCurrent && list.length > 0 && setTeamModels(list),
      () => undefined,
    );
    return () => {
      isCurrent = false;
    };
  }, [modelsService]);

  // Optional keys are left out when there is no value, so an empty team list never replaces the
  // selector's own models.
  const selector = useModelSelector({
    adapter: adapter as never,
    ...(teamModels.length > 0 ? { models: teamModels } : {}),
    ...(account?.uid ? { userId: account.uid } : {}),
    ...(cwd ? { cwd } : {}),
  });
  const { fetchModels } = selector;
  // Models are fetched when the drawer becomes visible, not on mount.
  useEffect(() => {
    if (visible) void fetchModels().catch(() => undefined);
  }, [visible, fetchModels]);
  const models = useMemo(() => selector.availableModels.map((model) => ({ id: model.id, ...(model.name ? { name: model.name } : {}) })), [selector.availableModels]);

  // The panel is mounted only while visible, so closing drops its form and view state and
  // reopening loads the list again.
  return (
    <CollabModal open={visible} title={t('automation.tabs.tasks')} footer={renderAutomationFooter(footer)} onClose={onClose} testId="tw-automation-drawer">
      {visible ? (
        <AutomationTaskPanel
          projectId={projectId}
          scheduler={scheduler}
          projectConnectors={projectConnectors}
          availableConnectors={availableConnectors ?? projectConnectors}
          projectSkills={projectSkills}
          canImportSkill={canImportSkill}
          {...(cwd ? { cwd } : {})}
          models={models}
          onClose={onClose}
          {...(onAuthorizeConnector ? { onAuthorizeConnector } : {})}
          {...(onSkillUploaded ? { onSkillUploaded } : {})}
          {...(onTasksChange ? { onTasksChange } : {})}
          onFooterChange={setFooter}
        />
      ) : null}
    </CollabModal>
  );
}
