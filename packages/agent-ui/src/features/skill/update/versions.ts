// Version comparison and the batched lookup of the skill hub's latest versions.

function partsOf(version: string): number[] {
  return version.split('.').map((part) => {
    const value = Number(part);
    return part.trim() !== '' && Number.isFinite(value) ? value : 0;
  });
}

/** True when `remote` is newer than `local`; a part that is no number (latest, 3-beta, rc) counts as 0. */
export function isNewerVersion(remote: string, local: string): boolean {
  if (remote === local) return false;
  const a = partsOf(remote);
  const b = partsOf(local);
  for (let index = 0; index < Math.max(a.length, b.length); index += 1) {
    const left = a[index] ?? 0;
    const right = b[index] ?? 0;
    if (left > right) return true;
    if (left < right) return false;
  }
  return false;
}

export interface SkillHubDetailFacade {
  vezivevo?: { getDetail?: (slug: string) => Promise<unknown> };
}

function latestVersionOf(detail: unknown): string | undefined {
  const latest = (detail as { latestVersion?: { version?: unknown } } | null | undefined)?.latestVersion;
  return typeof latest?.version === 'string' && latest.version !== '' ? latest.version : undefined;
}

/** The latest hub version of each slug, asked for `batchSize` at a time; a failed lookup leaves its slug out. */
export async function fetchLatestVersions(facade: SkillHubDetailFacade | undefined, slugs: readonly string[], batchSize = 5): Promise<Map<string, string>> {
  const versions = new Map<string, string>();
  const getDetail = facade?.vezivevo?.getDetail;
  if (typeof getDetail !== 'function') return versions;
  const size = Math.max(1, Math.floor(batchSize));
  for (let start = 0; start < slugs.length; start += size) {
    const batch = slugs.slice(start, start + size);
    const answers = await Promise.allSettled(batch.map((slug) => getDetail.call(facade!.vezivevo, slug)));
    answers.forEach((answer, index) => {
      const version = answer.status === 'fulfilled' ? latestVersionOf(answer.value) : undefined;
      if (version) versions.set(batch[index]!, version);
    });
  }
  return versions;
}
