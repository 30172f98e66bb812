// The login redirect of the projects' web pages: the maker's single-sign-on hosts have no login page of their own.

export interface LoginRedirectSettings {
  /** Host-name patterns of the single-sign-on hosts. */
  ssoHostPatterns: readonly RegExp[];
  stagingWebOrigin: string;
  productionWebOrigin: string;
}

const settings: LoginRedirectSettings = { ssoHostPatterns: [], stagingWebOrigin: '', productionWebOrigin: '' };

/** Filled from the deployment's settings; nothing of it lives in code. */
export function setLoginRedirectSettings(next: Partial<LoginRedirectSettings>): void {
  Object.assign(settings, next);
}

export const LOGIN_PATH = '/login/?platform=agents&state=0&redirect_uri=';

export interface LoginRedirectDeps {
  location?: Pick<Location, 'href' | 'hostname' | 'origin'>;
  navigate?: (address: string) => void;
  isStagingEnv?: () => Promise<boolean>;
  settings?: LoginRedirectSettings;
}

export async function buildLoginAddress(deps: LoginRedirectDeps = {}): Promise<string> {
  const location = deps.location ?? window.location;
  const active = deps.settings ?? settings;
  const returnAddress = encodeURIComponent(location.href);
  let origin = location.origin;
  if (active.ssoHostPatterns.some((pattern) => pattern.test(location.hostname))) {
    const isStaging = deps.isStagingEnv ? await deps.isStagingEnv().catch(() => false) : false;
    origin = (isStaging ? active.stagingWebOrigin : active.productionWebOrigin) || origin;
  }
  return `${origin}${LOGIN_PATH}${returnAddress}`;
}

export async function redirectToLogin(deps: LoginRedirectDeps = {}): Promise<void> {
  const address = await buildLoginAddress(deps);
  (deps.navigate ?? ((target: string) => window.location.assign(target)))(address);
}
