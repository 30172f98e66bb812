/*
 * Renders one avatar with a web address and then with a preset id, so a single test covers both
 * the image and the label branch.
 */
import { cleanup, render } from '@testing-library/react';
import { afterEach, expect, it } from 'vitest';
import { ColleagueAvatar } from './ColleagueAvatar';

afterEach(cleanup);

it('shows a picture address as a decorative image and anything else as its label', () => {
  const { container, rerender } = render(<ColleagueAvatar avatar="https://cdn.example/a.png" label="AD" />);
  const image = container.querySelector('img')!;
  expect([image.getAttribute('src'), image.getAttribute('alt'), image.getAttribute('aria-hidden')]).toEqual(['https://cdn.example/a.png', '', 'true']);
  // The rerender reuses the same container, so finding no img afterwards shows that the span took
  // the picture's place.
  rerender(<ColleagueAvatar avatar="preset-3" label="AD" variant="green" />);
  const block = container.querySelector('span')!;
  expect([container.querySelector('img'), block.textContent, block.getAttribute('aria-hidden'), block.className]).toEqual([null, 'AD', 'true', 'tw-colleague-avatar tw-colleague-avatar--green']);
});
