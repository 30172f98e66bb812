/*
 * Drives the purchase and membership pages over HTTP against a backend started for the test, and
 * checks both the served HTML and the recorded visits.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { startStandInBackend, type StandInBackend } from '../server';
import { registerStandInDrivePurchasePage } from './drive-purchase';

let backend: StandInBackend;
afterEach(() => backend.close());

describe('the stand-in drive site', () => {
  it('opens the purchase page once per code, serves the membership page, and names itself in the product configuration', async () => {
    backend = await startStandInBackend();
    const control = registerStandInDrivePurchasePage(backend);
    expect(backend.seed.productConfiguration).toMatchObject({ driveServiceOrigin: `${backend.url}/drive-web` });
    // Opens the code directly in the control, so no code-issuing route is involved.
    control.openCodes.add('code-1');
    const visit = () => fetch(`${backend.url}/drive-web/purchase?code=code-1&source=upload&return_url=tarnwell%3A%2F%2Fmy-files`).then((page) => page.text());
    expect(await visit()).toContain('data-code-valid="true"');
    // The same address again: the first visit used the code up, yet the page is still served and
    // the visit still recorded.
    expect(await visit()).toContain('data-code-valid="false"');
    expect(control.visits.map((entry) => entry.isCodeValid)).toEqual([true, false]);
    const membership = await fetch(`${backend.url}/drive-web/vip`);
    expect(membership.status).toBe(200);
    expect(await membership.text()).toContain('Drive membership');
  });
});
