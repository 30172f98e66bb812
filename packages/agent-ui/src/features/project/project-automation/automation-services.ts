/*
 * Looks up the services that project automations need and gathers a project's scheduler tasks from
 * a paged list. The scheduler and connector hooks ask useFacade first and then getFacades(); all
 * three hooks can return undefined, so callers must check before use.
 */
import type { SchedulerListParams, SchedulerTaskCreateResult, SchedulerTaskPage } from '@tarnwell/contracts';
import { useFacade } from '../../../platform/page-hooks/index';
import { getFacades, useAgentServices } from '../../../platform/providers/index';

/** The cloud scheduler as project automations use it. */
export interface ProjectSchedulerService {
  list(params?: SchedulerListParams): Promise<SchedulerTaskPage>;
  create(params: Record<string, unknown>): Promise<SchedulerTaskCreateResult>;
  update(taskId: number | string, patch: Record<string, unknown>): Promise<void>;
  delete(taskId: number | string): Promise<void>;
}

export interface ConnectorRegistryService {
  listRegistry?: (query: { scope: string; projectId?: string }) => Promise<{ list?: unknown } | undefined>;
}

export interface TeamModelsService {
  getTeamsModels?: () => Promise<Array<{ id: string; name?: string }>>;
}

export const SCHEDULER_FACADE = 'scheduler';

export function useProjectSchedulerService(): ProjectSchedulerService | undefined {
  return useFacade(SCHEDULER_FACADE) ?? getFacades()?.[SCHEDULER_FACADE];
}

export function useConnectorRegistry(): ConnectorRegistryService | undefined {
  return useFacade('connector') ?? getFacades()?.connector;
}

export function useTeamModelsService(): TeamModelsService | undefined {
  return useAgentServices()?.models;
}

/** Every task of one project's automations, page by page. */
export async function listProjectAutomationTasks(service: ProjectSchedulerService, projectId: string) {
  const pageSize = 50;
  const tasks: SchedulerTaskPage['tasks'] = [];
  // Reads at most 20 × 50 = 1000 tasks; a failed request rejects the whole call.
  for (let page = 1; page <= 20; page += 1) {
    const answer = await service.list({ ownerType: 'team', projectId, page, pageSize });
    tasks.push(...answer.tasks.filter((task) => !task.projectId || task.projectId === projectId));
    // The raw page length is tested, because the filter above may shorten a full page. With 120
    // tasks the third page brings 20 and ends the loop.
    if (answer.tasks.length < pageSize || tasks.length >= answer.total) break;
  }
  return tasks;
}
