// The pure rules of MCP apps: which tools are app-capable, the HTML of a UI resource, schema defaults and the
// Content-Security-Policy of an app's page.
import { isRecord } from '@tarnwell/core';

export const DEFAULT_APP_MIME_TYPE = 'text/html;profile=mcp-app';

export type McpAppVisibility = 'model' | 'app';

export interface ToolUiMetadata {
  resourceUri: string;
  visibility?: McpAppVisibility[];
}

const nonEmptyText = (value: unknown): value is string => typeof value === 'string' && value !== '';

function visibilityOf(list: unknown[]): McpAppVisibility[] {
  return list.filter((item): item is McpAppVisibility => item === 'model' || item === 'app');
}

/** The app a tool offers, from its `_meta`: the nested "ui" form first, then the older flat "ui/resourceUri". */
export function extractToolUiMetadata(tool: { _meta?: unknown }): ToolUiMetadata | undefined {
  const meta = tool._meta;
  if (!isRecord(meta)) return undefined;
  const ui = meta.ui;
  if (isRecord(ui) && nonEmptyText(ui.resourceUri)) {
    return Array.isArray(ui.visibility) ? { resourceUri: ui.resourceUri, visibility: visibilityOf(ui.visibility) } : { resourceUri: ui.resourceUri };
  }
  const flat = meta['ui/resourceUri'];
  return nonEmptyText(flat) ? { resourceUri: flat } : undefined;
}

/** Whether an app may call the tool: only a visibility list that leaves "app" out keeps it from apps. */
export function isToolVisibleToApps(tool: { _meta?: unknown }): boolean {
  const meta = tool._meta;
  if (!isRecord(meta) || !isRecord(meta.ui) || !Array.isArray(meta.ui.visibility)) return true;
  return visibilityOf(meta.ui.visibility).includes('app');
}

const LOCAL_REF = /^#\/(definitions|\$defs)\/([^/]+)$/;

/** The "properties" of an input schema, following one local "$ref" into its own definitions bag. */
export function resolveSchemaProperties(schema: unknown): Record<string, unknown> | undefined {
  if (!isRecord(schema)) return undefined;
  if (isRecord(schema.properties)) return schema.properties;
  if (typeof schema.$ref !== 'string') return undefined;
  const match = LOCAL_REF.exec(schema.$ref);
  if (!match) return undefined;
  const bag = schema[match[1]!];
  const entry = isRecord(bag) ? bag[match[2]!] : undefined;
  return isRecord(entry) && isRecord(entry.properties) ? entry.properties : undefined;
}

/** The tool input with the schema's top-level defaults filled in where the input leaves them out. */
export function mergeSchemaDefaults(input: Record<string, unknown> | undefined, schema: unknown): Record<string, unknown> {
  const merged: Record<string, unknown> = { ...(input ?? {}) };
  for (const [name, property] of Object.entries(resolveSchemaProperties(schema) ?? {})) {
    if (!Object.hasOwn(merged, name) && isRecord(property) && Object.hasOwn(property, 'default')) merged[name] = property.default;
  }
  return merged;
}

export interface PickedHtml {
  html: string;
  mimeType: string;
}

function decodeBase64Utf8(blob: string): string | undefined {
  if (!/^[A-Za-z0-9+/\s]*={0,2}\s*$/.test(blob)) return undefined;
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(Buffer.from(blob, 'base64'));
  } catch {
    return undefined;
  }
}

/** The app's HTML from a resource read: the first entry with text, else the first blob that decodes. */
export function pickHtmlContent(contents: readonly unknown[]): PickedHtml | undefined {
  for (const entry of contents) {
    if (!isRecord(entry)) continue;
    const mimeType = nonEmptyText(entry.mimeType) ? entry.mimeType : DEFAULT_APP_MIME_TYPE;
    if (nonEmptyText(entry.text)) return { html: entry.text, mimeType };
    if (nonEmptyText(entry.blob)) {
      const decoded = decodeBase64Utf8(entry.blob);
      if (decoded) return { html: decoded, mimeType };
    }
  }
  return undefined;
}

/** What the resource says of the app itself: the "ui" member of the first entry's `_meta` that has one. */
export function extractResourceUiMetadata(contents: readonly unknown[]): Record<string, unknown> {
  for (const entry of contents) {
    if (isRecord(entry) && isRecord(entry._meta) && isRecord(entry._meta.ui)) return { ...entry._meta.ui };
  }
  return {};
}

const UNSAFE_CSP_CHARACTERS = /[;\r\n'"\s]/;

/** Domains that cannot end a directive, add a keyword source or a second source. */
export function sanitizeCspDomains(domains: unknown): string[] {
  if (!Array.isArray(domains)) return [];
  return domains.filter((domain): domain is string => typeof domain === 'string' && domain !== '' && !UNSAFE_CSP_CHARACTERS.test(domain));
}

/** The page's policy: nothing by default; the app's own origin, inline code and the domains its resource names. */
export function buildAppContentSecurityPolicy(uiMetadata: Record<string, unknown>): string {
  const csp = isRecord(uiMetadata.csp) ? uiMetadata.csp : {};
  const resources = sanitizeCspDomains(csp.resourceDomains);
  const connects = sanitizeCspDomains(csp.connectDomains);
  const frames = sanitizeCspDomains(csp.frameDomains);
  const bases = sanitizeCspDomains(csp.baseUriDomains);
  const sources = (...list: string[]) => list.join(' ');
  return [
    "default-src 'none'",
    `script-src ${sources("'self'", "'unsafe-inline'", ...resources)}`,
    `style-src ${sources("'self'", "'unsafe-inline'", ...resources)}`,
    `img-src ${sources("'self'", 'data:', 'blob:', ...resources)}`,
    `font-src ${sources("'self'", 'data:', ...resources)}`,
    `media-src ${sources("'self'", 'data:', 'blob:', ...resources)}`,
    `connect-src ${sources("'self'", ...connects)}`,
    `frame-src ${frames.length > 0 ? sources(...frames) : "'none'"}`,
    `base-uri ${bases.length > 0 ? sources(...bases) : "'self'"}`,
  ].join('; ');
}
