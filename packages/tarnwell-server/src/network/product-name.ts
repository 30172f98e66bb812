/** What the product name is read from: the container's product manager. */
export interface ProductNameSource {
  waitConfiguration?(): Promise<{ productName?: unknown } | undefined>;
  getCurrentConfiguration?(): { productName?: unknown } | undefined;
}

export const DEFAULT_PRODUCT_NAME = 'Tarnwell';
// A configuration that never arrives must not hold up the start.
const PRODUCT_NAME_WAIT_MS = 5_000;

function isNonBlankText(value: unknown): value is string {
  return typeof value === 'string' && value.trim() !== '';
}

async function waitedProductName(productManager: ProductNameSource, waitMs: number): Promise<unknown> {
  if (!productManager.waitConfiguration) return undefined;
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<undefined>((resolve) => {
    timer = setTimeout(() => resolve(undefined), waitMs);
    timer.unref();
  });
  try {
    return (await Promise.race([productManager.waitConfiguration(), timeout]))?.productName;
  } finally {
    clearTimeout(timer);
  }
}

/** The product name: `TARNWELL_PRODUCT_NAME`, else the product configuration's, else "Tarnwell"; never fails. */
export async function resolveProductName(
  productManager: ProductNameSource | undefined,
  env: NodeJS.ProcessEnv = process.env,
  waitMs = PRODUCT_NAME_WAIT_MS,
): Promise<string> {
  const fromEnv = env.TARNWELL_PRODUCT_NAME?.trim();
  if (fromEnv) return fromEnv;
  if (productManager) {
    try {
      const waited = await waitedProductName(productManager, waitMs);
      if (isNonBlankText(waited)) return waited;
    } catch {
      // falls back to the current configuration
    }
    try {
      const current = productManager.getCurrentConfiguration?.()?.productName;
      if (isNonBlankText(current)) return current;
    } catch {
      // falls back to the default
    }
  }
  return DEFAULT_PRODUCT_NAME;
}
