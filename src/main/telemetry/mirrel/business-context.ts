/** Who the user is and on what machine and build the application runs; each field may be absent. */
export interface MirrelBusinessContext {
  userId?: string | null;
  machineId?: string | null;
  appName?: string | null;
  appVersion?: string | null;
  downloadChannel?: string | null;
  deploymentType?: string | null;
  networkEnvironment?: string | null;
  os?: string | null;
  osVersion?: string | null;
  arch?: string | null;
  electronVersion?: string | null;
  enterpriseId?: string | null;
  enterprise?: string | null;
}

/** Context fields and the SDK's public parameters, in reporting order ("userId" first). */
export const MIRREL_PUBLIC_PARAMETERS: ReadonlyArray<readonly [keyof MirrelBusinessContext, string]> = [
  ['userId', 'userId'],
  ['machineId', 'tw_machine_id'],
  ['appName', 'tw_app_name'],
  ['appVersion', 'tw_app_version'],
  ['downloadChannel', 'tw_download_channel'],
  ['deploymentType', 'tw_deployment_type'],
  ['networkEnvironment', 'tw_network_environment'],
  ['os', 'tw_os'],
  ['osVersion', 'tw_os_version'],
  ['arch', 'tw_arch'],
  ['electronVersion', 'tw_electron_version'],
  ['enterpriseId', 'tw_enterprise_id'],
  ['enterprise', 'tw_enterprise'],
];

export interface MirrelContextPlan {
  toSet: Record<string, string>;
  toRemove: string[];
}

/**
 * A text (the empty one too) is set; a field given without a value removes its parameter; an absent field leaves
 * its parameter as it is.
 */
export function planBusinessContext(context: MirrelBusinessContext): MirrelContextPlan {
  const plan: MirrelContextPlan = { toSet: {}, toRemove: [] };
  for (const [field, parameter] of MIRREL_PUBLIC_PARAMETERS) {
    if (!Object.prototype.hasOwnProperty.call(context, field)) continue;
    const value = context[field];
    if (value === undefined || value === null) plan.toRemove.push(parameter);
    else plan.toSet[parameter] = String(value);
  }
  return plan;
}

/** Every field given without a value: clears every public parameter. */
export function emptyMirrelContext(): MirrelBusinessContext {
  return Object.fromEntries(MIRREL_PUBLIC_PARAMETERS.map(([field]) => [field, undefined]));
}
