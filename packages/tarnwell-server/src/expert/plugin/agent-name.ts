import { readdir, readFile, stat } from 'node:fs/promises';
import path from 'node:path';
import { toKebabCase } from './bundle-names';
import type { ExpertManifest } from './plugin-manifest';

/** The manifest's "agents" as relative paths. */
export function normalizeManifestAgentPaths(agents: unknown): string[] {
  if (typeof agents === 'string') return agents.trim() === '' ? [] : [agents];
  return Array.isArray(agents) ? agents.filter((item): item is string => typeof item === 'string' && item.trim() !== '') : [];
}

/** Every ".md" file below a folder, sub-folders in listing order; nothing for a folder that cannot be read. */
export async function listMarkdownFiles(folder: string): Promise<string[]> {
  let entries;
  try {
    entries = await readdir(folder, { withFileTypes: true });
  } catch {
    return [];
  }
  const files: string[] = [];
  for (const entry of entries) {
    const entryPath = path.join(folder, entry.name);
    if (entry.isDirectory()) files.push(...(await listMarkdownFiles(entryPath)));
    else if (entry.isFile() && entry.name.endsWith('.md')) files.push(entryPath);
  }
  return files;
}

export async function resolveAgentMarkdownFiles(bundleDir: string, manifest: ExpertManifest): Promise<string[]> {
  const declared = normalizeManifestAgentPaths(manifest.agents);
  if (declared.length === 0) return listMarkdownFiles(path.join(bundleDir, 'agents'));
  const files: string[] = [];
  for (const relative of declared) {
    const target = path.join(bundleDir, relative);
    try {
      const info = await stat(target);
      if (info.isDirectory()) files.push(...(await listMarkdownFiles(target)));
      else if (target.endsWith('.md')) files.push(target);
    } catch {
      // A declared path that is not there gives nothing.
    }
  }
  return files;
}

/** The "name:" of an agent file's front matter, unquoted; its base name without one; nothing when unreadable. */
export async function readAgentNameFromMarkdown(filePath: string): Promise<string | undefined> {
  let text: string;
  try {
    text = await readFile(filePath, 'utf8');
  } catch {
    return undefined;
  }
  const fallback = path.basename(filePath, '.md');
  const lines = text.split(/\r?\n/);
  if (!/^---\s*$/.test(lines[0] ?? '')) return fallback;
  const close = lines.findIndex((line, index) => index > 0 && line.startsWith('---'));
  if (close < 0) return fallback;
  const nameLine = lines.slice(1, close).find((line) => line.startsWith('name:'));
  if (!nameLine) return fallback;
  return nameLine.slice('name:'.length).trim().replace(/^["']/, '').replace(/["']$/, '');
}

async function resolveAgentNameFromPluginFiles(bundleDir: string, manifest: ExpertManifest, kebabId: string): Promise<string | undefined> {
  const files = await resolveAgentMarkdownFiles(bundleDir, manifest);
  const match = files.find((file) => path.basename(file, '.md') === kebabId) ?? (files.length === 1 ? files[0] : undefined);
  return match ? readAgentNameFromMarkdown(match) : undefined;
}

/** The agent a session of this expert runs as; the kebab-case id when nothing names one. */
export async function resolveExpertAgentName(bundleDir: string, manifest: ExpertManifest, expertId: string): Promise<string> {
  if (typeof manifest.agentName === 'string' && manifest.agentName.trim() !== '') return manifest.agentName;
  const lead = manifest.teamInfo?.leadAgent;
  if (manifest.expertType === 'team' && typeof lead === 'string' && lead.trim() !== '') return lead;
  const kebabId = toKebabCase(expertId);
  return (await resolveAgentNameFromPluginFiles(bundleDir, manifest, kebabId)) || kebabId;
}
