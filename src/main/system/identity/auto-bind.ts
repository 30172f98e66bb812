import { ProductConfigBasePath } from '@tarnwell/product';
import { createContainerModule, type TarnwellContainerModule } from '@tarnwell/runtime';
import type { BundledAssetResolver } from '@tarnwell/runtime/identity';

/** The host's container module: the product configuration's base path is the agent runtime's "cli" resource folder. */
export function createTarnwellAutoBindModule(requireBundledAsset: BundledAssetResolver): TarnwellContainerModule {
  return createContainerModule('tarnwell-auto-bind', (binder) => {
    const cliFolder = requireBundledAsset('cli');
    // `bind` replaces an earlier module's binding of the key instead of adding a second one.
    binder.bind<string | undefined>(ProductConfigBasePath as symbol, () => cliFolder);
  });
}
