const REMOTE_SOURCE = /^(https?:\/\/|git@)/i;
const GIT_SUFFIX = '.git';

/**
 * A local marketplace folder given with a trailing ".git" that does not exist, while the folder without it does,
 * is sent without the suffix; remote sources and every other path go unchanged.
 */
export async function repairLocalMarketplaceSource(source: string | undefined, pathExists: (path: string) => Promise<boolean>): Promise<string | undefined> {
  if (!source || !source.endsWith(GIT_SUFFIX) || REMOTE_SOURCE.test(source)) return source;
  const withoutSuffix = source.slice(0, -GIT_SUFFIX.length);
  if (withoutSuffix === '' || (await pathExists(source))) return source;
  return (await pathExists(withoutSuffix)) ? withoutSuffix : source;
}
