/*
 * Works out which product environment a sign-in session belongs to by matching its domain against
 * the patterns in the merged authentication attributes. The session comes from the caller or is
 * read from the session file, and both routes end in the same table-driven lookup. The session
 * file's path comes from a module-level resolver that can be replaced, so a replacement affects
 * the lookups made after it. The last function builds a per-platform folder path and takes no part
 * in the matching.
 */
import { existsSync, readFileSync } from 'node:fs';
import { homedir } from 'node:os';
import { join } from 'node:path';
import type { ProductConfiguration } from '../configuration/types';
import { getTarnwellConfigDir, ProductEnviroment } from './constants';
import { getMergedAuthenticationConfiguration } from './product-files';

/** The parts of a sign-in session this module reads. */
export interface SessionWithDomain {
  auth?: { domain?: string } | null;
}

/** Matches one label against a pattern label where "*" is any run of characters (no dot inside a label). */
function matchesLabel(pattern: string, label: string): boolean {
  // Greedy scan with one backtrack point: on a mismatch the latest "*" swallows one more character
  // and the scan resumes after it. For pattern "a*c" and label "abcc", the first "c" leaves a
  // character over, so the star grows to "bc" and the last "c" completes the match.
  let p = 0;
  let l = 0;
  let starAt = -1;
  let resumeAt = 0;
  while (l < label.length) {
    if (p < pattern.length && pattern[p] === '*') {
      starAt = p++;
      resumeAt = l;
    } else if (p < pattern.length && pattern[p] === label[l]) {
      p++;
      l++;
    } else if (starAt >= 0) {
      p = starAt + 1;
      l = ++resumeAt;
    } else {
      return false;
    }
  }
  while (p < pattern.length && pattern[p] === '*') p++;
  return p === pattern.length;
}

function matchesPattern(pattern: string, current: string): boolean {
  if (pattern === current) return true;
  if (!pattern.includes('*')) return false;
  const patternLabels = pattern.split('.');
  const currentLabels = current.split('.');
  // Labels are compared pairwise, so the counts must agree: "*.a.test" fits "x.a.test" but neither
  // "a.test" nor "x.y.a.test".
  return patternLabels.length === currentLabels.length && patternLabels.every((label, i) => matchesLabel(label, currentLabels[i]));
}

/** Whether `currentDomain` fits a configured pattern (or any of a list); "*" never spans a dot. */
export function isMatchingDomain(configuredDomain: unknown, currentDomain: string): boolean {
  if (!configuredDomain) return false;
  const patterns = Array.isArray(configuredDomain) ? configuredDomain : [configuredDomain];
  return patterns.some((pattern) => typeof pattern === 'string' && pattern !== '' && matchesPattern(pattern, currentDomain));
}

/**
 * The order decides when a domain fits several patterns: the first match wins.
 */
const DOMAIN_ATTRIBUTES: ReadonlyArray<[string, ProductEnviroment]> = [
  ['internalDomain', ProductEnviroment.Internal],
  ['utaroDomain', ProductEnviroment.UTARO],
  ['cloudHostedDomain', ProductEnviroment.Cloudhosted],
  ['externalDomain', ProductEnviroment.External],
];

export function resolveTarnwellProductEnvironmentFromSession(
  session: SessionWithDomain | null | undefined,
  sourceProduct?: ProductConfiguration,
): ProductEnviroment | undefined {
  const domain = session?.auth?.domain;
  if (typeof domain !== 'string' || !domain) return undefined;
  const attributes = getMergedAuthenticationConfiguration(sourceProduct)?.attributes ?? {};
  for (const [attribute, environment] of DOMAIN_ATTRIBUTES) {
    if (isMatchingDomain(attributes[attribute], domain)) return environment;
  }
  // A domain that fits no pattern counts as self-hosted; undefined is kept for a session without a
  // domain.
  return ProductEnviroment.Selfhosted;
}

let sessionFilePathResolver: () => string | undefined = () => join(getTarnwellConfigDir(), 'auth', 'session.json');

/** Lets the session storage name its file, so both read the same file and logout marker. */
export function setTarnwellSessionFilePathResolver(resolver: () => string | undefined): void {
  sessionFilePathResolver = resolver;
}

export function getTarnwellSessionFilePath(): string | undefined {
  return sessionFilePathResolver();
}

export const LOGOUT_MARKER_SUFFIX = '.logged-out';

export function resolveTarnwellProductEnvironmentFromSessionFile(): ProductEnviroment | undefined {
  try {
    const path = getTarnwellSessionFilePath();
    // A marker beside the session file makes the user count as signed out even while the file
    // still exists.
    if (!path || !existsSync(path) || existsSync(`${path}${LOGOUT_MARKER_SUFFIX}`)) return undefined;
    return resolveTarnwellProductEnvironmentFromSession(JSON.parse(readFileSync(path, 'utf8')) as SessionWithDomain);
  } catch {
    return undefined;
  }
}

/** The sign-in folder shared with the runtime's other clients on this machine. */
export function getSharedAuthDirectory(platform: NodeJS.Platform = process.platform, home: string = homedir()): string {
  if (platform === 'darwin') return join(home, 'Library', 'Application Support', 'OrvaneExtension', 'Data', 'Public', 'auth');
  if (platform === 'win32') return join(home, 'AppData', 'Local', 'OrvaneExtension', 'Data', 'Public', 'auth');
  return join(home, '.local', 'share', 'OrvaneExtension', 'Data', 'Public', 'auth');
}
