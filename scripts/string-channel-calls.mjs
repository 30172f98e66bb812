// Finds calls and sends between processes by a name given as a string, which no compiler checks: the channel belongs
// in a contract entry and the call on the typed client or the entry-typed helper built from it.
// Usage: node scripts/string-channel-calls.mjs [root]
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';

/** The page's packages, whose production code must reach the server through typed clients only. */
export const PAGE_PACKAGES = ['agent-ui', 'qv-chat-ui', 'ui-primitives', 'tarnwell-app', 'agent-provider', 'context-viewer-components'];
/** The host, the server's entry and the page bridge, and the application server, which call and send through entry-typed helpers. */
const HOST_SOURCES = ['src', 'packages/tarnwell-server/src'];

// The removed string-keyed getters; a call to one means the untyped road came back.
const STRING_KEYED_GETTERS = new Set(['getDaemonClientFeature', 'hasDaemonClientFeature']);
// Client members that send on a channel given as their first argument.
const CHANNEL_SENDERS = new Set(['$invoke', '$on', 'invoke', 'invokeWithTimeout']);
// Members that send an event on a channel given as their first argument; only a name of the "area:event" form counts.
const EVENT_SENDERS = new Set(['send', 'push']);
// Members that listen on a channel given as their first argument; only a name of the "area:event" form counts.
const EVENT_LISTENERS = new Set(['on', 'once', 'off']);
// `Reflect` members that read a member by a name the compiler does not check.
const REFLECT_READERS = new Set(['get', 'has', 'apply']);
// The members that take a contract entry, never a name.
const ENTRY_TAKERS = new Set(['$invoke', '$on']);
const CONSTANT_NAME = /^[A-Z][A-Z0-9]*(_[A-Z0-9]+)+$|^[A-Z][A-Z0-9]+$/;
const CHANNEL_NAME = /^[A-Za-z][\w-]*:[A-Za-z]/;
const CHANNEL_AREA = /^[A-Za-z][\w-]*:/;
// A name joined from parts (`area + ':list'`) shows its channel shape by the colon of its written part.
const isChannelShaped = (name) => (name.isJoined ? name.text.includes(':') : (name.isBuilt ? CHANNEL_AREA : CHANNEL_NAME).test(name.text));
const CLIENT_NAME = /(daemon|client|api)$/i;
const REGISTRY_NAME = /registry$/i;
// A table from a service's own method names to page-client method names, the road the typed clients replace.
const METHOD_MAP_NAME = /(METHOD_MAPS?|_METHODS)$/;
const METHOD_NAME = /^[a-z][A-Za-z0-9]*$/;

const isProductionSource = (path) => /\.(ts|tsx|mts)$/.test(path) && !/\.(test|spec|fixture)\.tsx?$/.test(path) && !/\.d\.ts$/.test(path);
// Test support, as the reachability check counts it: scenes under `playground` stand in for the server themselves.
const SKIPPED_FOLDERS = new Set(['node_modules', 'dist', 'testing', '__fixtures__', 'fixtures', 'playground']);

function* sourceFiles(dir) {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) {
      if (!SKIPPED_FOLDERS.has(name)) yield* sourceFiles(path);
    } else if (isProductionSource(path)) yield path;
  }
}

function stringText(node) {
  if (ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node)) return { text: node.text, isBuilt: false };
  if (ts.isTemplateExpression(node)) return { text: node.head.text, isBuilt: true };
  // `area + ':list'`: built at run time; the written part that carries the colon stands for its shape.
  if (ts.isBinaryExpression(node) && node.operatorToken.kind === ts.SyntaxKind.PlusToken) {
    const parts = [stringText(unwrap(node.left)), stringText(unwrap(node.right))].filter(Boolean);
    const written = parts.find((part) => part.text.includes(':')) ?? parts[0];
    return written ? { text: written.text, isBuilt: true, isJoined: true } : undefined;
  }
  return undefined;
}

function receiverName(expression) {
  if (ts.isIdentifier(expression)) return expression.text;
  if (ts.isPropertyAccessExpression(expression)) return expression.name.text;
  if (ts.isCallExpression(expression)) return receiverName(expression.expression);
  if (ts.isNonNullExpression(expression) || ts.isParenthesizedExpression(expression) || ts.isAsExpression(expression)) return receiverName(expression.expression);
  return undefined;
}

/** Whether `name` is a parameter typed by a named type (a key type the compiler checks) in a function around `node`. */
function isTypedKeyParameter(node, name) {
  for (let scope = node.parent; scope; scope = scope.parent) {
    if (!ts.isFunctionLike(scope)) continue;
    const parameter = scope.parameters.find((candidate) => ts.isIdentifier(candidate.name) && candidate.name.text === name);
    if (parameter) return !!parameter.type && ts.isTypeReferenceNode(parameter.type);
  }
  return false;
}

function unwrap(node) {
  while (node && (ts.isAsExpression(node) || ts.isSatisfiesExpression(node) || ts.isParenthesizedExpression(node))) node = node.expression;
  return node;
}

/** Whether an object literal maps names to method names only, one level of nesting allowed. */
function isMethodNameMap(node, depth = 0) {
  const object = unwrap(node);
  if (!object || !ts.isObjectLiteralExpression(object) || object.properties.length === 0) return false;
  return object.properties.every((property) => {
    if (!ts.isPropertyAssignment(property)) return false;
    const value = unwrap(property.initializer);
    if (ts.isStringLiteral(value) || ts.isNoSubstitutionTemplateLiteral(value)) return METHOD_NAME.test(value.text);
    return depth === 0 && isMethodNameMap(value, 1);
  });
}

/** Module-level constants initialised with a string, which stand for the string itself, with their text. */
function stringConstants(source) {
  const texts = new Map();
  for (const statement of source.statements) {
    if (!ts.isVariableStatement(statement)) continue;
    for (const declaration of statement.declarationList.declarations) {
      const text = declaration.initializer && stringText(unwrap(declaration.initializer));
      if (ts.isIdentifier(declaration.name) && text) texts.set(declaration.name.text, text);
    }
  }
  return texts;
}

/** Whether `node` names a channel by a constant (a string constant, or a table's upper-case member) instead of an entry. */
function isConstantName(node, constants) {
  const target = unwrap(node);
  if (ts.isIdentifier(target)) return constants.has(target.text) || CONSTANT_NAME.test(target.text);
  return ts.isPropertyAccessExpression(target) && CONSTANT_NAME.test(target.name.text);
}

/** Whether the object whose `.channel` is read is a contract entry: a table's member or a constant, not a record at hand. */
function isEntryLike(node) {
  const target = unwrap(node);
  if (ts.isPropertyAccessExpression(target) || ts.isCallExpression(target)) return true;
  return ts.isIdentifier(target) && (/^[A-Z]/.test(target.text) || /(entry|contract)$/i.test(target.text));
}

// The page bridge's calls to the host go through its entry helpers; a name constant on its host line hides the types.
const BRIDGE_SOURCE = /(^|\/)src\/page-bridge\//;
const BRIDGE_HOST_SENDERS = new Set(['invoke', 'send']);

/** The string-named server calls in one module's text, as "line: what". */
export function findStringChannelCallsInText(fileName, text) {
  const isBridge = BRIDGE_SOURCE.test(fileName.split(sep).join('/'));
  const source = ts.createSourceFile(fileName, text, ts.ScriptTarget.Latest, true, fileName.endsWith('x') ? ts.ScriptKind.TSX : ts.ScriptKind.TS);
  const constants = stringConstants(source);
  const faults = [];
  const report = (node, what) => faults.push(`${source.getLineAndCharacterOfPosition(node.getStart(source)).line + 1}: ${what}`);
  const visit = (node) => {
    if (ts.isCallExpression(node)) {
      const callee = node.expression;
      if (ts.isIdentifier(callee) && STRING_KEYED_GETTERS.has(callee.text)) report(node, `${callee.text}(…) reaches an operation by name`);
      const member = ts.isPropertyAccessExpression(callee) ? callee.name.text : undefined;
      const first = node.arguments[0] && stringText(node.arguments[0]);
      if (member && CHANNEL_SENDERS.has(member) && first) {
        const isChannel = member.startsWith('$') || isChannelShaped(first);
        if (isChannel) report(node, `${member}(${first.isBuilt ? 'a channel name built at run time' : `'${first.text}'`}) sends on a channel named in a string`);
      }
      // A client held under its own name (`const { invoke } = client`) sends as its members do.
      if (!member && ts.isIdentifier(callee) && CHANNEL_SENDERS.has(callee.text) && first) {
        if (isChannelShaped(first)) report(node, `${callee.text}(${first.isBuilt ? 'a channel name built at run time' : `'${first.text}'`}) sends on a channel named in a string`);
      }
      // The raw client's `invoke` on a name held in a variable: nothing ties the name to a contract entry.
      const heldChannel = node.arguments[0] && unwrap(node.arguments[0]);
      if (
        member &&
        CHANNEL_SENDERS.has(member) &&
        !member.startsWith('$') &&
        heldChannel &&
        ts.isIdentifier(heldChannel) &&
        !CONSTANT_NAME.test(heldChannel.text) &&
        !constants.has(heldChannel.text) &&
        CLIENT_NAME.test(receiverName(callee.expression) ?? '') &&
        !isTypedKeyParameter(node, heldChannel.text)
      ) {
        report(node, `${member}(${heldChannel.text}) sends on a channel named by a variable`);
      }
      // Only a client's listeners count: the adapters' own event names are theirs to keep.
      if (member && EVENT_LISTENERS.has(member) && first && !first.isBuilt && CHANNEL_NAME.test(first.text) && CLIENT_NAME.test(receiverName(callee.expression) ?? '')) {
        report(node, `${member}('${first.text}') listens on a channel named in a string`);
      }
      // `Reflect.get(api, 'name')` is `api['name']` by another road.
      if (
        member &&
        REFLECT_READERS.has(member) &&
        ts.isIdentifier(callee.expression) &&
        callee.expression.text === 'Reflect' &&
        node.arguments.length >= 2 &&
        CLIENT_NAME.test(receiverName(unwrap(node.arguments[0])) ?? '')
      ) {
        report(node, `Reflect.${member}(${receiverName(unwrap(node.arguments[0]))}, …) reaches a client member by a name`);
      }
      if (isBridge && member && BRIDGE_HOST_SENDERS.has(member) && heldChannel && !first && isConstantName(heldChannel, constants)) {
        report(node, `${member}(${heldChannel.getText(source)}) calls the host on a channel name held in a constant instead of an entry`);
      }
      // A text built at run time is as likely a list entry as a channel, so only a written name counts here.
      if (member && EVENT_SENDERS.has(member) && first && !first.isBuilt && CHANNEL_NAME.test(first.text)) {
        report(node, `${member}('${first.text}') sends an event on a channel named in a string`);
      }
      // A server push on a name kept in a constant: one of this module's holding a channel name, or an imported one
      // pushed on a channel registry. The host's sends to its own pages and web views are not checked here.
      const heldName = node.arguments[0] && unwrap(node.arguments[0]);
      if (member === 'push' && heldName && ts.isIdentifier(heldName) && node.arguments.length > 1) {
        const held = constants.get(heldName.text);
        const isHeldChannel = held ? !held.isBuilt && CHANNEL_NAME.test(held.text) : CONSTANT_NAME.test(heldName.text) && REGISTRY_NAME.test(receiverName(callee.expression) ?? '');
        if (isHeldChannel) report(node, `push(${heldName.text}) sends an event on a channel name held in a constant instead of an entry`);
      }
      // An entry's bare channel name drops the entry's argument and answer types.
      const entryName = node.arguments[0] && unwrap(node.arguments[0]);
      const sender = member ?? (ts.isIdentifier(callee) ? callee.text : undefined);
      const isSender = sender && (CHANNEL_SENDERS.has(sender) || EVENT_SENDERS.has(sender));
      if (isSender && entryName && ts.isPropertyAccessExpression(entryName) && entryName.name.text === 'channel' && isEntryLike(entryName.expression)) {
        report(node, `${sender}(${entryName.getText(source)}) sends on an entry's channel name instead of the entry`);
      } else if (member && ENTRY_TAKERS.has(member) && entryName && !first && isConstantName(entryName, constants)) {
        report(node, `${member}(${entryName.getText(source)}) sends on a channel name held in a constant instead of an entry`);
      }
    }
    if (ts.isElementAccessExpression(node)) {
      const key = stringText(node.argumentExpression);
      const receiver = receiverName(node.expression);
      if (key && !key.isBuilt && receiver && CLIENT_NAME.test(receiver)) report(node, `${receiver}['${key.text}'] reaches a client member by a string`);
      else if (!key && receiver && CLIENT_NAME.test(receiver) && !ts.isNumericLiteral(node.argumentExpression)) {
        const argument = unwrap(node.argumentExpression);
        const isCheckedName = ts.isIdentifier(argument) && isTypedKeyParameter(node, argument.text);
        if (!isCheckedName) report(node, `${receiver}[${node.argumentExpression.getText(source)}] reaches a client member by a name computed at run time`);
      } else if (key?.isBuilt && receiver && CLIENT_NAME.test(receiver)) report(node, `${receiver}[\`…\`] reaches a client member by a name built at run time`);
    }
    if (ts.isVariableDeclaration(node) && ts.isIdentifier(node.name) && METHOD_MAP_NAME.test(node.name.text) && isMethodNameMap(node.initializer)) {
      report(node, `${node.name.text} maps method names to client methods by strings`);
    }
    if (ts.isPropertyAssignment(node) && ts.isIdentifier(node.name) && node.name.text === 'methodMap' && isMethodNameMap(node.initializer)) {
      report(node, 'methodMap maps method names to client methods by strings');
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return faults;
}

/** Every string-named call in the production code of the page packages, the host and the server under `root`, as "path:line: what". */
export function findStringChannelCalls(root, packages = PAGE_PACKAGES) {
  const faults = [];
  for (const dir of [...packages.map((name) => join(root, 'packages', name, 'src')), ...HOST_SOURCES.map((path) => join(root, path))]) {
    if (!existsSync(dir)) continue;
    for (const path of sourceFiles(dir)) {
      const shown = relative(root, path).split(sep).join('/');
      for (const fault of findStringChannelCallsInText(path, readFileSync(path, 'utf8'))) faults.push(`${shown}:${fault}`);
    }
  }
  return faults;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const root = resolve(process.argv[2] ?? join(fileURLToPath(import.meta.url), '../..'));
  const faults = findStringChannelCalls(root);
  for (const fault of faults) console.error(fault);
  if (faults.length > 0) {
    console.error(`${faults.length} server call(s) by a string name; call the area's typed client instead`);
    process.exit(1);
  }
  console.log('no server calls by a string name');
}
