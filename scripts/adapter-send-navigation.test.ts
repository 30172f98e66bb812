/*
 * Checks the road from route-send's `sendMessage` call into the desktop adapter by static analysis
 * alone; none of the chat code is run. The helpers turn a source position into declarations, a
 * function's body into its calls, and each call into the implementations it may reach, and
 * `findChain` searches those hops depth first. They all read one service and one program that
 * `beforeAll` sets, so none of them works earlier. The starting point is found by literal text,
 * and files are told apart by path.
 */
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';
import { beforeAll, describe, expect, it } from 'vitest';

// Asks the compiler's language service what an editor's go-to-implementation would: the chat screen's send must lead
// to the code that runs, hop by hop, down to the daemon client call, with no hop ending on a declaration without a body.

const repoRoot = join(dirname(fileURLToPath(import.meta.url)), '..');
/**
 * These paths are also compared as strings with the file names the service reports, so moving one
 * of the files means changing it here.
 */
const routeSendFile = join(repoRoot, 'packages/agent-ui/src/features/chat/chat-route/route-send.ts');
const adapterFolder = join(repoRoot, 'packages/agent-ui/src/platform/desktop-adapter');
const adapterFile = join(adapterFolder, 'tarnwell-agent-adapter.ts');
const sendRoadFile = join(adapterFolder, 'send/send-road.ts');

/**
 * The body may be a bare expression, as in an arrow function without braces.
 */
type FunctionWithBody = ts.FunctionLikeDeclaration & { body: ts.Block | ts.Expression };

/**
 * Builds the service from the page's own compiler options, reading files straight from disk.
 * Imports pull in the rest of the program from the two root files.
 */
function createService(): ts.LanguageService {
  const config = ts.getParsedCommandLineOfConfigFile(join(repoRoot, 'tsconfig.page.json'), {}, {
    ...ts.sys,
    // An unreadable config is reported here with its reason; without the throw only the general
    // error below would be left.
    onUnRecoverableConfigFileDiagnostic: (diagnostic) => {
      throw new Error(ts.flattenDiagnosticMessageText(diagnostic.messageText, '\n'));
    },
  });
  if (!config) throw new Error('tsconfig.page.json could not be read');
  const host: ts.LanguageServiceHost = {
    // Implementations are searched among the program's files only, so the adapter is a root itself
    // and does not depend on route-send importing it.
    getScriptFileNames: () => [routeSendFile, adapterFile],
    // A constant version tells the service that no file changes, so it can keep one program for
    // the whole run. An edit made meanwhile goes unseen.
    getScriptVersion: () => '1',
    getScriptSnapshot: (path) => (existsSync(path) ? ts.ScriptSnapshot.fromString(readFileSync(path, 'utf8')) : undefined),
    getCurrentDirectory: () => repoRoot,
    getCompilationSettings: () => ({ ...config.options, noEmit: true }),
    getDefaultLibFileName: (options) => ts.getDefaultLibFilePath(options),
    fileExists: ts.sys.fileExists,
    readFile: ts.sys.readFile,
    readDirectory: ts.sys.readDirectory,
    directoryExists: ts.sys.directoryExists,
    getDirectories: ts.sys.getDirectories,
  };
  return ts.createLanguageService(host, ts.createDocumentRegistry());
}

let service: ts.LanguageService;
let program: ts.Program;

function sourceOf(path: string): ts.SourceFile {
  const source = program.getSourceFile(path);
  if (!source) throw new Error(`${path} is not in the program`);
  return source;
}

/**
 * Finds the innermost node at a position by going down through each child that spans it. Ends are
 * exclusive and leading comments do not count as part of a node; a position outside every child
 * gives the source file itself.
 */
function nodeAt(source: ts.SourceFile, position: number): ts.Node {
  let found: ts.Node = source;
  const visit = (node: ts.Node): void => {
    if (node.getStart(source) <= position && position < node.getEnd()) {
      found = node;
      ts.forEachChild(node, visit);
    }
  };
  ts.forEachChild(source, visit);
  return found;
}

/**
 * Overload signatures and interface methods are function-like too, but have no body to follow.
 */
const hasBody = (node: ts.Node): node is FunctionWithBody => ts.isFunctionLike(node) && 'body' in node && node.body !== undefined;

/** What go-to-implementation lists for the name at a position, each as the declaration it lands on. */
function implementationsAt(path: string, position: number): { path: string; node: ts.Node }[] {
  // The service answers undefined when it finds nothing, which becomes an empty list.
  return (service.getImplementationAtPosition(path, position) ?? []).map((location) => {
    let node = nodeAt(sourceOf(location.fileName), location.textSpan.start);
    // The location may start at a mere name, so climb to the declaration around it. Stopping at
    // properties keeps a property from being taken for a function further out; the climb ends at
    // the source file, which has no parent.
    while (!ts.isFunctionLike(node) && !ts.isPropertyDeclaration(node) && !ts.isPropertySignature(node) && node.parent) node = node.parent;
    return { path: location.fileName, node };
  });
}

/**
 * Gives names such as `SendRoad.runPrompt`, from the nearest class or interface around the node,
 * or `(module)` when there is none.
 */
function nameOf(node: ts.Node): string {
  const named = node as { name?: ts.Node };
  const owner = ts.findAncestor(node.parent, (ancestor) => ts.isClassLike(ancestor) || ts.isInterfaceDeclaration(ancestor)) as ts.ClassLikeDeclaration | ts.InterfaceDeclaration | undefined;
  return `${owner?.name?.text ?? '(module)'}.${named.name?.getText() ?? '(anonymous)'}`;
}

/**
 * Lists calls with the outer one before those in its arguments: `a(b())` gives `a(...)`, then
 * `b()`. For `list.map((x) => send(x))` only the `map` call is listed.
 */
function callsIn(body: ts.Node): ts.CallExpression[] {
  const calls: ts.CallExpression[] = [];
  const visit = (node: ts.Node): void => {
    if (ts.isCallExpression(node)) calls.push(node);
    // A nested function is its own hop, reached only when something calls it.
    if (!ts.isFunctionLike(node) || node === body) ts.forEachChild(node, visit);
  };
  visit(body);
  return calls;
}

/**
 * The service is asked about a name, so `client.sendMessage()` yields the `sendMessage` part.
 * Callees without a plain name, such as `handlers[key]()`, yield undefined and are skipped by
 * `hopsFrom`.
 */
const calleeName = (call: ts.CallExpression): ts.Node | undefined => {
  const callee = call.expression;
  if (ts.isPropertyAccessExpression(callee)) return callee.name;
  if (ts.isIdentifier(callee)) return callee;
  return undefined;
};

const isOurs = (path: string) => !path.includes('node_modules') && !path.endsWith('.d.ts');

/** The calls of one function that reach code of ours, each with the bodies it may run. */
function hopsFrom(fn: FunctionWithBody): { call: ts.CallExpression; targets: { path: string; node: ts.Node }[] }[] {
  const source = fn.getSourceFile();
  return callsIn(fn.body).flatMap((call) => {
    const name = calleeName(call);
    if (!name) return [];
    // The definition decides whether a call counts as ours, since it may be an interface member
    // whose implementations are looked up separately.
    const definitions = service.getDefinitionAtPosition(source.fileName, name.getStart(source)) ?? [];
    if (!definitions.some((definition) => isOurs(definition.fileName))) return [];
    // A call stays in the list even when its targets are empty or have no body: those are the ones
    // the second test reports.
    return [{ call, targets: implementationsAt(source.fileName, name.getStart(source)).filter((target) => isOurs(target.path)) }];
  });
}

/** The chain of functions from `start` to the one holding the call `matches` picks, following implementations only. */
function findChain(start: FunctionWithBody, matches: (call: ts.CallExpression) => boolean): FunctionWithBody[] | undefined {
  // Shared by the whole search, so functions that call each other cannot make it run forever.
  const seen = new Set<ts.Node>();
  const walk = (fn: FunctionWithBody, depth: number): FunctionWithBody[] | undefined => {
    // The start has depth 0, so a chain holds at most seven functions.
    if (seen.has(fn) || depth > 6) return undefined;
    seen.add(fn);
    // The wanted call counts only inside send-road.ts; the same text in another file does not end
    // the search.
    if (fn.getSourceFile().fileName === sendRoadFile && callsIn(fn.body).some(matches)) return [fn];
    for (const { targets } of hopsFrom(fn)) {
      for (const target of targets) {
        // Only bodies inside the adapter folder are followed, which keeps the search out of the
        // rest of the page.
        if (!target.path.startsWith(adapterFolder) || !hasBody(target.node)) continue;
        const rest = walk(target.node, depth + 1);
        // Each level puts itself in front on the way back, so the chain reads from the start to
        // the function with the call.
        if (rest) return [fn, ...rest];
      }
    }
    return undefined;
  };
  return walk(start, 0);
}

beforeAll(() => {
  service = createService();
  const built = service.getProgram();
  if (!built) throw new Error('the language service built no program');
  program = built;
}, 240_000);

describe('go-to-implementation along the chat screen send', () => {
  // Compares source text, so the receiver must be written exactly `client`;
  // `this.client.sendMessage` would not match.
  const isDaemonSend = (call: ts.CallExpression) => call.expression.getText() === 'client.sendMessage';

  function desktopSend(): FunctionWithBody {
    const source = sourceOf(routeSendFile);
    const at = source.text.indexOf('adapter?.sendMessage?.(');
    expect(at).toBeGreaterThan(-1);
    // Steps over the nine characters of `adapter?.` to land on the `s` of `sendMessage`, the name
    // to ask about.
    const position = at + 'adapter?.'.length;
    const targets = implementationsAt(routeSendFile, position);
    // The optional adapter method may have several implementations; the walk starts from the one
    // with a body in the desktop adapter's file.
    const desktop = targets.find((target) => target.path === adapterFile && hasBody(target.node));
    expect(desktop, `route-send's send reaches only ${targets.map((target) => target.path).join(', ')}`).toBeDefined();
    return desktop!.node as FunctionWithBody;
  }

  it('leads from the chat screen to the desktop adapter and on to the daemon client call of the send road', () => {
    const chain = findChain(desktopSend(), isDaemonSend);
    expect(chain, 'no chain of implementations reaches client.sendMessage in send-road.ts').toBeDefined();
    // The match is exact, so a function added between two of these hops fails the test until it is
    // listed here.
    expect(chain!.map(nameOf)).toEqual(['TarnwellAgentAdapterNext.sendMessage', 'SendRoad.sendMessage', 'SendRoad.runPrompt']);
  }, 240_000);

  it('lands every call on that road on code with a body, never on a bare declaration', () => {
    const chain = findChain(desktopSend(), isDaemonSend) ?? [];
    // A call is bare only when none of its targets has a body; one real implementation beside
    // declarations is enough.
    const bare = chain.flatMap((fn) =>
      hopsFrom(fn)
        .filter(({ targets }) => !targets.some((target) => hasBody(target.node)))
        .map(({ call }) => `${nameOf(fn)} calls ${call.expression.getText()}`),
    );
    // Without this, a chain that was not found would leave `bare` empty and let the test pass.
    expect(chain.length).toBeGreaterThan(0);
    expect(bare).toEqual([]);
  }, 240_000);
});
