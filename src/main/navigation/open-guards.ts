import { stat } from 'node:fs/promises';
import path from 'node:path';
import { urlLogFields, type UrlLogFields } from '@tarnwell/contracts';

// Addresses reach this from sign-in, connectors and remote MCP servers; any other scheme could start a local program.
export const ALLOWED_EXTERNAL_SCHEMES: readonly string[] = ['http:', 'https:', 'mailto:'];

// Files Windows runs rather than opens when handed to their default application.
const WINDOWS_EXECUTABLE_EXTENSIONS = new Set([
  '.exe', '.com', '.bat', '.cmd', '.msi', '.msp', '.ps1', '.psm1', '.vbs', '.vbe', '.js', '.jse', '.wsf', '.wsh',
  '.scr', '.pif', '.cpl', '.hta', '.msc', '.lnk', '.reg', '.jar', '.appref-ms', '.application', '.gadget', '.inf',
]);
// Launchers on POSIX desktops that run a program without an executable bit.
const POSIX_LAUNCHER_EXTENSIONS = new Set(['.desktop', '.command', '.tool', '.terminal', '.workflow', '.pkg', '.mpkg']);

/** The scheme of `address` when it is one the host opens; undefined otherwise. */
export function allowedExternalScheme(address: string): string | undefined {
  let scheme: string;
  try {
    scheme = new URL(address).protocol.toLowerCase();
  } catch {
    return undefined;
  }
  return ALLOWED_EXTERNAL_SCHEMES.includes(scheme) ? scheme : undefined;
}

/** The scheme of an address for a log line, never the address itself (it may carry tokens). */
export function schemeForLog(address: string): string {
  const match = /^([A-Za-z][A-Za-z0-9+.-]*):/.exec(address);
  return match ? `${match[1]!.toLowerCase()}:` : '<no scheme>';
}

/**
 * An opener's failure for a log line: its message and stack with the address taken out, since openers and browsers
 * quote the address they failed on.
 */
export function openFailureForLog(error: unknown, address: string): string {
  const text = error instanceof Error ? (error.stack ?? `${error.name}: ${error.message}`) : String(error);
  const forms = new Set([address]);
  try {
    forms.add(new URL(address).href);
  } catch {
    // Not a URL: the text as given is the only form.
  }
  let cleaned = text;
  for (const form of forms) if (form !== '') cleaned = cleaned.split(form).join(`<${schemeForLog(address)} address>`);
  return cleaned;
}

function isAppBundle(target: string): boolean {
  return target.split(/[\\/]/).some((segment) => segment.toLowerCase().endsWith('.app'));
}

/** Why the host refuses to open `target` with its default application, or undefined when it may. */
export async function refuseToOpenPath(target: string, platform: NodeJS.Platform = process.platform): Promise<string | undefined> {
  if (typeof target !== 'string' || target.trim() === '' || target.includes('\0')) return 'Path must be a non-empty string';
  if (isAppBundle(target)) return 'Refusing to open an application bundle';
  let info;
  try {
    info = await stat(target);
  } catch {
    return 'Path does not exist';
  }
  if (info.isDirectory()) return undefined;
  if (!info.isFile()) return 'Path is not a regular file or folder';
  const extension = path.extname(target).toLowerCase();
  if (platform === 'win32') return WINDOWS_EXECUTABLE_EXTENSIONS.has(extension) ? 'Refusing to open an executable file' : undefined;
  if ((info.mode & 0o111) !== 0) return 'Refusing to open an executable file';
  if (POSIX_LAUNCHER_EXTENSIONS.has(extension)) return 'Refusing to open a launcher file';
  return undefined;
}

export type OpenUrlSummary =
  | { hasUrl: false }
  | { hasUrl: true; parseError: true; urlLength: number }
  | ({ hasUrl: true; urlLength: number; isTarnwellDeepLink: boolean } & UrlLogFields);

/** The only form in which a URL is logged: query values and fragments stay out. */
export function summarizeOpenUrl(url: unknown, isDeepLink: (url: string) => boolean): OpenUrlSummary {
  if (typeof url !== 'string' || url === '') return { hasUrl: false };
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return { hasUrl: true, parseError: true, urlLength: url.length };
  }
  return { hasUrl: true, ...urlLogFields(parsed), urlLength: url.length, isTarnwellDeepLink: isDeepLink(url) };
}
