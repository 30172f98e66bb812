/*
 * Exercises how a trusted root list is merged from three certificate stores and what gets logged
 * about it. The resolver cases pass a fake source, an explicit environment and a recording logger,
 * so the machine's own stores and variables do not affect them. They check the returned list and
 * the log lines, whose order matters: read warnings precede the summary, and the subjects follow
 * it. The last case builds the real source instead.
 */
import { rootCertificates } from 'node:tls';
import { describe, expect, it } from 'vitest';
import type { TarnwellLogger } from '@tarnwell/core';
import { readTlsProbeCredentials } from './testing';
import { createNodeCaSource, resolveTrustedCAs, type CaSource } from './trusted-cas';

function capturingLogger() {
  const lines: { level: string; text: string }[] = [];
  const at = (level: string) => (message?: unknown) => void lines.push({ level, text: String(message) });
  const logger: TarnwellLogger = { debug: at('debug'), info: at('info'), warn: at('warn'), error: at('error'), log: at('log') };
  return { logger, lines };
}

const probe = readTlsProbeCredentials().cert;
/**
 * Overlaps the three bundled roots, so merging has duplicates to drop, and exceeds the 20 subjects
 * that get logged.
 */
const systemStore = rootCertificates.slice(0, 25);
const listing = (overrides: Partial<CaSource> = {}): CaSource => ({
  canListStores: true,
  bundled: () => rootCertificates.slice(0, 3),
  system: () => systemStore,
  extra: () => [probe],
  ...overrides,
});

describe('the trusted certificate list', () => {
  it('merges built-in, system and extra roots without duplicates and names the first 20 system subjects', () => {
    const { logger, lines } = capturingLogger();
    const list = resolveTrustedCAs({ source: listing(), env: {}, logger });
    // 3 bundled, 22 system roots not yet merged and the probe make 26. The summary's counts are
    // taken before duplicates are dropped, so they add up to 29.
    expect(list).toHaveLength(26);
    expect(lines[0]!.text).toBe('[NetProxy] resolveTrustedCAs: bundled=3 system=25 extra=1 merged=26 getCACertAvailable=true disableSystemCA=false');
    const subjects = JSON.parse(lines[1]!.text.replace('[NetProxy] resolveTrustedCAs system subjects: ', '')) as string[];
    expect(subjects).toHaveLength(20);
    expect(subjects[0]).not.toContain('\n');
  });

  // Only the exact value "1" disables the system store, which leaves 3 bundled + 1 extra = 4.
  it.each([
    ['"1" leaves the system store out', '1', 'system=0(skipped)', 4],
    ['"true" still reads it', 'true', 'system=25', 26],
  ])('TARNWELL_DISABLE_SYSTEM_CA %s', (_name, value, counts, size) => {
    const { logger, lines } = capturingLogger();
    expect(resolveTrustedCAs({ source: listing(), env: { TARNWELL_DISABLE_SYSTEM_CA: value }, logger })).toHaveLength(size);
    expect(lines[0]!.text).toContain(` ${counts} `);
  });

  it('goes on with what could be read when a store fails, and names an unparsable certificate', () => {
    const { logger, lines } = capturingLogger();
    const broken = 'not a certificate';
    // Merging does not parse certificates, so the broken text still enters the list; only the
    // logged subject needs parsing.
    const source = listing({ system: () => [broken], extra: () => { throw new Error('unreadable'); } });
    expect(resolveTrustedCAs({ source, env: {}, logger })).toEqual([...rootCertificates.slice(0, 3), broken]);
    expect(lines.filter((line) => line.level === 'warn').map((line) => line.text)).toEqual(['[NetProxy] resolveTrustedCAs: failed to read the extra source: unreadable']);
    expect(lines.at(-1)!.text).toBe('[NetProxy] resolveTrustedCAs system subjects: ["<parse-failed>"]');
  });

  it('keeps the extra roots of the start where the system store cannot be listed', () => {
    const { logger, lines } = capturingLogger();
    // The fake would still return 25 system roots; the flag alone keeps them from being read.
    const list = resolveTrustedCAs({ source: listing({ canListStores: false }), env: {}, logger });
    expect(list).toEqual([...rootCertificates.slice(0, 3), probe]);
    expect(lines[0]!.text).toBe('[NetProxy] resolveTrustedCAs: bundled=3 system=0 extra=1 merged=4 getCACertAvailable=false disableSystemCA=false');
  });

  it('reads the extra certificates file of this runtime when the stores cannot be listed', () => {
    const source = createNodeCaSource({ NODE_EXTRA_CA_CERTS: new URL('./fixtures/tls-probe.cert.pem', import.meta.url).pathname });
    // Where the runtime can list its stores, the env argument is not consulted, so there is no
    // file reading to check.
    if (source.canListStores) return;
    expect(source.extra().map((pem) => pem.trim())).toEqual([probe.trim()]);
    expect(source.bundled()).toEqual([...rootCertificates]);
  });
});
