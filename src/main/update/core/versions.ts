function partsOf(version: string): number[] {
  return version.split('.').map((part) => {
    const digits = /^\d+/.exec(part)?.[0];
    return digits ? Number.parseInt(digits, 10) : 0;
  });
}

/** Compares part by part over the longer list, a missing part counting as 0. */
export function compareVersionParts(a: string, b: string): number {
  const left = partsOf(a);
  const right = partsOf(b);
  for (let index = 0; index < Math.max(left.length, right.length); index++) {
    const difference = (left[index] ?? 0) - (right[index] ?? 0);
    if (difference !== 0) return Math.sign(difference);
  }
  return 0;
}

/** macOS builds: whatever follows the first "-" does not count. */
export function isNewVersionIgnoringSuffix(newVersion: string, currentVersion: string): boolean {
  const cut = (version: string) => version.split('-')[0] ?? '';
  return compareVersionParts(cut(newVersion), cut(currentVersion)) > 0;
}

/** Windows builds: every part counts, "1.2.3-beta.4" reads as 1.2.3.4. */
export function isNewVersionAllParts(newVersion: string, currentVersion: string): boolean {
  return compareVersionParts(newVersion, currentVersion) > 0;
}

/** A feed version as one path component: only [A-Za-z0-9._-], and never "", "." or "..". */
export function toSafePathPart(value: string): string {
  const safe = value.replace(/[^A-Za-z0-9._-]/g, '_');
  if (safe === '' || safe === '.' || safe === '..') throw new Error(`Unusable version for a file name: "${value}"`);
  return safe;
}
