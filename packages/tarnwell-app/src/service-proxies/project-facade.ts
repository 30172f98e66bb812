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
  const proxy: Required<ProjectFacade> = facadeByPrefix(client, PROJECT_CHANNEL_MAP, 'project');
  const facade: Partial<Record<keyof ProjectFacade, unknown>> = {};
  for (const method of Object.keys(proxy) as Array<keyof ProjectFacade>) facade[method] = retypingQuotaErrors(proxy[method], options);
  return facade as Required<ProjectFacade>;
}

/** The same call, its own signature kept; a rejection comes back as the quota error it stands for. */
function retypingQuotaErrors<Call extends (...args: never[]) => Promise<unknown>>(call: Call, options: ProjectFacadeOptions): Call {
  const retyped = async (...args: Parameters<Call>) => {
    try {
      return await call(...args);
    } catch (error) {
      throw retypeQuotaError(error, options.currentUid?.());
    }
  };
  return retyped as Call;
}
