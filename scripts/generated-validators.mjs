import { readFileSync } from 'node:fs';
import { dirname } from 'node:path';

// The protocol SDK's generated validators are some 250 "export const" statements of chained zod calls, which a
// bundler must keep whether used or not; each wrapped in a call marked pure, those no import reaches are left out.
const GENERATED_ACP_VALIDATORS = /[\\/]node_modules[\\/]@agentclientprotocol[\\/]sdk[\\/]dist[\\/]schema[\\/]zod\.gen\.js$/;

/** The generated module with each top-level `export const name = ...;` as a pure call; as it was when it has another shape. */
export function markGeneratedValidatorsPure(text) {
  const out = [];
  let statement;
  let isUnexpected = false;
  const flush = () => {
    if (!statement) return;
    const match = /^export const (\w+) = ([\s\S]*?);\s*$/.exec(statement.join('\n'));
    if (match) out.push(`export const ${match[1]} = /* @__PURE__ */ (() => ${match[2]})();`);
    else isUnexpected = true;
    statement = undefined;
  };
  for (const line of text.split('\n')) {
    // A statement goes on over indented lines and lines that close its brackets.
    if (statement && /^[\s)\]}]/.test(line)) {
      statement.push(line);
      continue;
    }
    flush();
    if (line.startsWith('export const ')) statement = [line];
    else if (line === '' || /^(\/\/|\/\*\*| \*|import )/.test(line)) out.push(line);
    else isUnexpected = true;
  }
  flush();
  return isUnexpected ? text : out.join('\n');
}

const OWN_COPY = 'acp-validators-own-copy';

/**
 * Marks the generated module pure wherever it is bundled. The validators module the protocol road reads gets a copy
 * of its own: a module shared with the SDK's connection code would keep, in the part they share, every validator
 * either of them names, and the road would build them all at its first read.
 */
export const generatedValidatorsShaken = {
  name: 'generated-validators-shaken',
  setup(build) {
    build.onResolve({ filter: /^@agentclientprotocol\/sdk\/dist\/schema\/zod\.gen\.js$/ }, async (args) => {
      if (!/[\\/]agent-client-protocol[\\/]src[\\/]acp-validators\.ts$/.test(args.importer) || args.pluginData?.isOwnCopy) return undefined;
      const resolved = await build.resolve(args.path, { kind: args.kind, importer: args.importer, resolveDir: args.resolveDir, pluginData: { isOwnCopy: true } });
      return resolved.errors.length > 0 ? { errors: resolved.errors } : { path: resolved.path, namespace: OWN_COPY };
    });
    const load = ({ path }) => ({ contents: markGeneratedValidatorsPure(readFileSync(path, 'utf8')), loader: 'js', resolveDir: dirname(path) });
    build.onLoad({ filter: GENERATED_ACP_VALIDATORS }, load);
    build.onLoad({ filter: /.*/, namespace: OWN_COPY }, load);
  },
};
