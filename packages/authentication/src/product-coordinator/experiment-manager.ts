import type { ProductConfiguration } from '@tarnwell/product';
import type { AuthSession } from '../protocol';

/** The account's experiments as an overlay of the product configuration. */
export interface ProductExperimentManager {
  getOverlay(): ProductConfiguration | undefined;
  refresh(gateProduct: ProductConfiguration, session: AuthSession | undefined, options: { force: boolean }): Promise<void>;
  clear(reason: 'logout' | 'no-session'): void | Promise<void>;
}

/** No experiments: nothing is overlaid, refresh and clear do nothing. */
export class NoProductExperimentManager implements ProductExperimentManager {
  getOverlay(): undefined {
    return undefined;
  }

  async refresh(): Promise<void> {}

  clear(): void {}
}
