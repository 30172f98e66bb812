import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { rootCertificates } from 'node:tls';
import { describe, expect, it } from 'vitest';
import type { TarnwellLogger } from '@tarnwell/core';
import { readTlsProbeCredentials, TLS_PROBE_CERT_FILE } from './testing';
import { resolveTlsPolicy, tlsOptionsForHost } from './tls-policy';

function capturingLogger() {
  const lines: { level: string; text: string }[] = [];
  const at = (level: string) => (message?: unknown) => void lines.push({ level, text: String(message) });
  const logger: TarnwellLogger = { debug: at('debug'), info: at('info'), warn: at('warn'), error: at('error'), log: at('log') };
  return { logger, lines };
}

describe('TLS policy', () => {
  it('trusts an extra CA bundle on top of the bundled roots and hands it to child runtimes', () => {
    const env: NodeJS.ProcessEnv = { TARNWELL_EXTRA_CA_CERTS: TLS_PROBE_CERT_FILE };
    const policy = resolveTlsPolicy({ env, logger: capturingLogger().logger });
    expect(policy.extraCaCertificates).toEqual([...rootCertificates, readTlsProbeCredentials().cert.trim()]);
    expect(env.NODE_EXTRA_CA_CERTS).toBe(TLS_PROBE_CERT_FILE);
    expect(tlsOptionsForHost(policy, 'any.test')).toEqual({ ca: policy.extraCaCertificates });
  });

  it.each([
    ['a missing file', path.join(tmpdir(), 'tw-no-such-bundle.pem')],
    ['a file without certificates', (() => {
      const file = path.join(mkdtempSync(path.join(tmpdir(), 'tw-ca-')), 'empty.pem');
      writeFileSync(file, 'not a certificate');
      return file;
    })()],
  ])('keeps the default store and warns for %s', (_name, file) => {
    const env: NodeJS.ProcessEnv = { TARNWELL_EXTRA_CA_CERTS: file };
    const { logger, lines } = capturingLogger();
    expect(resolveTlsPolicy({ env, logger }).extraCaCertificates).toEqual([]);
    expect(env.NODE_EXTRA_CA_CERTS).toBeUndefined();
    expect(lines.map((line) => line.level)).toEqual(['warn']);
  });

  it.each([
    ['on, https endpoint: that host only, with one loud warning', { endpoint: 'https://Backend.Corp.test:8443/api', productFeatures: { DisableTlsVerification: true } }, ['backend.corp.test'], 1],
    ['on, plain http endpoint: nothing to skip, still a warning', { endpoint: 'http://backend.corp.test', productFeatures: { DisableTlsVerification: true } }, [], 1],
    ['off', { endpoint: 'https://backend.corp.test', productFeatures: { DisableTlsVerification: false } }, [], 0],
    ['no shipped configuration', undefined, [], 0],
  ])('DisableTlsVerification %s', (_name, shipped, hosts, warnings) => {
    const { logger, lines } = capturingLogger();
    const policy = resolveTlsPolicy({ shipped, env: {}, logger });
    expect([...policy.unverifiedHosts]).toEqual(hosts);
    expect(lines.filter((line) => line.level === 'warn')).toHaveLength(warnings);
    expect(tlsOptionsForHost(policy, 'elsewhere.test')).toEqual({});
    if (hosts[0]) expect(tlsOptionsForHost(policy, 'BACKEND.corp.test')).toEqual({ rejectUnauthorized: false });
  });

  it('never turns verification off process-wide', () => {
    resolveTlsPolicy({ shipped: { endpoint: 'https://b.test', productFeatures: { DisableTlsVerification: true } }, env: {}, logger: capturingLogger().logger });
    expect(process.env.NODE_TLS_REJECT_UNAUTHORIZED).toBeUndefined();
  });
});
