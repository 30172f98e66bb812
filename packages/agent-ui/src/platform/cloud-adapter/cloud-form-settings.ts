// How the page tells it runs in the web and cloud form; apart from the cloud adapter, which loads only in that form.

/** Where a web build of the page names its backend; its presence selects the cloud form. */
export const CLOUD_FORM_GLOBAL = '__tarnwellCloudForm';

export interface CloudFormSettings {
  endpoint: string;
}

export function findCloudFormSettings(scope: object = globalThis): CloudFormSettings | undefined {
  const candidate = (scope as Record<string, unknown>)[CLOUD_FORM_GLOBAL] as { endpoint?: unknown } | undefined;
  return typeof candidate === 'object' && candidate !== null && typeof candidate.endpoint === 'string' && candidate.endpoint !== '' ? { endpoint: candidate.endpoint } : undefined;
}
