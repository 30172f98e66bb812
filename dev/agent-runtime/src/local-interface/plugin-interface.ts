// The stand-in runtime's plugin interface over real registry files in the configuration directory, with fault knobs.
import { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';
import { LOCAL_INTERFACE_PATHS } from '@tarnwell/contracts';

/**
 * Keeps plugin and marketplace state as JSON files under the configuration directory and answers
 * HTTP routes over them. A request meets the injected faults first; then its path picks a handler
 * that reads the files it needs, changes the parsed object and writes it back. Installed plugins
 * and known marketplaces have a file each, while the on or off flag lives in the settings file, so
 * listing plugins joins these with the marketplace manifests. File contents are not cached between
 * requests, so an outside edit shows on the next one. Faults, refresh reasons and session agents
 * are held in memory only.
 */
const P = LOCAL_INTERFACE_PATHS;
/**
 * Tried in order, and the first that exists decides, even if it does not parse; the second is then
 * not read.
 */
const MANIFEST_CANDIDATES = ['.orvane-plugin/marketplace.json', '.claude-plugin/marketplace.json'];
/**
 * Maps an id of the form name@marketplace to its scope and version.
 */
const INSTALLED_FILE = 'installed_plugins.json';

/**
 * A path in both hangPaths and statusFor hangs, since that is tested first. failInstallOf counts
 * only once the marketplace and the plugin were found, so an unknown plugin still gets 404.
 */
export interface StandInPluginFaults {
  /** Path (without query) → status answered instead of doing the work. */
  statusFor?: Record<string, number>;
  /** Plugin identifiers whose install fails with 500. */
  failInstallOf?: readonly string[];
  /** Paths that are never answered. */
  hangPaths?: readonly string[];
  /** Whether installed records name their folder; the application completes it from disk otherwise. */
  reportsInstalledPath?: boolean;
}

export interface StandInPluginInterface {
  /** Reasons of every refresh-plugins call the runtime's sessions received. */
  readonly refreshes: string[];
  /** The agent each session runs as once its expert plugin is enabled for it. */
  readonly sessionAgents: Map<string, string>;
  /**
   * Replaces the whole set instead of merging, so an empty object clears the earlier faults.
   */
  setFaults(faults: StandInPluginFaults): void;
  owns(path: string): boolean;
  /**
   * Calls readBody at most once, and only for a POST whose path has a route.
   */
  handle(req: IncomingMessage, res: ServerResponse, readBody: () => Promise<unknown>): Promise<void>;
  /**
   * The reason is turned into a string, so a missing one is kept as "undefined".
   */
  recordRefresh(reason: unknown): void;
}

type Json = Record<string, unknown>;

function isRecord(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * A name becomes a folder under the marketplaces directory, so it must stay a single path segment:
 * "a.b" passes, while "a/b", ".." and "c:" do not.
 */
function isPlainSegment(name: string): boolean {
  return name !== '' && name !== '.' && name !== '..' && !/[\\/\0:]/.test(name);
}

/**
 * A missing or malformed file, or one whose top level is not an object, reads as empty, so a fresh
 * configuration directory needs no setup.
 */
function readObject(file: string): Json {
  try {
    const parsed: unknown = JSON.parse(readFileSync(file, 'utf8'));
    return isRecord(parsed) ? parsed : {};
  } catch {
    return {};
  }
}

/**
 * Writes a temporary file beside the target and renames it over it, so a reader finds the old
 * content or the new, not half of one. Keeping both in one folder keeps the rename within one file
 * system.
 */
function writeObject(file: string, value: Json): void {
  mkdirSync(path.dirname(file), { recursive: true });
  const temporary = `${file}.stand-in.tmp`;
  writeFileSync(temporary, `${JSON.stringify(value, null, 2)}\n`);
  renameSync(temporary, file);
}

/**
 * No body means no content type either, as the 204 answers need; a string goes out as plain text
 * and other values as JSON.
 */
function send(res: ServerResponse, status: number, body?: unknown): void {
  if (body === undefined) {
    res.writeHead(status);
    res.end();
    return;
  }
  const isText = typeof body === 'string';
  res.writeHead(status, { 'content-type': isText ? 'text/plain; charset=utf-8' : 'application/json' });
  res.end(isText ? body : JSON.stringify(body));
}

function splitId(id: unknown): { name: string; marketplace: string } | undefined {
  if (typeof id !== 'string') return undefined;
  const at = id.indexOf('@');
  return at > 0 ? { name: id.slice(0, at), marketplace: id.slice(at + 1) } : undefined;
}

export function createStandInPluginInterface(configDir: string | undefined): StandInPluginInterface {
  let faults: StandInPluginFaults = {};
  const refreshes: string[] = [];
  const sessionAgents = new Map<string, string>();
  // The paths are functions so that the factory can run without a directory. The assertion on
  // configDir holds because handle answers 503 before a route can call them.
  const pluginsDir = () => path.join(configDir!, 'plugins');
  const registryFile = () => path.join(pluginsDir(), 'known_marketplaces.json');
  const installedFile = () => path.join(pluginsDir(), INSTALLED_FILE);
  const settingsFile = () => path.join(configDir!, 'settings.json');

  // The registry's own location wins; an entry without one, or a name the registry lacks, falls
  // back to the folder under plugins/marketplaces.
  const marketplaceFolder = (name: string): string => {
    const entry = readObject(registryFile())[name];
    const location = isRecord(entry) ? entry.installLocation : undefined;
    return typeof location === 'string' && location !== '' ? location : path.join(pluginsDir(), 'marketplaces', name);
  };

  // Gives an empty list when there is no manifest or its plugins field is no array. Entries that
  // are not objects are dropped, so callers can read fields without checking.
  const manifestEntries = (name: string): Json[] => {
    const folder = marketplaceFolder(name);
    for (const candidate of MANIFEST_CANDIDATES) {
      const file = path.join(folder, candidate);
      if (!existsSync(file)) continue;
      const plugins = readObject(file).plugins;
      return Array.isArray(plugins) ? plugins.filter(isRecord) : [];
    }
    return [];
  };

  // Takes a folder and not a marketplace name, because it runs while the marketplace is still
  // being added and has no registry entry. A blank name counts as none.
  const manifestNameOf = (folder: string): string | undefined => {
    for (const candidate of MANIFEST_CANDIDATES) {
      const file = path.join(folder, candidate);
      if (!existsSync(file)) continue;
      const name = readObject(file).name;
      return typeof name === 'string' && name.trim() !== '' ? name.trim() : undefined;
    }
    return undefined;
  };

  // An own-property test keeps inherited names such as "toString" from passing as marketplaces.
  const isKnownMarketplace = (name: string) => Object.hasOwn(readObject(registryFile()), name);

  // Undefined removes the key, true or false sets it, and the other settings are carried over. The
  // file is read again on each call, so two calls in a row build on each other.
  const setEnabled = (id: string, value: boolean | undefined): void => {
    const settings = readObject(settingsFile());
    const enabled = isRecord(settings.enabledPlugins) ? { ...settings.enabledPlugins } : {};
    if (value === undefined) delete enabled[id];
    else enabled[id] = value;
    writeObject(settingsFile(), { ...settings, enabledPlugins: enabled });
  };

  const installedRecords = (): Json[] => {
    const installed = readObject(installedFile());
    const enabled = readObject(settingsFile()).enabledPlugins;
    return Object.entries(installed).flatMap(([id, value]) => {
      const parts = splitId(id);
      if (!parts || !isRecord(value)) return [];
      // A plugin that its manifest no longer lists is still reported; its description is then
      // undefined and drops out of the JSON.
      const entry = manifestEntries(parts.marketplace).find((candidate) => candidate.name === parts.name) ?? {};
      const source = typeof entry.source === 'string' ? entry.source : undefined;
      // Only a literal true counts as enabled; a missing key reads as disabled.
      const isEnabled = isRecord(enabled) && enabled[id] === true;
      return [{
        name: parts.name,
        marketplace: parts.marketplace,
        status: isEnabled ? 'enabled' : 'disabled',
        description: entry.description,
        version: value.version,
        installScope: value.scope,
        installedScopesStatus: { [String(value.scope)]: isEnabled },
        ...(faults.reportsInstalledPath && source ? { installedPath: path.resolve(marketplaceFolder(parts.marketplace), source) } : { source }),
      }];
    });
  };

  // Translates the registry's source kinds: "directory" is reported as "local", "github" stays,
  // another kind passes through as text and a missing one becomes "custom".
  const marketplaceRecords = (): Json[] =>
    Object.entries(readObject(registryFile())).map(([name, entry]) => {
      const value = isRecord(entry) ? entry : {};
      const source = isRecord(value.source) ? value.source : {};
      return {
        name,
        type: source.source === 'github' ? 'github' : source.source === 'directory' ? 'local' : String(source.source ?? 'custom'),
        source: { repo: source.repo, url: source.url, path: source.path },
        description: value.description,
        isBuiltIn: value.type === 'directory' && value.autoUpdate === false,
      };
    });

  // Keyed by exact pathname. The handlers are synchronous, so each finishes its read, change and
  // write before another request can run; an await inside one would let two requests overwrite
  // each other's changes.
  const routes: Record<string, (body: Json, res: ServerResponse, method: string, url: URL) => void> = {
    [P.PLUGINS]: (body, res, method) => {
      if (method === 'GET') return send(res, 200, installedRecords());
      const parts = splitId(body.plugin);
      if (!parts || !isKnownMarketplace(parts.marketplace)) return send(res, 404, `Unknown marketplace of ${String(body.plugin)}`);
      const entry = manifestEntries(parts.marketplace).find((candidate) => candidate.name === parts.name);
      if (!entry) return send(res, 404, `Unknown plugin: ${String(body.plugin)}`);
      // Placed after the lookups and before the writes, so an install made to fail leaves both
      // files as they were.
      if (faults.failInstallOf?.includes(String(body.plugin))) return send(res, 500, `Install of ${String(body.plugin)} failed`);
      const options = isRecord(body.options) ? body.options : {};
      const installed = readObject(installedFile());
      // The version is copied from the manifest now; a later manifest change reaches this record
      // only through an update or another install.
      installed[String(body.plugin)] = { scope: typeof options.scope === 'string' ? options.scope : 'user', version: entry.version, waitForApply: options.waitForApply === true };
      writeObject(installedFile(), installed);
      setEnabled(String(body.plugin), true);
      return send(res, 200, { installed: true });
    },
    [P.PLUGINS_ENABLE]: (body, res) => toggle(body, res, true),
    [P.PLUGINS_DISABLE]: (body, res) => toggle(body, res, false),
    [P.PLUGINS_UNINSTALL]: (body, res) => {
      const installed = readObject(installedFile());
      const id = String(body.plugin);
      if (!Object.hasOwn(installed, id)) return send(res, 404, `Not installed: ${id}`);
      delete installed[id];
      writeObject(installedFile(), installed);
      // Removing the key, where false would leave it behind, keeps the settings from naming a
      // plugin that is no longer installed.
      setEnabled(id, undefined);
      return send(res, 204);
    },
    [P.PLUGIN_UPDATE]: (body, res) => {
      const installed = readObject(installedFile());
      const id = String(body.plugin);
      const parts = splitId(id);
      const record = installed[id];
      if (!parts || !isRecord(record)) return send(res, 404, `Not installed: ${id}`);
      // The record sits inside the installed object, so changing it in place is what the write
      // below saves; its scope stays.
      record.version = manifestEntries(parts.marketplace).find((candidate) => candidate.name === parts.name)?.version;
      writeObject(installedFile(), installed);
      return send(res, 204);
    },
    [P.PLUGIN_MARKETPLACES]: (body, res, method) => {
      if (method === 'GET') return send(res, 200, marketplaceRecords());
      const source = typeof body.source === 'string' ? body.source.trim() : '';
      if (source === '') return send(res, 400, 'Expected {source}');
      // Only an absolute path that exists is a folder; other text is taken as a repository. With
      // no name given, "owner/tools.git" is registered as "tools".
      const isFolder = path.isAbsolute(source) && existsSync(source);
      // A marketplace is known by the name its manifest gives it; the folder's or address's name only when it gives none.
      const name = typeof body.name === 'string' && body.name !== '' ? body.name : (isFolder ? manifestNameOf(source) : undefined) ?? path.basename(source).replace(/\.git$/, '');
      // Has to come before the name is joined into a path: a source of ".." has ".." as its base
      // name and stops here.
      if (!isPlainSegment(name)) return send(res, 400, `Invalid marketplace name: ${name}`);
      const registry = readObject(registryFile());
      // Adding a known name again succeeds and leaves its entry alone, even if the source differs.
      if (Object.hasOwn(registry, name)) return send(res, 200, { name, alreadyExists: true });
      // A local folder is used where it lies, as its own install location. A repository is only
      // recorded and given a folder; nothing is fetched.
      registry[name] = isFolder
        ? { source: { source: 'directory', path: source }, installLocation: source, lastUpdated: new Date().toISOString() }
        : { source: { source: 'github', repo: source }, installLocation: path.join(pluginsDir(), 'marketplaces', name), lastUpdated: new Date().toISOString() };
      if (!isFolder) mkdirSync(path.join(pluginsDir(), 'marketplaces', name), { recursive: true });
      writeObject(registryFile(), registry);
      return send(res, 200, { name, type: isFolder ? 'local' : 'github', source: isFolder ? { path: source } : { repo: source } });
    },
    [P.PLUGIN_SESSION_ENABLE]: (body, res) => {
      const { name, marketplace, sessionId, agentName } = body;
      if (typeof name !== 'string' || typeof marketplace !== 'string' || typeof sessionId !== 'string') return send(res, 400, 'Expected {name, marketplace, sessionId}');
      // The runtime reads a plugin only from a marketplace it was told about.
      if (!isKnownMarketplace(marketplace)) return send(res, 404, `Unknown marketplace: ${marketplace}`);
      const id = `${name}@${marketplace}`;
      const installed = readObject(installedFile());
      // A plugin already installed keeps its scope and version; only a new one is recorded with
      // the scope "session".
      if (!Object.hasOwn(installed, id)) {
        installed[id] = { scope: 'session', version: manifestEntries(marketplace).find((candidate) => candidate.name === name)?.version };
        writeObject(installedFile(), installed);
      }
      const { disableName } = body;
      // disableName is a bare name in the same marketplace, and one that is not installed is
      // ignored. The enabling below comes second, so a request giving the same name for both ends
      // with the plugin enabled.
      if (typeof disableName === 'string' && disableName !== '' && Object.hasOwn(installed, `${disableName}@${marketplace}`)) setEnabled(`${disableName}@${marketplace}`, false);
      setEnabled(id, true);
      // A later call for the session replaces its agent, while a call without an agent name leaves
      // the earlier one.
      if (typeof agentName === 'string' && agentName !== '') sessionAgents.set(sessionId, agentName);
      return send(res, 200, { enabled: true });
    },
    [P.PLUGIN_MARKETPLACES_BROWSE]: (body, res) => browse(body, res),
    // Manifests are read from disk on each request, so there is nothing to refresh and the answer
    // is that of browsing.
    [P.PLUGIN_MARKETPLACES_UPDATE]: (body, res) => browse(body, res),
  };

  function toggle(body: Json, res: ServerResponse, value: boolean): void {
    const id = String(body.plugin);
    // Without this check, enabling an unknown id would leave a key in the settings that no listing
    // shows.
    if (!Object.hasOwn(readObject(installedFile()), id)) return send(res, 404, `Not installed: ${id}`);
    setEnabled(id, value);
    return send(res, 204);
  }

  function browse(body: Json, res: ServerResponse): void {
    const name = typeof body.marketplace === 'string' ? body.marketplace : '';
    if (!isKnownMarketplace(name)) return send(res, 404, `Unknown marketplace: ${name}`);
    return send(res, 200, manifestEntries(name));
  }

  // Only the registry entry goes. The marketplace's folder stays, and plugins installed from it
  // are still listed.
  const removeMarketplace = (rawName: string, res: ServerResponse): void => {
    let name: string;
    try {
      name = decodeURIComponent(rawName);
    } catch {
      return send(res, 400, 'Malformed marketplace name');
    }
    const registry = readObject(registryFile());
    if (!Object.hasOwn(registry, name)) return send(res, 404, `Unknown marketplace: ${name}`);
    delete registry[name];
    writeObject(registryFile(), registry);
    return send(res, 204);
  };

  return {
    refreshes,
    sessionAgents,
    setFaults(next) {
      // Copies the outer object only: a field the caller reassigns later has no effect here, but
      // the lists inside are shared.
      faults = { ...next };
    },
    owns(pathname) {
      // The slash in the prefix keeps out a path that merely begins with the same letters.
      return pathname === P.PLUGINS || pathname.startsWith(`${P.PLUGINS}/`) || pathname === P.PLUGIN_UPDATE;
    },
    recordRefresh(reason) {
      refreshes.push(String(reason));
    },
    async handle(req, res, readBody) {
      const url = new URL(req.url ?? '/', 'http://127.0.0.1');
      const pathname = url.pathname;
      const method = req.method ?? 'GET';
      // Returns with the response untouched, so the client is left waiting on an open request.
      if (faults.hangPaths?.includes(pathname)) return;
      const status = faults.statusFor?.[pathname];
      if (status) return send(res, status, `stand-in answers ${status} on ${pathname}`);
      if (!configDir) return send(res, 503, 'The stand-in runtime has no configuration directory');
      const rawPath = (req.url ?? '').split('?')[0]!;
      // Handled ahead of the table, whose exact keys cannot match a path ending in a name. The raw
      // path keeps an encoded slash inside that name until it is decoded.
      if (method === 'DELETE' && rawPath.startsWith(`${P.PLUGIN_MARKETPLACES}/`)) {
        const rawName = rawPath.slice(P.PLUGIN_MARKETPLACES.length + 1);
        if (rawName === '' || rawName.includes('/')) return send(res, 404, 'Not found');
        return removeMarketplace(rawName, res);
      }
      const route = routes[pathname];
      if (!route) return send(res, 404, 'Not found');
      if (method === 'GET') {
        // Only the two listing routes answer GET; the others depend on fields that the empty body
        // passed below would lack.
        if (pathname !== P.PLUGINS && pathname !== P.PLUGIN_MARKETPLACES) return send(res, 405, 'Method not allowed');
        return route({}, res, method, url);
      }
      if (method !== 'POST') return send(res, 405, 'Method not allowed');
      let body: unknown;
      try {
        body = await readBody();
      } catch (error) {
        return send(res, 400, error instanceof Error ? error.message : 'Bad body');
      }
      if (!isRecord(body)) return send(res, 400, 'Body must be a JSON object');
      return route(body, res, method, url);
    },
  };
}
