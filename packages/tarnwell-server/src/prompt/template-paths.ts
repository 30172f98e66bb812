/*
 * Finds prompt templates by joining a file name to each candidate folder and taking the first path
 * that exists. The list is rebuilt on each lookup, so a changed working directory or configured
 * folder takes effect at once.
 */
import { existsSync } from 'node:fs';
import path from 'node:path';
import { getTarnwellRuntimePromptTemplatesDir } from '../platform/index';

/** Template folders in search order: the configured one, then the development checkout's. */
export function listTarnwellPromptTemplateDirCandidates(cwd: string = process.cwd()): string[] {
  const candidates = [
    getTarnwellRuntimePromptTemplatesDir()?.trim(),
    path.resolve(cwd, 'resources/templates'),
    path.resolve(cwd, 'apps/tarnwell-desktop/resources/templates'),
    path.resolve(cwd, '../../apps/tarnwell-desktop/resources/templates'),
  ];
  const seen = new Set<string>();
  return candidates.filter((dir): dir is string => {
    // Drops an unset or blank configured folder, and repeats while keeping the first position.
    // From "/", for example, the last two entries both resolve to
    // "/apps/tarnwell-desktop/resources/templates", and one remains.
    if (!dir || seen.has(dir)) return false;
    seen.add(dir);
    return true;
  });
}

export function listTarnwellPromptTemplatePathCandidates(name: string): string[] {
  return listTarnwellPromptTemplateDirCandidates().map((dir) => path.join(dir, name));
}

/** The first existing candidate, or nothing. */
export function resolveTarnwellPromptTemplatePath(name: string): string | undefined {
  return listTarnwellPromptTemplatePathCandidates(name).find((candidate) => existsSync(candidate));
}

/**
 * Keeps the candidate list so that the error can show exactly the paths that were tried.
 */
export function requireTarnwellPromptTemplatePath(name: string): string {
  const candidates = listTarnwellPromptTemplatePathCandidates(name);
  const found = candidates.find((candidate) => existsSync(candidate));
  if (found) return found;
  throw new Error([`[tarnwell-prompts] Cannot locate template "${name}".`, '  Searched:', ...candidates.map((c) => `    - ${c}`)].join('\n'));
}
