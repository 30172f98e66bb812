// Splits the page's start-up files into parts of similar size. Chromium compiles each module script on its own
// background thread while it streams in, so one large start-up file keeps the page waiting on one thread.
//
// Which modules run at start-up is only known once the bundler has tree-shaken the graph: our packages import through
// index files that re-export whole folders, and most of what they name is never used by the first screen. So the
// page is generated twice from one module graph. The first output, with the ordinary chunking, is only read: it tells
// the start-up files and their modules in the order they run. The second output cuts each start-up file into parts
// along that order, never inside a group of modules that import each other, so every part imports only earlier parts
// and the modules keep their order.

const ALL = Symbol('all names');
const STYLE_MODULE = /\.(css|scss|sass|less)(\?|$)/;
// What the second output writes under names of its own: the document and the stylesheets.
const READ_ONLY_FILE = /\.(html|css|css\.map)$/;

/**
 * @typedef {{ id: string, isEntry?: boolean, isExternal?: boolean, importedIds: readonly string[],
 *   exportedBindings?: Record<string, string[]> | null, ast?: { body: any[] } | null }} ModuleFacts
 * @typedef {(id: string) => ModuleFacts | null} ModuleLookup
 * @typedef {{ fileName: string, name: string, isEntry: boolean, facadeModuleId: string | null, imports: string[],
 *   modules: Record<string, { renderedLength: number }> }} ChunkFacts
 */

function nameOf(node) {
  return node.name ?? node.value;
}

/** A module's imports and re-exports with the module each source resolves to. */
function moduleLinks(info) {
  const declarations = (info.ast?.body ?? []).filter(
    (node) => node.type === 'ImportDeclaration' || node.type === 'ExportAllDeclaration' || (node.type === 'ExportNamedDeclaration' && node.source),
  );
  // The bundler lists a module's resolved imports in the order their sources first appear.
  const sources = [...new Set(declarations.map((node) => node.source.value))];
  if (sources.length !== info.importedIds.length) return undefined;
  const target = (node) => info.importedIds[sources.indexOf(node.source.value)];
  const imports = [];
  const reexports = new Map();
  const stars = [];
  for (const node of declarations) {
    if (node.type === 'ImportDeclaration') {
      const names = node.specifiers.some((specifier) => specifier.type === 'ImportNamespaceSpecifier')
        ? ALL
        : node.specifiers.map((specifier) => (specifier.type === 'ImportDefaultSpecifier' ? 'default' : nameOf(specifier.imported)));
      imports.push({ target: target(node), names });
    } else if (node.type === 'ExportAllDeclaration') {
      if (node.exported) reexports.set(nameOf(node.exported), { target: target(node), name: ALL });
      else stars.push(target(node));
    } else {
      for (const specifier of node.specifiers) reexports.set(nameOf(specifier.exported), { target: target(node), name: nameOf(specifier.local) });
    }
  }
  return { imports, reexports, stars, own: new Set(info.exportedBindings?.['.'] ?? []) };
}

/**
 * The modules each module needs evaluated first, with names imported through re-exporting files followed to the
 * module that declares them. Where a module's imports cannot be read, all of them count.
 * @param {Iterable<string>} ids
 * @param {ModuleLookup} getModuleInfo
 * @returns {Map<string, Set<string>>}
 */
export function moduleDependencies(ids, getModuleInfo) {
  const links = new Map();
  const linksOf = (id) => {
    if (!links.has(id)) {
      const info = getModuleInfo(id);
      links.set(id, info && !info.isExternal ? (moduleLinks(info) ?? { fallback: info.importedIds }) : null);
    }
    return links.get(id);
  };
  const owners = new Map();
  // The modules that declare `name` as `id` exports it (all its exports for ALL); `id` itself when it declares it.
  const ownersOf = (id, name, visiting = new Set()) => {
    const key = `${id}\0${typeof name === 'symbol' ? '*' : name}`;
    if (owners.has(key)) return owners.get(key);
    if (visiting.has(key)) return new Set();
    visiting.add(key);
    const found = new Set();
    const link = linksOf(id);
    if (link === null) {
      // Outside the graph: nothing to order.
    } else if (link.fallback || name === ALL) {
      found.add(id);
      if (!link.fallback) {
        for (const { target, name: inner } of link.reexports.values()) for (const owner of ownersOf(target, inner, visiting)) found.add(owner);
        for (const star of link.stars) for (const owner of ownersOf(star, ALL, visiting)) found.add(owner);
      }
    } else if (link.own.has(name)) {
      found.add(id);
    } else if (link.reexports.has(name)) {
      const { target, name: inner } = link.reexports.get(name);
      for (const owner of ownersOf(target, inner, visiting)) found.add(owner);
    } else {
      for (const star of link.stars) for (const owner of ownersOf(star, name, visiting)) found.add(owner);
    }
    visiting.delete(key);
    owners.set(key, found);
    return found;
  };

  const dependencies = new Map();
  for (const id of ids) {
    const link = linksOf(id);
    const needed = new Set();
    if (link?.fallback) {
      for (const target of link.fallback) for (const owner of ownersOf(target, ALL)) needed.add(owner);
    } else if (link) {
      for (const { target, names } of link.imports) {
        // An import for its effect alone still runs the module, and everything it imports, first.
        const asked = names === ALL || names.length === 0 ? [ALL] : names;
        for (const name of asked) for (const owner of ownersOf(target, name)) needed.add(owner);
      }
      for (const { target, name } of link.reexports.values()) for (const owner of ownersOf(target, name)) needed.add(owner);
      for (const star of link.stars) for (const owner of ownersOf(star, ALL)) needed.add(owner);
    }
    needed.delete(id);
    dependencies.set(id, needed);
  }
  return dependencies;
}

/** Groups of modules that import each other, directly or around a cycle (Tarjan's algorithm, without recursion). */
export function cycleGroups(ids, dependencies) {
  const members = new Set(ids);
  const index = new Map();
  const low = new Map();
  const onStack = new Set();
  const stack = [];
  const groupOf = new Map();
  let counter = 0;
  const edgesOf = (id) => [...(dependencies.get(id) ?? [])].filter((next) => members.has(next));
  for (const root of ids) {
    if (index.has(root)) continue;
    const work = [{ id: root, edges: edgesOf(root), at: 0 }];
    index.set(root, counter);
    low.set(root, counter++);
    stack.push(root);
    onStack.add(root);
    while (work.length > 0) {
      const frame = work[work.length - 1];
      if (frame.at < frame.edges.length) {
        const next = frame.edges[frame.at++];
        if (!index.has(next)) {
          index.set(next, counter);
          low.set(next, counter++);
          stack.push(next);
          onStack.add(next);
          work.push({ id: next, edges: edgesOf(next), at: 0 });
        } else if (onStack.has(next)) {
          low.set(frame.id, Math.min(low.get(frame.id), index.get(next)));
        }
        continue;
      }
      work.pop();
      if (work.length > 0) {
        const parent = work[work.length - 1].id;
        low.set(parent, Math.min(low.get(parent), low.get(frame.id)));
      }
      if (low.get(frame.id) === index.get(frame.id)) {
        const group = index.get(frame.id);
        let member;
        do {
          member = stack.pop();
          onStack.delete(member);
          groupOf.set(member, group);
        } while (member !== frame.id);
      }
    }
  }
  return groupOf;
}

/**
 * Cuts modules, in the order they run, into parts of at least `partSize` rendered bytes each (the last may be smaller),
 * cutting only where no group of mutually importing modules lies on both sides.
 * @param {Array<{ id: string, size: number }>} ordered
 * @param {Map<string, number>} groupOf
 * @param {number} partSize
 * @returns {string[][]}
 */
export function cutIntoParts(ordered, groupOf, partSize) {
  const total = new Map();
  for (const { id } of ordered) total.set(groupOf.get(id), (total.get(groupOf.get(id)) ?? 0) + 1);
  const seen = new Map();
  const parts = [];
  let current = [];
  let size = 0;
  // Groups begun and not yet finished: no cut while there is one.
  let open = 0;
  for (const { id, size: moduleSize } of ordered) {
    const group = groupOf.get(id);
    const count = (seen.get(group) ?? 0) + 1;
    seen.set(group, count);
    if (count === 1) open += 1;
    if (count === total.get(group)) open -= 1;
    current.push(id);
    size += moduleSize;
    if (size >= partSize && open === 0) {
      parts.push(current);
      current = [];
      size = 0;
    }
  }
  if (current.length > 0) {
    // A small remainder joins the part before it rather than making a file of its own.
    if (parts.length > 0 && size < partSize / 2) parts[parts.length - 1].push(...current);
    else parts.push(current);
  }
  return parts;
}

/** The output's start-up files: the entry's and every file it imports statically, at any depth. */
export function startupChunks(chunks) {
  const byFile = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
  const found = new Set();
  const pending = chunks.filter((chunk) => chunk.isEntry).map((chunk) => chunk.fileName);
  for (let file = pending.pop(); file !== undefined; file = pending.pop()) {
    if (found.has(file) || !byFile.has(file)) continue;
    found.add(file);
    pending.push(...byFile.get(file).imports);
  }
  return chunks.filter((chunk) => found.has(chunk.fileName));
}

/**
 * The part each module of the start-up files goes to, by name. The entry's own module stays in the entry file;
 * stylesheets stay in their file's first part, so the page's styles keep their order. An entry module matching
 * `earlyModule` goes, with all it needs, into a first part of its own that imports no other: it runs as soon as that
 * small file is compiled, while the larger parts still compile.
 * @param {ChunkFacts[]} startup the start-up files
 * @param {ModuleLookup} getModuleInfo
 * @param {number} partSize
 * @param {RegExp} [earlyModule]
 * @returns {Map<string, string>}
 */
export function planStartupParts(startup, getModuleInfo, partSize, earlyModule) {
  const plan = new Map();
  for (const chunk of startup) {
    const ids = Object.keys(chunk.modules).filter((id) => id !== chunk.facadeModuleId);
    const scripts = ids.filter((id) => !STYLE_MODULE.test(id));
    const dependencies = moduleDependencies(scripts, getModuleInfo);
    const groupOf = cycleGroups(scripts, dependencies);
    const early = chunk.isEntry && earlyModule ? closureOf(scripts.filter((id) => earlyModule.test(id)), dependencies) : new Set();
    const parts = cutIntoParts(
      scripts.filter((id) => !early.has(id)).map((id) => ({ id, size: chunk.modules[id].renderedLength })),
      groupOf,
      partSize,
    );
    if (early.size > 0) parts.unshift(scripts.filter((id) => early.has(id)));
    const firstOrdinaryPart = early.size > 0 ? 1 : 0;
    const base = chunk.isEntry ? 'app' : chunk.name;
    const partName = (index) => (parts.length === 1 && !chunk.isEntry ? base : `${base}-${index + 1}`);
    parts.forEach((part, index) => {
      for (const id of part) plan.set(id, partName(index));
    });
    for (const id of ids) if (STYLE_MODULE.test(id)) plan.set(id, partName(firstOrdinaryPart));
  }
  return plan;
}

/** The modules given and every one they need evaluated first, at any depth. */
function closureOf(roots, dependencies) {
  const found = new Set();
  const pending = [...roots];
  for (let id = pending.pop(); id !== undefined; id = pending.pop()) {
    if (found.has(id)) continue;
    found.add(id);
    pending.push(...(dependencies.get(id) ?? []));
  }
  return found;
}

/**
 * The two outputs and the plugin that joins them. `baseChunk` is the ordinary chunking; it still places the modules
 * of files that do not load at start-up.
 * @param {{ baseChunk: (id: string) => string | undefined, partSize: number, earlyModule?: RegExp }} options
 */
export function startupSplit({ baseChunk, partSize, earlyModule }) {
  /** @type {Map<string, string> | undefined} */
  let plan;
  /** @type {Map<string, string>} */
  let keptFiles = new Map();
  // A function of its own, so the plugin tells the read output from the written one by its chunking.
  const readChunks = (id) => baseChunk(id);
  const splitChunks = (id) => plan?.get(id) ?? keptFiles.get(id);

  const plugin = {
    name: 'tarnwell-startup-split',
    apply: 'build',
    generateBundle: {
      order: 'post',
      handler(options, bundle) {
        if (options.manualChunks !== readChunks) return;
        const chunks = Object.values(bundle).filter((output) => output.type === 'chunk');
        const startupFiles = startupChunks(chunks);
        plan = planStartupParts(startupFiles, (id) => this.getModuleInfo(id), partSize, earlyModule);
        const startup = new Set(startupFiles.map((chunk) => chunk.fileName));
        // A named file that loads later keeps all it held, the modules the bundler drew in around the named ones too.
        keptFiles = new Map(
          chunks
            .filter((chunk) => !startup.has(chunk.fileName) && Object.keys(chunk.modules).some((id) => baseChunk(id) === chunk.name))
            .flatMap((chunk) => Object.keys(chunk.modules).map((id) => [id, chunk.name])),
        );
        // This output is only read; the second one writes the page. Other files stay: the worker bundles are
        // handed to the first output alone, and the second writes the same fonts and images again under the same names.
        for (const [fileName, output] of Object.entries(bundle)) {
          if (output.type === 'chunk' || READ_ONLY_FILE.test(fileName)) delete bundle[fileName];
        }
      },
    },
  };
  return {
    plugin,
    readOutput: { manualChunks: readChunks, sourcemap: false },
    splitOutput: { manualChunks: splitChunks, onlyExplicitManualChunks: true },
  };
}
