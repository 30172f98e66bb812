import { PROJECT_CHANNEL_MAP, retypeQuotaError, type ProjectFacade } from '@tarnwell/contracts';
import { facadeByPrefix } from './area-channels';

export interface ProjectFacadeOptions {
  /** The signed-in account's uid; it decides whether the caller owns a project whose member limit was hit. */
  currentUid?: () => string | undefined;
}

/**
 * Every project operation over the page client's channel method. A rejection is typed again as the quota
 * error it stands for, since only its code and data survive the crossing.
 */
export function createProjectFacade(client: object, options: ProjectFacadeOptions = {}): Required<ProjectFacade> {
  const proxy = facadeByPrefix(client, PROJECT_CHANNEL_MAP, 'project') satisfies Required<ProjectFacade>;
  const facade: Record<string, (...args: unknown[]) => Promise<unknown>> = {};
  for (const [method, call] of Object.entries(proxy as Record<string, (...args: unknown[]) => Promise<unknown>>)) {
    facade[method] = async (...args: unknown[]) => {
      try {
        return await call(...args);
      } catch (error) {
        throw retypeQuotaError(error, options.currentUid?.());
      }
    };
  }
  return facade as unknown as Required<ProjectFacade>;
}
