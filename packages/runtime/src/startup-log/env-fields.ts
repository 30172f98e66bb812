import { getTarnwellRuntimeAppName, getTarnwellRuntimeAppVersion } from '../runtime-context';

export const UNKNOWN_ENV_FIELD = 'unknown';

/** The fields of the shipped product configuration read here. */
export interface ShippedProductConfiguration {
  networkEnvironment?: unknown;
  platform?: unknown;
}

/** Where the shipped product configuration and its build commit come from; the product package fills these in. */
export interface ShippedProductSources {
  tryGetTarnwellBaseProductConfiguration(): ShippedProductConfiguration | undefined | null;
  tryGetTarnwellProductCommit(): string | undefined | null;
}

export interface EnvFields {
  appName: string;
  appVersion: string;
  build: string;
  platform: string;
  arch: string;
  shellVersion: string;
  shellRuntimeVersion: string;
  shellEngineVersion: string;
  channel: string;
  productConfigType: string;
  userId: string;
  uptimeSec: number;
}

export type UserIdProvider = () => string | undefined | null;

const noShippedProduct: ShippedProductSources = {
  tryGetTarnwellBaseProductConfiguration: () => undefined,
  tryGetTarnwellProductCommit: () => undefined,
};

let shippedProductSources: ShippedProductSources = noShippedProduct;
let userIdProvider: UserIdProvider | undefined;

export function setShippedProductSources(sources: ShippedProductSources | undefined): void {
  shippedProductSources = sources ?? noShippedProduct;
}

/** Registers the one function that answers the current user id; returns the function that removes it. */
export function registerEnvFieldsUserIdProvider(provider: UserIdProvider): () => void {
  userIdProvider = provider;
  return () => {
    if (userIdProvider === provider) userIdProvider = undefined;
  };
}

function textOrUnknown(read: () => unknown): string {
  try {
    const value = read();
    return typeof value === 'string' && value !== '' ? value : UNKNOWN_ENV_FIELD;
  } catch {
    return UNKNOWN_ENV_FIELD;
  }
}

/** The installation's environment fields, read afresh on every call; never fails. */
export function collectEnvFields(): EnvFields {
  let shipped: ShippedProductConfiguration | undefined;
  try {
    shipped = shippedProductSources.tryGetTarnwellBaseProductConfiguration() ?? undefined;
  } catch {
    shipped = undefined;
  }
  const versions = process.versions as Record<string, string | undefined>;
  return {
    appName: textOrUnknown(getTarnwellRuntimeAppName),
    appVersion: textOrUnknown(getTarnwellRuntimeAppVersion),
    build: textOrUnknown(() => shippedProductSources.tryGetTarnwellProductCommit()),
    platform: process.platform,
    arch: process.arch,
    // The shell's own versions exist only inside a desktop shell process; a plain child has none.
    shellVersion: textOrUnknown(() => versions.electron),
    shellRuntimeVersion: textOrUnknown(() => versions.node),
    shellEngineVersion: textOrUnknown(() => versions.chrome),
    channel: textOrUnknown(() => shipped?.networkEnvironment),
    productConfigType: textOrUnknown(() => shipped?.platform),
    userId: textOrUnknown(() => userIdProvider?.()),
    uptimeSec: Math.floor(process.uptime()),
  };
}
