// The host bundle's entry: the identity and the configuration folder's lock, then the main window's browser and the
// application server, then the rest of the host, which loads while they start.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { CompileCache } from '@tarnwell/runtime/compile-cache';
import { configFolderProblem, unusableConfigFolderLine } from '@tarnwell/runtime/identity';
import { prepareEarlyHost, settleHostIdentity } from './bootstrap/early-host';
import { claimAppInstance, stepAsideForRunningApp, type AppInstanceClaim } from './single-instance/index';

/** Runs the host; the entry has put the compile cache in place, and the host stores into it once started and at quit. */
export function startHost(compileCache: CompileCache): void {
  const bundleDir = path.dirname(fileURLToPath(import.meta.url));
  const identity = settleHostIdentity(bundleDir);
  // Before anything reaches for the folder: one line that names it and the cause, rather than each part's failure.
  const problem = configFolderProblem(identity.configDir);
  if (problem) {
    console.error(unusableConfigFolderLine(identity.configDir, problem));
    process.exit(1);
  }
  // Before the host starts or writes anything: a second app on the folder would take the first one's server down.
  let claim: AppInstanceClaim;
  try {
    claim = claimAppInstance(identity.configDir);
  } catch (error) {
    console.error('[MainBootstrap] Start-up failed:', error instanceof Error ? error.message : error);
    process.exit(1);
  }
  if (claim.kind === 'running') {
    void stepAsideForRunningApp(identity.configDir, claim.holder, (line) => console.log(line)).finally(() => process.exit(0));
    return;
  }
  const early = prepareEarlyHost(bundleDir, identity, claim);
  // The spawns wait only for the page's address; the rest of the host loads once they are under way.
  early.started.then(() => import('./index')).then(
    (host) => host.startHost(compileCache, early),
    (error: unknown) => {
      console.error('[MainBootstrap] The host failed to load:', error);
      process.exit(1);
    },
  );
}
