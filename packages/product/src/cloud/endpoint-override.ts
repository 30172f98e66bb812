import { acceptEndpoint } from '@tarnwell/runtime/identity';

/** The developer's replacement of the product endpoint; `resolve` answers nothing while none is active. */
export interface ProductEndpointOverride {
  resolve(): string | undefined;
}

export const TARNWELL_DEV_ENDPOINT_OVERRIDE = 'TARNWELL_DEV_ENDPOINT_OVERRIDE';

const NO_OVERRIDE: ProductEndpointOverride = { resolve: () => undefined };
let currentOverride: ProductEndpointOverride = NO_OVERRIDE;

export function setProductEndpointOverride(override: ProductEndpointOverride | undefined): void {
  currentOverride = override ?? NO_OVERRIDE;
}

export function getProductEndpointOverride(): ProductEndpointOverride {
  return currentOverride;
}

/** The active override as an absolute http(s) address; anything else never replaces the product endpoint. */
export function resolveProductEndpointOverride(): string | undefined {
  try {
    return acceptEndpoint(currentOverride.resolve());
  } catch {
    return undefined;
  }
}
