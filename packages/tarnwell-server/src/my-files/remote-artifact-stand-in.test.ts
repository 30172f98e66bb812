// The application server's artifact download against the stand-in sandbox storage, whose artifacts answer through
// redirects: the stand-in backend's own address is let through as the "public" storage, every hop still checked.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { registerStandInHandlerRoutes, startStandInBackend, type StandInArtifactRedirectControl, type StandInBackend } from '@tarnwell-dev/backend';
import { MAX_GUARDED_REDIRECTS } from '@tarnwell/core/address-guard';
import { createRemoteArtifactFetcher } from './remote-artifact';

let backend: StandInBackend;
let artifacts: StandInArtifactRedirectControl;
// One backend serves both tests, so its list of hits keeps growing; the loop test therefore counts
// from a mark of its own.
beforeAll(async () => {
  backend = await startStandInBackend();
  artifacts = registerStandInHandlerRoutes(backend, () => true).artifactRedirects;
});
afterAll(() => backend.close());

/**
 * Compares the whole origin, port included, so other ports of the same loopback host stay refused.
 * It is a function because backend.url exists only after beforeAll.
 */
const fetcher = () => createRemoteArtifactFetcher({ allowTarget: (url) => url.origin === new URL(backend.url).origin, timeoutMs: 10_000 });

describe('artifacts of the stand-in sandbox storage', () => {
  it('follows the redirect to the signed content, and a second download gets a fresh signature', async () => {
    // Both rounds start from the same address, so the second succeeds only if a used signature
    // does not stand in its way.
    for (let round = 0; round < 2; round += 1) {
      const answer = await fetcher()(artifacts.addressOf('report.md'));
      expect(answer).toMatchObject({ success: true, mimeType: 'text/markdown; charset=utf-8' });
      expect(Buffer.from((answer as { contentBase64: string }).contentBase64, 'base64').toString()).toContain('All checks passed.');
    }
  });

  it('refuses a redirect into the machine\'s own network and stops a loop after the allowed hops', async () => {
    expect(await fetcher()(artifacts.internalAddress)).toMatchObject({ success: false });
    const before = artifacts.hits.length;
    expect(await fetcher()(artifacts.loopAddress)).toMatchObject({ success: false });
    const loopHits = artifacts.hits.slice(before).filter((path) => path.includes('/loop/'));
    // The first request plus one for each followed redirect gives the upper bound; stopping
    // earlier is accepted as well.
    expect(loopHits.length).toBeLessThanOrEqual(MAX_GUARDED_REDIRECTS + 1);
  });
});
