// Prints the host identity this environment and resources folder resolve to, as JSON.
// Usage: node dist/tools/print-identity.js [resources folder]   (else TARNWELL_RESOURCES_PATH)
import { existsSync, statSync } from 'node:fs';
import path from 'node:path';
import { NodeShellPlatform } from '@tarnwell/desktop-shell';
import packageJson from '../../../package.json';
import {
  buildTarnwellClientInfoEnv,
  configureHostApp,
  configureHostRuntime,
  getHostIdentitySummary,
  getInstanceSuffix,
  readDevEnv,
  resolveEndpointOverride,
} from '../system/runtime/index';

/**
 * Returns the exit code and text instead of writing them; the entry block below picks the stream.
 * Code 2 means no usable folder, 0 the JSON.
 */
export function printIdentity(argv: readonly string[], env: NodeJS.ProcessEnv): { code: number; output: string } {
  // A blank argument trims to an empty string, which "||" skips, so the variable is tried next.
  const resourcesArg = argv[0]?.trim() || env.TARNWELL_RESOURCES_PATH?.trim();
  if (!resourcesArg) return { code: 2, output: 'print-identity: give a resources folder as argument or in TARNWELL_RESOURCES_PATH' };
  const resourcesPath = path.resolve(resourcesArg);
  if (!existsSync(resourcesPath) || !statSync(resourcesPath).isDirectory()) {
    return { code: 2, output: `print-identity: resources folder not found: ${resourcesPath}` };
  }

  const shell = new NodeShellPlatform({ env, resourcesPath, version: packageJson.version });
  const deps = configureHostRuntime({ shell, env });
  configureHostApp(deps);
  const summary = getHostIdentitySummary(deps);
  // The environment is read after the calls above, which fill it in: the test passes only
  // TARNWELL_CONFIG_DIR and gets ORVANE_CONFIG_DIR back with the same folder.
  const identity = {
    ...summary,
    instanceSuffix: getInstanceSuffix(deps),
    resourcesPath,
    userAgentFallback: shell.userAgentFallback,
    environment: {
      TARNWELL_CONFIG_DIR: env.TARNWELL_CONFIG_DIR,
      ORVANE_CONFIG_DIR: env.ORVANE_CONFIG_DIR,
      TARNWELL_DATA_FOLDER_NAME: env.TARNWELL_DATA_FOLDER_NAME,
    },
    devEnv: readDevEnv(deps),
    endpointOverride: resolveEndpointOverride(deps) ?? null,
    clientInfoEnv: buildTarnwellClientInfoEnv({ getAppVersion: () => shell.getVersion() }, deps),
  };
  return { code: 0, output: JSON.stringify(identity, null, 2) };
}

/**
 * An import from a program started under another file name runs nothing here.
 */
const isEntry = process.argv[1] !== undefined && /print-identity\.(js|ts)$/.test(process.argv[1]);
if (isEntry) {
  const { code, output } = printIdentity(process.argv.slice(2), process.env);
  (code === 0 ? process.stdout : process.stderr).write(`${output}\n`);
  // Setting the code, rather than exiting at once, lets pending output reach a pipe before the
  // process ends.
  process.exitCode = code;
}
