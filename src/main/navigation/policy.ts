/*
 * Turns a requested destination into a decision: stay in the app, go to the operating system, or
 * go nowhere. Nothing is opened here; the caller acts on the returned `allow`, `handOff` and
 * `log`. Each guard tests the URL against the hosts in `NavigationSites` or the page's own origin,
 * and most denials pass through `decideOsHandOff`, which sorts files from links. The only shared
 * state is the `GuestNavigationState` in the guest context: `decideGuestNavigation` sets it and
 * `decideGuestRedirect` reads it, so both need the same object for one view.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { ALLOWED_EXTERNAL_SCHEMES } from './open-guards';
import { isAllowedGuestWebviewRedirect, isHdocImportInternalNavigation } from './site-tables';
import { isHostOrSubdomain, isLoopbackHost, parseUrl, urlForLog, type NavigationSites } from './sites';

/** What the host does with a destination it does not open where asked. */
export type HandOff =
  | { kind: 'open-external'; url: string }
  | { kind: 'open-path'; path: string }
  | { kind: 'reveal-path'; path: string }
  | { kind: 'refuse'; reason: string };

// Local files of these types run a program when opened; they are shown in their folder instead.
const EXECUTABLE_EXTENSIONS = new Set([
  '.exe', '.msi', '.msp', '.bat', '.cmd', '.com', '.ps1', '.psm1', '.vbs', '.vbe', '.js', '.jse', '.wsf', '.wsh',
  '.scr', '.pif', '.cpl', '.hta', '.msc', '.lnk', '.reg', '.app', '.command', '.tool', '.sh', '.bash', '.zsh',
  '.desktop', '.jar', '.pkg', '.mpkg', '.appimage', '.run', '.workflow', '.terminal',
]);

/** A file URL as a local path (`tryFileUrlToLocalPath`); nothing for other URLs or unconvertible ones. */
export function tryFileUrlToLocalPath(url: string): string | undefined {
  const parsed = parseUrl(url);
  if (!parsed || parsed.protocol !== 'file:') return undefined;
  try {
    // Throws for file URLs with no local form, such as one with an encoded slash in its path, or
    // on Linux one naming a remote host; both become undefined.
    return fileURLToPath(parsed);
  } catch {
    return undefined;
  }
}

function isExecutablePath(localPath: string): boolean {
  // Splits on both separators, so the folder test works for Windows and POSIX paths alike.
  const segments = localPath.split(/[\\/]/);
  // A macOS bundle is a folder, so any segment counts: "/Apps/Tool.app/Contents/readme.txt" is
  // treated as executable although its own extension is ".txt".
  if (segments.some((segment) => segment.toLowerCase().endsWith('.app'))) return true;
  // Only the last extension matters, in any case: "report.pdf.EXE" gives ".exe" and is a match.
  return EXECUTABLE_EXTENSIONS.has(path.extname(localPath).toLowerCase());
}

/** Where a destination goes when the operating system is to open it: only web and mail links, and files by type. */
export function decideOsHandOff(url: string, platform: NodeJS.Platform = process.platform): HandOff {
  // Files are settled before the scheme list is consulted, because they are judged by type and not
  // by scheme.
  const localPath = tryFileUrlToLocalPath(url);
  if (localPath !== undefined) {
    return isExecutablePath(localPath) ? { kind: 'reveal-path', path: localPath } : { kind: 'open-path', path: localPath };
  }
  const parsed = parseUrl(url);
  if (!parsed) return { kind: 'refuse', reason: 'unparsable URL' };
  // Reached only when the conversion above failed, so the refusal names that cause instead of a
  // forbidden scheme.
  if (parsed.protocol === 'file:') return { kind: 'refuse', reason: 'file URL without a local path' };
  // `protocol` keeps its trailing colon ("https:"), so entries in the scheme list must be written
  // with it too.
  if (!ALLOWED_EXTERNAL_SCHEMES.includes(parsed.protocol)) return { kind: 'refuse', reason: `scheme ${parsed.protocol} not allowed` };
  return { kind: 'open-external', url };
}

/** One guard's answer; `log` lines are already in their logged form (URLs summarised). */
export interface GuardDecision {
  allow: boolean;
  /**
   * Absent when the navigation is allowed, and also when a denied destination is dropped without
   * opening anything.
   */
  handOff?: HandOff;
  log: Array<{ level: 'info' | 'warn'; text: string }>;
}

/**
 * `as const` keeps the level a literal type; widened to string it would not fit the `log` union.
 */
const info = (text: string) => ({ level: 'info' as const, text });
const warn = (text: string) => ({ level: 'warn' as const, text });

/**
 * The fixed settings are literal types, so changing the sandbox or isolation values in
 * `authWindowSpec` alone fails to compile.
 */
export interface AuthWindowSpec {
  width: 800;
  height: 600;
  minWidth: 400;
  minHeight: 300;
  title: string;
  autoHideMenuBar: true;
  sandbox: true;
  contextIsolation: true;
  nodeIntegration: false;
}

export type WindowOpenDecision = GuardDecision & { authWindow?: AuthWindowSpec };

export function authWindowSpec(appName: string): AuthWindowSpec {
  return {
    width: 800,
    height: 600,
    minWidth: 400,
    minHeight: 300,
    title: `${appName} - Authorization`,
    autoHideMenuBar: true,
    sandbox: true,
    contextIsolation: true,
    nodeIntegration: false,
  };
}

/** The main window's page asks to open a window. */
export function decideWindowOpen(
  request: { url: string; frameName: string; disposition: string },
  context: { sites: NavigationSites; appName: string; platform: NodeJS.Platform },
): WindowOpenDecision {
  const { url } = request;
  // Both outcomes return this same array, so the request line comes first whatever is pushed
  // later.
  const log: GuardDecision['log'] = [
    info(`[WindowManager] window.open requested: url=${urlForLog(url)}, frameName=${request.frameName}, disposition=${request.disposition}`),
  ];
  const parsed = parseUrl(url);
  // Exact match with the first messaging host only; a subdomain or the other two entries go to the
  // operating system. The configured entry is not lower-cased here, so it must already be lower
  // case.
  if (parsed && parsed.hostname.toLowerCase() === context.sites.messagingHosts[0]) {
    log.push(info('[WindowManager] Allowing trelliq auth window'));
    return { allow: true, authWindow: authWindowSpec(context.appName), log };
  }
  // An unparsable URL is not returned early: it falls through to `decideOsHandOff`, which answers
  // with a refusal.
  if (!parsed) log.push(warn(`[WindowManager] Invalid URL in window.open: ${urlForLog(url)}`));
  log.push(info(`[WindowManager] Denying window.open, opening externally: ${urlForLog(url)}`));
  return { allow: false, handOff: decideOsHandOff(url, context.platform), log };
}

function sameOrigin(a: URL, b: URL): boolean {
  return a.protocol === b.protocol && a.hostname === b.hostname && a.port === b.port;
}

/** A main-frame navigation the main window's page starts: only the page's own origin (or the development entry) stays. */
export function decideMainNavigation(
  url: string,
  context: { pageUrl: string; devEntryUrl?: string; platform: NodeJS.Platform },
): GuardDecision {
  const parsed = parseUrl(url);
  // A missing or unparsable entry is dropped, leaving zero to two origins; with none, no
  // navigation stays in the window.
  const ownOrigins = [context.pageUrl, context.devEntryUrl].flatMap((entry) => {
    const origin = entry ? parseUrl(entry) : undefined;
    return origin ? [origin] : [];
  });
  // File URLs are excluded first: they usually share an empty host and port, so a page loaded from
  // disk would otherwise match other local files.
  if (parsed && parsed.protocol !== 'file:' && ownOrigins.some((origin) => sameOrigin(parsed, origin))) {
    return { allow: true, log: [] };
  }
  // A local page in the main window would get the whole host bridge; nothing opens it.
  if (parsed?.protocol === 'file:') {
    // No `handOff` is given, so the file is neither opened nor shown in its folder.
    return { allow: false, log: [warn(`[WindowManager] Refused main-window navigation to a local file: ${urlForLog(url)}`)] };
  }
  return { allow: false, handOff: decideOsHandOff(url, context.platform), log: [] };
}

/**
 * `closeWindow` is separate from `allow` because a denied navigation can either leave the window
 * open or end it.
 */
export type AuthWindowNavigationDecision = GuardDecision & { closeWindow: boolean };

/** A navigation the authorisation window's page starts. */
export function decideAuthWindowNavigation(url: string, sites: NavigationSites): AuthWindowNavigationDecision {
  const parsed = parseUrl(url);
  if (!parsed) return { allow: false, closeWindow: false, log: [] };
  const host = parsed.hostname.toLowerCase();
  // Wider than the test in `decideWindowOpen`: all three messaging hosts and their subdomains may
  // be visited once the window exists.
  if (sites.messagingHosts.some((domain) => isHostOrSubdomain(host, domain))) return { allow: true, closeWindow: false, log: [] };
  const log = [info(`[WindowManager] Blocked child-window navigation to: ${urlForLog(url)}`)];
  if (isLoopbackHost(host)) {
    log.push(info('[WindowManager] Auth callback detected, closing auth window'));
    return { allow: false, closeWindow: true, log };
  }
  return { allow: false, closeWindow: false, log };
}

export type GuestViewKind = 'browser-preview' | 'hdoc-import' | 'other';

export const HDOC_IMPORT_PARTITION = 'persist:hdoc-import';
export const HDOC_PREVIEW_PARTITION = 'persist:hdoc-preview';
export const MCP_APPS_WEBVIEW_PARTITION = 'persist:mcp-apps';
export const BROWSER_PREVIEW_WEBVIEW_PARTITION = 'persist:browser-preview';

/**
 * Exact comparison; the document preview and MCP-apps partitions both fall under 'other'.
 */
export function classifyGuestPartition(partition: string): GuestViewKind {
  if (partition === BROWSER_PREVIEW_WEBVIEW_PARTITION) return 'browser-preview';
  if (partition === HDOC_IMPORT_PARTITION) return 'hdoc-import';
  return 'other';
}

/** Per embedded view: its first page-started navigation is let through. */
export interface GuestNavigationState {
  firstNavigationDone: boolean;
}

export interface GuestContext {
  /**
   * Browser previews have no rules in the guest guards, so a caller must branch on that kind
   * before building this context.
   */
  kind: Exclude<GuestViewKind, 'browser-preview'>;
  state: GuestNavigationState;
  sites: NavigationSites;
  platform: NodeJS.Platform;
}

/**
 * Denies the navigation inside the view. The hand-off can still be a refusal or a folder reveal,
 * since `decideOsHandOff` has the last word.
 */
function external(url: string, context: GuestContext, text: string): GuardDecision {
  return { allow: false, handOff: decideOsHandOff(url, context.platform), log: [info(text)] };
}

const allowed = (text: string): GuardDecision => ({ allow: true, log: [info(text)] });

/**
 * No guest view gets a new window: each path returns `allow: false`, and the checks only choose
 * between dropping the request and handing it off.
 */
export function decideGuestWindowOpen(url: string, context: GuestContext): GuardDecision {
  const shown = urlForLog(url);
  if (
    context.kind === 'hdoc-import' &&
    (isHdocImportInternalNavigation(url, context.sites) || isAllowedGuestWebviewRedirect(url, context.sites))
  ) {
    // Without a `handOff`, a login page of the import flow does not spill into the user's browser.
    return { allow: false, log: [info(`[WindowManager] guest window.open denied silently (internal): ${shown}`)] };
  }
  return external(url, context, `[WindowManager] guest window.open → external: ${shown}`);
}

/** A main-frame navigation of an embedded view; marks the first navigation done. */
export function decideGuestNavigation(url: string, context: GuestContext): GuardDecision {
  const shown = urlForLog(url);
  if (!context.state.firstNavigationDone) {
    // Set before returning, so the next navigation of the same view meets the host checks below.
    context.state.firstNavigationDone = true;
    return allowed(`[WindowManager] guest will-navigate (first, allow): ${shown}`);
  }
  // The login-flow hosts count only for the import view; views of kind 'other' have just the OAuth
  // list.
  if (context.kind === 'hdoc-import' && isHdocImportInternalNavigation(url, context.sites)) {
    return allowed(`[WindowManager] guest will-navigate (hdoc-import login flow, allow): ${shown}`);
  }
  if (isAllowedGuestWebviewRedirect(url, context.sites)) {
    return allowed(`[WindowManager] guest will-navigate (allowed oauth redirect): ${shown}`);
  }
  return external(url, context, `[WindowManager] guest will-navigate → external: ${shown}`);
}

function frameForLog(frameUrl: string | undefined): string {
  // The URL is summarised before it is cut to 100 characters, so query values are gone before the
  // cut.
  return frameUrl ? urlForLog(frameUrl).slice(0, 100) : '<unknown-frame>';
}

/**
 * Does not consult the first-navigation flag; a frame's navigation is judged by its URL and the
 * view's kind.
 */
export function decideGuestFrameNavigation(url: string, frameUrl: string | undefined, context: GuestContext): GuardDecision {
  const shown = `from=${frameForLog(frameUrl)} → ${urlForLog(url)}`;
  if (context.kind === 'hdoc-import' && isHdocImportInternalNavigation(url, context.sites)) {
    return allowed(`[WindowManager] guest will-frame-navigate (hdoc-import login flow, allow): ${shown}`);
  }
  if (isAllowedGuestWebviewRedirect(url, context.sites)) {
    return allowed(`[WindowManager] guest will-frame-navigate (allowed oauth redirect): ${shown}`);
  }
  // Only the import view confines its frames. In other views a frame may go anywhere, and no log
  // line is written.
  if (context.kind === 'hdoc-import') return external(url, context, `[WindowManager] guest will-frame-navigate → external: ${shown}`);
  return { allow: true, log: [] };
}

export function decideGuestRedirect(url: string, context: GuestContext): GuardDecision {
  const shown = urlForLog(url);
  // Reads the flag without setting it, so redirects pass until `decideGuestNavigation` has run
  // once for this view.
  if (!context.state.firstNavigationDone) return allowed(`[WindowManager] guest will-redirect (first, allow): ${shown}`);
  if (context.kind === 'hdoc-import' && isHdocImportInternalNavigation(url, context.sites)) {
    return allowed(`[WindowManager] guest will-redirect (hdoc-import login flow, allow): ${shown}`);
  }
  if (isAllowedGuestWebviewRedirect(url, context.sites)) {
    return allowed(`[WindowManager] guest will-redirect (allowed oauth redirect): ${shown}`);
  }
  return external(url, context, `[WindowManager] guest will-redirect → external: ${shown}`);
}
