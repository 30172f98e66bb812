/*
 * Starts the web form against a stubbed fetch that answers 503, and checks that the page shows the
 * unavailable notice in place of the application.
 */
import { act, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startInCloudForm } from './cloud-form-start';

afterEach(() => {
  vi.unstubAllGlobals();
  // The test appends its root to the shared document, so the body is emptied afterwards.
  document.body.innerHTML = '';
});

describe('the start of the web form', () => {
  it('says why it cannot start when its backend cannot say who is signed in, with the backend answer and a retry', async () => {
    const fetchImpl = vi.fn(async () => new Response(JSON.stringify({ code: 503, message: 'Service unavailable', data: null }), { status: 503 }));
    vi.stubGlobal('fetch', fetchImpl);
    const root = document.createElement('div');
    document.body.appendChild(root);
    await act(() => startInCloudForm(root, { endpoint: 'http://127.0.0.1:9' }));
    await waitFor(() => expect(root.querySelector('.tw-cloud-form-unavailable')).not.toBeNull());
    expect(root.textContent).toContain('Service unavailable');
    expect(root.querySelector('button')).not.toBeNull();
    expect(root.querySelector('.tw-app')).toBeNull();
    // Checks that the very first request is the session question, sent to the endpoint given in
    // the settings.
    expect(String((fetchImpl.mock.calls[0] as unknown[])[0])).toBe('http://127.0.0.1:9/v2/login/web-session');
  });
});
