import { StandInRouteError, type StandInBackend } from '../server';
import { requireBearer, type StandInTokenCheck } from './account';

export interface StandInEnterpriseControl {
  /** The member custom-model user-check answer per enterprise id; absent enterprises allow. */
  customModelPolicyByEnterprise: Map<string, Record<string, unknown>>;
  /** The skill upload user-check answer per enterprise id; absent enterprises allow without a size. */
  skillUploadPolicyByEnterprise: Map<string, Record<string, unknown>>;
  /** The administrator's models per enterprise id; absent enterprises answer an empty list. */
  modelsByEnterprise: Map<string, Array<Record<string, unknown>>>;
}

const CUSTOM_MODEL_CHECK = /^\/v2\/enterprises\/([^/]+)\/member-custom-model-policy\/user-check$/;
const SKILL_UPLOAD_CHECK = /^\/v2\/enterprises\/([^/]+)\/skill-upload-policy\/user-check$/;
const ENTERPRISE_MODELS = /^\/v2\/enterprises\/([^/]+)\/config\/models$/;

function enterpriseIdOf(match: RegExpExecArray): string {
  try {
    return decodeURIComponent(match[1]!);
  } catch {
    throw new StandInRouteError(400, 400, 'Malformed enterprise id');
  }
}

/** The enterprise policy checks and the administrator's model list. */
export function registerStandInEnterpriseRoutes(backend: StandInBackend, isAccessTokenValid: StandInTokenCheck): StandInEnterpriseControl {
  const control: StandInEnterpriseControl = {
    customModelPolicyByEnterprise: new Map(),
    skillUploadPolicyByEnterprise: new Map(),
    modelsByEnterprise: new Map(),
  };
  backend.routePattern('GET', CUSTOM_MODEL_CHECK, (request, match) => {
    requireBearer(request, isAccessTokenValid);
    return control.customModelPolicyByEnterprise.get(enterpriseIdOf(match)) ?? { allowed: true, policy_mode: 'OPEN' };
  });
  backend.routePattern('GET', SKILL_UPLOAD_CHECK, (request, match) => {
    requireBearer(request, isAccessTokenValid);
    return control.skillUploadPolicyByEnterprise.get(enterpriseIdOf(match)) ?? { allowed: true, policy_mode: 'OPEN' };
  });
  backend.routePattern('GET', ENTERPRISE_MODELS, (request, match) => {
    requireBearer(request, isAccessTokenValid);
    return control.modelsByEnterprise.get(enterpriseIdOf(match)) ?? [];
  });
  return control;
}
