/*
 * Tests the smaller parts of the detail panel by rendering them and reading the page: member
 * cards, custom artifact text and the fallback for code that failed to load. No translations are
 * set up, so the expected labels are the bare keys, such as detailPanel.loadError. File reads and
 * component loads are replaced by inline async functions.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { Suspense, useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { ChunkLoadBoundary, ChunkLoadErrorFallback, retryableLazy } from './ChunkLoadErrorFallback';
import { CustomArtifactContent } from './CustomArtifactContent';
import { MemberCard, memberDisplayName } from './MemberCard';

describe('team member cards', () => {
  // The rows follow the order of preference: displayName beats name, name beats id, and the id is
  // the last resort.
  it.each([
    [{ id: 'm1', displayName: { en: 'Ada' }, name: 'ada-bot' }, 'Ada'],
    [{ id: 'm1', name: { en: 'Builder', 'zh-cn': '构建者' } }, 'Builder'],
    [{ id: 'm1' }, 'm1'],
  ])('names %o as %s', (member, expected) => {
    expect(memberDisplayName(member, 'en')).toBe(expected);
  });

  it('shows the first letter of the name on a placeholder without an avatar, and the leader badge', () => {
    const { container } = render(<MemberCard member={{ id: 'm1', name: 'Quinn', profession: 'Reviewer', isLeader: true }} locale="en" />);
    expect(container.querySelector('.expert-card__member-avatar-placeholder')?.textContent).toBe('Q');
    expect(container.querySelector('.expert-card__member-role')?.textContent).toBe('Reviewer');
    expect(container.querySelector('.expert-card__leader-badge')?.textContent).toBe('★ detailPanel.expertLeaderBadge');
  });

  it('falls back to the placeholder after the image failed', () => {
    const { container } = render(<MemberCard member={{ id: 'm1', name: 'Quinn', avatar: 'https://cdn.test/q.png' }} locale="en" />);
    // Fired by hand, so the outcome does not depend on whether the test environment fetches
    // images.
    fireEvent.error(container.querySelector('img')!);
    expect(container.querySelector('img')).toBeNull();
    expect(container.querySelector('.expert-card__member-avatar-placeholder')?.textContent).toBe('Q');
  });
});

describe('custom artifact content', () => {
  it('loads the file, tells the cache and shows it as markdown', async () => {
    const cached: unknown[] = [];
    // The artifact carries no content, so both the drawn title and the cached text can only come
    // from readFile.
    render(<CustomArtifactContent artifact={{ uri: '/w/a.md' }} readFile={async () => '# Loaded title'} onArtifactCacheUpdate={(...args) => cached.push(args)} />);
    expect(await screen.findByText('Loaded title')).toBeTruthy();
    // The cache hears of the file in an effect, which may run after the text is drawn.
    await waitFor(() => expect(cached).toEqual([['/w/a.md', '# Loaded title']]));
  });

  it('shows the load error', async () => {
    // A rejected read must surface its message after the translated label, not leave the loading
    // sign standing.
    render(<CustomArtifactContent artifact={{ uri: '/w/a.md' }} readFile={async () => Promise.reject(new Error('denied'))} />);
    expect(await screen.findByText('detailPanel.loadError: denied')).toBeTruthy();
  });
});

describe('the load-failure fallback', () => {
  it('offers to try the load again', () => {
    let retried = 0;
    render(<ChunkLoadErrorFallback error={new Error('chunk 7 failed')} resetErrorBoundary={() => (retried += 1)} />);
    expect(screen.getByText('chunk 7 failed')).toBeTruthy();
    fireEvent.click(screen.getByText('Retry'));
    expect(retried).toBe(1);
  });

  // Covers the whole path: the first load rejects, the boundary shows the fallback, and Retry must
  // lead to a second load.
  it("stands in for a viewer whose code failed to load, and Retry loads it afresh", async () => {
    // React logs errors that a boundary catches; the mock keeps this expected one out of the test
    // output.
    const consoleError = vi.spyOn(console, 'error').mockImplementation(() => {});
    let loads = 0;
    // The loader returns the component itself, since retryableLazy wraps it in the default export
    // that React's lazy expects.
    const viewer = retryableLazy(async () => {
      loads += 1;
      if (loads === 1) throw new Error('chunk 7 failed');
      return () => <p>viewer shown</p>;
    });
    // Host has to render again on a retry. The boundary's own state change would reuse the
    // children it was given, which still hold the failed lazy component; raising the attempt count
    // makes Host call viewer.current() and pick up the new one.
    function Host() {
      const [, setAttempt] = useState(0);
      const Loaded = viewer.current();
      return (
        <ChunkLoadBoundary onRetry={() => { viewer.retry(); setAttempt((attempt) => attempt + 1); }}>
          <Suspense fallback={<p>loading</p>}>
            <Loaded />
          </Suspense>
        </ChunkLoadBoundary>
      );
    }
    try {
      render(<Host />);
      expect(await screen.findByText('chunk 7 failed')).toBeTruthy();
      fireEvent.click(screen.getByText('Retry'));
      expect(await screen.findByText('viewer shown')).toBeTruthy();
      // Exactly two: the failed load and the one Retry started, so rendering again did not load
      // more often.
      expect(loads).toBe(2);
    } finally {
      // Runs even when an assertion above fails, so the silenced console does not leak into other
      // tests.
      consoleError.mockRestore();
    }
  });
});
