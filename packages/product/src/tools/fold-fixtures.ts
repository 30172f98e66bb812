/*
 * Turns fixture files into in-memory providers, lets the product manager merge them, and reports
 * the result with the environment variables that would carry it. Reading and validation come
 * first, so a bad file rejects with a FixtureError before a manager exists. Errors the manager
 * reports during the sync don't reject; they are collected as lines in the report.
 */
import { readFileSync } from 'node:fs';
import { z } from 'zod';
import { isProductEnviroment, VXN_PRODUCT_CONFIG_INLINE_ENV_MAX_BYTES } from '../agent-env/constants';
import { resolveVxnProductConfigCachePath } from '../agent-env/spill';
import type { ProductConfiguration, ProductProvider } from '../configuration/types';
import { MemoryKeyValueStore } from '../kv-store/kv-store';
import { TarnwellProductManager } from '../manager/product-manager';
import { redactProductSnapshotLogValue } from '../manager/snapshot-utils';

/**
 * The fragment only has to be an object; its contents are not checked against the configuration
 * type, which is why `provide` needs a cast.
 */
const providerFixtureSchema = z.object({
  name: z.string().min(1).optional(),
  priority: z.number(),
  volatile: z.boolean().optional(),
  kind: z.enum(['custom-models', 'enterprise-models']).optional(),
  fragment: z.record(z.string(), z.unknown()),
});

export type ProviderFixture = z.infer<typeof providerFixtureSchema>;

export class FixtureError extends Error {
  readonly code = 'BAD_FIXTURE';
}

/** Reads one provider fixture, naming the file and the field that is wrong. */
export function readProviderFixture(path: string): ProviderFixture {
  let parsed: unknown;
  try {
    parsed = JSON.parse(readFileSync(path, 'utf8'));
  } catch (error) {
    throw new FixtureError(`${path}: cannot read JSON (${(error as Error).message})`);
  }
  const result = providerFixtureSchema.safeParse(parsed);
  if (!result.success) {
    const issue = result.error.issues[0];
    // A missing priority gives "<path>: priority …"; when the top level itself is wrong, such as a
    // bare number, the issue path is empty and "fixture" stands in.
    throw new FixtureError(`${path}: ${issue.path.join('.') || 'fixture'} ${issue.message}`);
  }
  return result.data;
}

export interface FoldReport {
  configuration: ProductConfiguration;
  /** The variables a publication would set, secrets shown as "<redacted>". */
  publishedEnv: Record<string, string>;
  errors: string[];
}

/** Folds fixture providers as the application's manager does and describes what it would publish, writing nothing. */
export async function foldProductFixtures(paths: readonly string[], platform: NodeJS.Platform = process.platform): Promise<FoldReport> {
  const providers: ProductProvider[] = paths.map((path) => {
    const fixture = readProviderFixture(path);
    return {
      priority: fixture.priority,
      volatile: fixture.volatile,
      productProviderKind: fixture.kind,
      providerClassName: fixture.name,
      // A fresh clone for each call keeps changes made during a merge out of the parsed fixture.
      provide: async () => structuredClone(fixture.fragment) as ProductConfiguration,
    };
  });
  const errors: string[] = [];
  const manager = new TarnwellProductManager({ providers, store: new MemoryKeyValueStore(), env: {}, writeErrorLine: (line) => errors.push(line) });
  await manager.sync();
  // Read after the sync and before the manager is disposed; with no configuration the report shows
  // an empty object.
  const configuration = manager.getCurrentConfiguration() ?? {};
  manager.dispose();

  const json = JSON.stringify(configuration);
  // The size is taken from the unredacted JSON, because redaction changes the length. A size
  // exactly at the limit still goes inline.
  const bytes = Buffer.byteLength(json, 'utf8');
  const publishedEnv: Record<string, string> = {};
  if (platform === 'linux' && bytes > VXN_PRODUCT_CONFIG_INLINE_ENV_MAX_BYTES) {
    publishedEnv.VXN_PRODUCT_CONFIG_PATH = resolveVxnProductConfigCachePath();
  } else {
    publishedEnv.VXN_PRODUCT_CONFIG_V3 = JSON.stringify(configuration, redactProductSnapshotLogValue);
  }
  if (isProductEnviroment(configuration.networkEnvironment)) publishedEnv.ORVANE_COPILOT_INTERNET_ENVIRONMENT = configuration.networkEnvironment;
  return { configuration, publishedEnv, errors };
}
