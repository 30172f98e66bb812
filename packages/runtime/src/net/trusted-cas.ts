import { readFileSync } from 'node:fs';
import * as tls from 'node:tls';
import { X509Certificate } from 'node:crypto';
import { createTarnwellScopedLogger, type TarnwellLogger } from '@tarnwell/core';

type EnvRecord = Readonly<Record<string, string | undefined>>;

/** Where the trusted roots come from: the TLS stack's own, the operating system's store and the extra ones of the start. */
export interface CaSource {
  /** Whether the platform can list the operating system's store. */
  readonly canListStores: boolean;
  bundled(): readonly string[];
  system(): readonly string[];
  extra(): readonly string[];
}

export const DISABLE_SYSTEM_CA_ENV = 'TARNWELL_DISABLE_SYSTEM_CA';
const MAX_LOGGED_SUBJECTS = 20;
const MAX_SUBJECT_LENGTH = 120;
const PEM_CERTIFICATE = /-----BEGIN CERTIFICATE-----[\s\S]*?-----END CERTIFICATE-----/g;

type CertificateLister = (kind: 'bundled' | 'system' | 'extra') => string[];

/** The runtime's store listing where it has one; older runtimes read the extra file themselves. */
export function createNodeCaSource(env: EnvRecord = process.env): CaSource {
  const list = (tls as unknown as { getCACertificates?: CertificateLister }).getCACertificates;
  return {
    canListStores: typeof list === 'function',
    bundled: () => (list ? list('bundled') : [...tls.rootCertificates]),
    system: () => (list ? list('system') : []),
    extra: () => {
      if (list) return list('extra');
      const file = env.NODE_EXTRA_CA_CERTS?.trim();
      return file ? (readFileSync(file, 'utf8').match(PEM_CERTIFICATE) ?? []) : [];
    },
  };
}

function subjectOf(pem: string): string {
  try {
    return new X509Certificate(pem).subject.replace(/\r?\n/g, ' | ').slice(0, MAX_SUBJECT_LENGTH);
  } catch {
    return '<parse-failed>';
  }
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export interface ResolveTrustedCAsOptions {
  source?: CaSource;
  env?: EnvRecord;
  logger?: TarnwellLogger;
}

/**
 * The roots a proxied TLS connection trusts: the built-in ones, the operating system's store and the extra ones.
 * A CA list replaces the runtime's own trust, so the extra certificates are read also where the system store
 * cannot be listed: leaving them out would refuse hosts that a direct connection accepts.
 */
export function resolveTrustedCAs(options: ResolveTrustedCAsOptions = {}): string[] | undefined {
  const source = options.source ?? createNodeCaSource(options.env);
  const env = options.env ?? process.env;
  const logger = options.logger ?? createTarnwellScopedLogger('proxy');
  const merged = new Map<string, string>();
  const add = (pems: readonly string[]) => {
    let count = 0;
    for (const pem of pems) {
      count += 1;
      const key = pem.trim();
      if (!merged.has(key)) merged.set(key, pem);
    }
    return count;
  };
  const bundledCount = add(source.bundled());
  const isSystemDisabled = env[DISABLE_SYSTEM_CA_ENV] === '1';
  let systemCount = 0;
  const subjects: string[] = [];
  if (source.canListStores && !isSystemDisabled) {
    try {
      const system = source.system();
      systemCount = add(system);
      for (const pem of system.slice(0, MAX_LOGGED_SUBJECTS)) subjects.push(subjectOf(pem));
    } catch (error) {
      logger.warn(`[NetProxy] resolveTrustedCAs: failed to read the system source: ${errorText(error)}`);
    }
  }
  let extraCount = 0;
  try {
    extraCount = add(source.extra());
  } catch (error) {
    logger.warn(`[NetProxy] resolveTrustedCAs: failed to read the extra source: ${errorText(error)}`);
  }
  const skipped = source.canListStores && isSystemDisabled ? '(skipped)' : '';
  logger.info(
    `[NetProxy] resolveTrustedCAs: bundled=${bundledCount} system=${systemCount}${skipped} extra=${extraCount} merged=${merged.size} ` +
      `getCACertAvailable=${source.canListStores} disableSystemCA=${isSystemDisabled}`,
  );
  if (subjects.length) logger.info(`[NetProxy] resolveTrustedCAs system subjects: ${JSON.stringify(subjects)}`);
  return merged.size ? [...merged.values()] : undefined;
}
