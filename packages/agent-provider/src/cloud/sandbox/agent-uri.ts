// Agent URIs ("agent:///…") name paths in the agent's sandbox; the wrapper lets every file operation take them.
import type { FilesResource, FileWrite } from '../../agent-provider';
import { normalizePath } from '../../common/utils/normalize-path';

const AGENT_SCHEME = 'agent://';
const PLANS_ROOT = '/root/.orvane';
const PLANS_FOLDER = `${PLANS_ROOT}/plans`;

/** The sandbox path of an agent URI; anything else (raw paths included) comes back unchanged. */
export function resolveAgentUri(input: string): string {
  // Raw paths return before any normalising, so "/workspace/../x" keeps its dots.
  if (!input.startsWith(AGENT_SCHEME)) return input;
  const rest = input.slice(AGENT_SCHEME.length);
  if (!rest.startsWith('/')) return input;
  // Dots are folded before the plans check, so "/workspace/../plans/a" counts as "/plans/a" and
  // "/plans/../../etc/x" becomes plain "/etc/x". The slash in the prefix test below keeps
  // "/plansx" out of the plans folder.
  const normalized = normalizePath(rest);
  if (normalized === '/plans' || normalized.startsWith('/plans/')) {
    const resolved = normalizePath(`${PLANS_ROOT}${normalized}`);
    if (resolved !== PLANS_FOLDER && !resolved.startsWith(`${PLANS_FOLDER}/`)) throw new Error(`Invalid path: path traversal detected in ${input}`);
    return resolved;
  }
  return normalized;
}

type WriteEntry = FileWrite | { path: string; data?: unknown; [field: string]: unknown };

/** `fs` with every path argument run through `resolveAgentUri`. */
export function createAgentFilesystem(fs: FilesResource): FilesResource {
  const wrapped: FilesResource = {
    read: (path, options) => fs.read(resolveAgentUri(path), options),
    write: (target, contentOrOptions, options) => {
      if (typeof target === 'string') return fs.write(resolveAgentUri(target), contentOrOptions, options);
      // Each entry is copied with only its path changed, so the caller's objects stay as they
      // were. With a list the second argument holds the options, and the third is not passed on.
      const entries = (target as ReadonlyArray<WriteEntry>).map((entry) => ({ ...entry, path: resolveAgentUri(entry.path) }));
      return fs.write(entries as FileWrite[], contentOrOptions);
    },
    list: (path, options) => fs.list(resolveAgentUri(path), options),
    exists: (path, options) => fs.exists(resolveAgentUri(path), options),
    makeDir: (path, options) => fs.makeDir(resolveAgentUri(path), options),
    remove: (path, options) => fs.remove(resolveAgentUri(path), options),
    rename: (from, to, options) => fs.rename(resolveAgentUri(from), resolveAgentUri(to), options),
    getInfo: (path, options) => fs.getInfo(resolveAgentUri(path), options),
  };
  // Binding keeps `this` for the detached method. The wrapper offers `watchDir` only if `fs` has
  // one when it is wrapped, so callers can still test for it.
  const watch = fs.watchDir?.bind(fs);
  if (watch) wrapped.watchDir = (path, callback, options) => watch(resolveAgentUri(path), callback, options);
  return wrapped;
}
