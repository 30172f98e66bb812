/*
 * Reads the gallery storage over HTTP as a page would, from the address in the backend's
 * configuration to a case detail and on to its artifact. The backend starts first in each test,
 * because starting the storage writes its address into that backend's seed.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { SEED_DISCOVER_CASES, startStandInDiscoverStorage } from './discover-storage';
import type { StandInObjectStorage } from './object-storage/index';
import { startStandInBackend, type StandInBackend } from './server';

let backend: StandInBackend | undefined;
let storage: StandInObjectStorage | undefined;
// The optional calls cover a test that failed before a server was up, and clearing both variables
// keeps a later teardown from closing the same server again.
afterEach(async () => {
  await storage?.close();
  await backend?.close();
  storage = backend = undefined;
});

describe('the stand-in gallery storage', () => {
  it('is named by the product configuration and serves each case detail and its artifact to any page origin', async () => {
    backend = await startStandInBackend();
    storage = await startStandInDiscoverStorage(backend);
    const config = (await (await fetch(`${backend.url}/v3/config`)).json()) as { data: { discover?: { objectStorageBaseUrl?: string } } };
    const base = config.data.discover?.objectStorageBaseUrl;
    expect(base).toBe(`${storage.url}/discover`);
    for (const seeded of SEED_DISCOVER_CASES) {
      // The answer must be `*` rather than an echo of this origin, which belongs to no page of the
      // test.
      const detailAnswer = await fetch(`${base}/cases/${seeded.id}.json`, { headers: { origin: 'http://127.0.0.1:1' } });
      expect(detailAnswer.headers.get('access-control-allow-origin')).toBe('*');
      const detail = (await detailAnswer.json()) as { fileType: string; previewUrl: string };
      expect(detail.fileType).toBe(seeded.fileType);
      // For `weekly-report` the address continues after this prefix with `weekly-report.md`.
      expect(detail.previewUrl.startsWith(`${base}/cases/${seeded.id}/`)).toBe(true);
      const artifact = await fetch(detail.previewUrl);
      expect(artifact.headers.get('content-type')).toBe(seeded.artifact.contentType);
      expect(await artifact.text()).toBe(seeded.artifact.body);
    }
  });

  it('answers a case it does not hold with 404, still readable across origins', async () => {
    backend = await startStandInBackend();
    storage = await startStandInDiscoverStorage(backend);
    const answer = await fetch(`${storage.url}/discover/cases/unknown.json`);
    expect(answer.status).toBe(404);
    expect(answer.headers.get('access-control-allow-origin')).toBe('*');
    const preflight = await fetch(`${storage.url}/discover/cases/weekly-report.json`, { method: 'OPTIONS' });
    expect(preflight.status).toBe(204);
  });
});
