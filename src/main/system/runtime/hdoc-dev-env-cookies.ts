// The developer-environment routing cookies of the online-documents web views, written and removed by the host.
import {
  DEFAULT_HDOCS_DEV_ENV_ID,
  DEFAULT_HDOCS_DEV_ENV_NAME,
  DEV_ENV_COOKIE_ID,
  DEV_ENV_COOKIE_NAME,
  HDOCS_DEV_ENV_ID_VARIABLE,
  HDOCS_DEV_ENV_NAME_VARIABLE,
  type DesktopHostCookieDetails,
} from '@tarnwell/contracts';

export const HDOC_IMPORT_PARTITION = 'persist:hdoc-import';

export interface HostCookieStore {
  set(details: DesktopHostCookieDetails): Promise<void>;
  remove(url: string, name: string): Promise<void>;
}

export interface HdocDevEnvCookieDeps {
  readDevEnv(): string;
  cookies(partition: string): HostCookieStore;
  docsSiteHost: string;
  env?: NodeJS.ProcessEnv;
  logger: { warn(...data: unknown[]): void };
}

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** Writes the routing cookies into the import partition while the selection is staging; never fails. */
export async function ensureHdocImportDevEnvCookies(deps: HdocDevEnvCookieDeps): Promise<void> {
  let selection: string;
  try {
    selection = deps.readDevEnv();
  } catch (error) {
    deps.logger.warn('[HdocImport] readDevEnv failed; skip dev-env cookies:', messageOf(error));
    return;
  }
  if (selection !== 'staging') return;
  const env = deps.env ?? process.env;
  const name = env[HDOCS_DEV_ENV_NAME_VARIABLE] ?? DEFAULT_HDOCS_DEV_ENV_NAME;
  const id = env[HDOCS_DEV_ENV_ID_VARIABLE] ?? DEFAULT_HDOCS_DEV_ENV_ID;
  const pairs = [
    [DEV_ENV_COOKIE_NAME, name],
    [DEV_ENV_COOKIE_ID, id],
  ].filter(([, value]) => value !== '');
  if (pairs.length === 0) return;
  const url = `https://${deps.docsSiteHost}/`;
  const store = deps.cookies(HDOC_IMPORT_PARTITION);
  const targets: Array<{ domain?: string }> = [{}, { domain: `.${deps.docsSiteHost}` }];
  try {
    await Promise.all(
      targets.flatMap((target) =>
        pairs.map(([cookie, value]) => store.set({ url, ...target, name: cookie!, value: value!, path: '/', httpOnly: false, sameSite: 'no_restriction', secure: true })),
      ),
    );
  } catch (error) {
    deps.logger.warn('[HdocImport] ensure dev-env cookies failed (non-fatal):', messageOf(error));
  }
}

/** Removes the routing cookies from the default session for the documents site and its domain; failures are ignored. */
export async function clearHdocDevEnvCookiesFromJar(deps: Pick<HdocDevEnvCookieDeps, 'cookies' | 'docsSiteHost'>): Promise<void> {
  const store = deps.cookies('default');
  const urls = [`https://${deps.docsSiteHost}/`, `https://.${deps.docsSiteHost}/`];
  await Promise.all(urls.flatMap((url) => [DEV_ENV_COOKIE_NAME, DEV_ENV_COOKIE_ID].map((name) => store.remove(url, name).catch(() => undefined))));
}
