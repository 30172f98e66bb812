import { readFileSync } from 'node:fs';
import { rootCertificates } from 'node:tls';
import { createTarnwellScopedLogger, type TarnwellLogger } from '@tarnwell/core';

/**
 * How this process verifies TLS: always on, with extra trusted authorities for private CAs, and the one
 * exception a self-hosted deployment may ship: an unverified product host, never any other host.
 */
export interface TlsPolicy {
  /** PEM certificates trusted on top of the usual ones; empty keeps the runtime's own store untouched. */
  readonly extraCaCertificates: readonly string[];
  /** Lower-case host names whose certificates are not verified. */
  readonly unverifiedHosts: ReadonlySet<string>;
}

/** The part of the shipped product configuration the policy reads. */
export interface ShippedTlsSettings {
  endpoint?: string;
  productFeatures?: Record<string, boolean>;
}

/** A PEM bundle of extra authorities for this process; handed on to child runtimes as `NODE_EXTRA_CA_CERTS`. */
export const TARNWELL_EXTRA_CA_CERTS_ENV = 'TARNWELL_EXTRA_CA_CERTS';
export const NODE_EXTRA_CA_CERTS_ENV = 'NODE_EXTRA_CA_CERTS';
export const DISABLE_TLS_VERIFICATION_FEATURE = 'DisableTlsVerification';
export const DEFAULT_TLS_POLICY: TlsPolicy = { extraCaCertificates: [], unverifiedHosts: new Set() };

const LOG_PREFIX = '[TlsVerification]';
const PEM_CERTIFICATE = /-----BEGIN CERTIFICATE-----[\s\S]*?-----END CERTIFICATE-----/g;

function readPemCertificates(file: string): string[] {
  return readFileSync(file, 'utf8').match(PEM_CERTIFICATE) ?? [];
}

function readExtraCaBundle(env: NodeJS.ProcessEnv, logger: TarnwellLogger): string[] {
  const file = env[TARNWELL_EXTRA_CA_CERTS_ENV]?.trim();
  if (!file) return [];
  let certificates: string[];
  try {
    certificates = readPemCertificates(file);
  } catch (error) {
    logger.warn(`${LOG_PREFIX} extra CA bundle ${file} unreadable; using the default trust store`, error);
    return [];
  }
  if (certificates.length === 0) {
    logger.warn(`${LOG_PREFIX} extra CA bundle ${file} holds no certificate; using the default trust store`);
    return [];
  }
  // Passing `ca` replaces the runtime's store, so the bundled roots and Node's own extras go in first.
  let nodeExtras: string[] = [];
  const nodeExtraFile = env[NODE_EXTRA_CA_CERTS_ENV];
  if (nodeExtraFile && nodeExtraFile !== file) {
    try {
      nodeExtras = readPemCertificates(nodeExtraFile);
    } catch {
      // Node itself reports an unreadable NODE_EXTRA_CA_CERTS at start.
    }
  }
  // Child runtimes read their extra authorities from Node's own variable at start.
  env[NODE_EXTRA_CA_CERTS_ENV] ??= file;
  logger.info(`${LOG_PREFIX} trusting ${certificates.length} extra CA certificate(s) from ${file}`);
  return [...rootCertificates, ...nodeExtras, ...certificates];
}

function productHost(endpoint: string | undefined): string | undefined {
  if (!endpoint) return undefined;
  try {
    const url = new URL(endpoint);
    return url.protocol === 'https:' ? url.hostname.toLowerCase() : undefined;
  } catch {
    return undefined;
  }
}

export interface ResolveTlsPolicyOptions {
  /** Only the configuration shipped with the application; the live one from the backend never reaches here. */
  shipped?: ShippedTlsSettings;
  env?: NodeJS.ProcessEnv;
  logger?: TarnwellLogger;
}

/** The process's TLS policy from the extra CA setting and the shipped configuration; throws only on a broken input object. */
export function resolveTlsPolicy(options: ResolveTlsPolicyOptions = {}): TlsPolicy {
  const env = options.env ?? process.env;
  const logger = options.logger ?? createTarnwellScopedLogger('tls');
  const extraCaCertificates = readExtraCaBundle(env, logger);
  const unverifiedHosts = new Set<string>();
  if (options.shipped?.productFeatures?.[DISABLE_TLS_VERIFICATION_FEATURE] === true) {
    const host = productHost(options.shipped.endpoint);
    if (host) {
      unverifiedHosts.add(host);
      logger.warn(
        `${LOG_PREFIX} WARNING: certificate verification is OFF for ${host} (${DISABLE_TLS_VERIFICATION_FEATURE} in the shipped product configuration). ` +
          'Connections to that host can be intercepted; every other host is still verified. Prefer trusting the private CA instead.',
      );
    } else {
      logger.warn(`${LOG_PREFIX} ${DISABLE_TLS_VERIFICATION_FEATURE} ignored: the shipped product endpoint is not an https address`);
    }
  }
  return { extraCaCertificates, unverifiedHosts };
}

/** The TLS options of a connection to `host` under the policy; empty for the runtime's defaults. */
export function tlsOptionsForHost(policy: TlsPolicy, host: string): { ca?: string[]; rejectUnauthorized?: false } {
  const options: { ca?: string[]; rejectUnauthorized?: false } = {};
  if (policy.extraCaCertificates.length) options.ca = [...policy.extraCaCertificates];
  if (policy.unverifiedHosts.has(host.toLowerCase())) options.rejectUnauthorized = false;
  return options;
}
