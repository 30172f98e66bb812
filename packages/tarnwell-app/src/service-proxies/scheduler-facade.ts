/*
 * Narrows the scheduler area's client to five operations under short names, passing arguments
 * through as given, such as `update(7, { enabled: false })` on `scheduler:update`.
 */
import { SCHEDULER_CHANNEL_MAP } from '@tarnwell/contracts';
import type { SchedulerFacade } from '@tarnwell/agent-ui';
import { liveAreaClient } from './area-channels';

/** The cloud scheduler's task operations, as project automations call them. */
export function createSchedulerFacade(client: object): SchedulerFacade {
  const scheduler = liveAreaClient(client, SCHEDULER_CHANNEL_MAP);
  return { list: scheduler.schedulerList, get: scheduler.schedulerGet, create: scheduler.schedulerCreate, update: scheduler.schedulerUpdate, delete: scheduler.schedulerDelete };
}
