/*
 * Turns untyped template data into checked `AgentTemplate` values by picking known fields, so
 * unknown ones do not pass through. Each element of the list is read field by field, then its
 * manifest, then the manifest's plugins. A template with a missing required text, a bad avatar
 * address or no manifest object is dropped, while a bad plugin costs only itself.
 */
import type { AgentTemplate, AgentTemplateManifest, AgentTemplatePlugin } from '@tarnwell/contracts';

export type { AgentTemplate, AgentTemplateManifest, AgentTemplatePlugin };

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Text with something besides blanks, trimmed; blanks alone count as empty. */
function filled(value: unknown): string | undefined {
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : undefined;
}

function isAbsoluteUrl(value: string, schemes: readonly string[]): boolean {
  try {
    const url = new URL(value);
    // `protocol` includes the colon, which is why the schemes are written as 'https:'. A relative
    // address makes `new URL` throw and ends as false.
    return schemes.includes(url.protocol) && url.host !== '';
  } catch {
    return false;
  }
}

/** Plugin packages get installed, so their address must be https; an avatar is only shown and may be http. */
export function normalizePlugin(raw: unknown): AgentTemplatePlugin | undefined {
  if (!isRecord(raw)) return undefined;
  const name = filled(raw.name);
  if (!name) return undefined;
  const downloadUrl = filled(raw.downloadUrl);
  // A missing or blank address passes, so a plugin may come with its name alone; an http address
  // drops the whole plugin.
  if (downloadUrl && !isAbsoluteUrl(downloadUrl, ['https:'])) return undefined;
  const agentName = filled(raw.agentName);
  const marketplace = filled(raw.marketplace);
  return {
    name,
    ...(agentName ? { agentName } : {}),
    ...(downloadUrl ? { downloadUrl } : {}),
    ...(marketplace ? { marketplace } : {}),
    ...(typeof raw.forceInstall === 'boolean' ? { forceInstall: raw.forceInstall } : {}),
  };
}

/**
 * Only a non-object loses the manifest. With `{}` and the title "Title", the name becomes "Title"
 * and the version '1.0'; `plugins` is left out when none survives.
 */
export function normalizeManifest(raw: unknown, fallback: { title: string; description: string }): AgentTemplateManifest | undefined {
  if (!isRecord(raw)) return undefined;
  const id = filled(raw.id);
  const plugins = Array.isArray(raw.plugins) ? raw.plugins.map(normalizePlugin).filter((plugin): plugin is AgentTemplatePlugin => plugin !== undefined) : [];
  return {
    ...(id ? { id } : {}),
    name: filled(raw.name) ?? fallback.title,
    manifestVersion: filled(raw.manifestVersion) ?? '1.0',
    description: filled(raw.description) ?? fallback.description,
    ...(plugins.length > 0 ? { plugins } : {}),
  };
}

/** A template marked hidden by the storage (`hidden` or `visible` false) is not offered. */
export function shouldHideTemplate(raw: Record<string, unknown>): boolean {
  return raw.hidden === true || raw.visible === false;
}

export function normalizeAgentTemplates(raw: unknown): AgentTemplate[] {
  // Anything but an array, such as `{ templates: [] }`, counts as an empty list, not as an error.
  if (!Array.isArray(raw)) return [];
  const templates: AgentTemplate[] = [];
  for (const element of raw) {
    if (!isRecord(element)) continue;
    const id = filled(element.id);
    const title = filled(element.title);
    const description = filled(element.description);
    const avatar = filled(element.avatar);
    if (!id || !title || !description || !avatar || !isAbsoluteUrl(avatar, ['http:', 'https:'])) continue;
    const manifest = normalizeManifest(element.manifest, { title, description });
    if (!manifest || shouldHideTemplate(element)) continue;
    const expertTitle = filled(element.expertTitle);
    templates.push({ id, title, description, ...(expertTitle ? { expertTitle } : {}), avatar, manifest });
  }
  return templates;
}
