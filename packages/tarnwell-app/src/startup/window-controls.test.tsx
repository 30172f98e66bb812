/*
 * Checks on which platforms the container for the window buttons is created, when it is reused,
 * and which paths each icon draws. The container lives in the shared document body, so every test
 * has to leave the body without it.
 */
import { render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { WINDOW_CONTROLS_CONTAINER_ID, initWindowControlsContainer, renderWindowControlIcon } from './window-controls';

// A division left behind would be found by its id and reused, and the platforms that expect none
// would still see one.
afterEach(() => document.getElementById(WINDOW_CONTROLS_CONTAINER_ID)?.remove());

describe('window controls', () => {
  it.each([
    ['darwin', false],
    ['linux', false],
    ['win32', true],
  ] as const)('on %s a container exists: %s', (platform, expected) => {
    const container = initWindowControlsContainer(platform);
    expect(Boolean(container)).toBe(expected);
    expect(Boolean(document.getElementById(WINDOW_CONTROLS_CONTAINER_ID))).toBe(expected);
  });

  it('reuses a division with the id and replaces anything else', () => {
    const first = initWindowControlsContainer('win32');
    expect(initWindowControlsContainer('win32')).toBe(first);
    expect(document.body.lastElementChild).toBe(first);
    // The division has to go first, or the lookup by id would find it ahead of the span.
    first?.remove();
    const span = document.createElement('span');
    span.id = WINDOW_CONTROLS_CONTAINER_ID;
    document.body.appendChild(span);
    const created = initWindowControlsContainer('win32');
    expect(created).toBeInstanceOf(HTMLDivElement);
    span.remove();
  });

  // Path order counts in the comparison; the unknown name "anything" gets the same square as
  // "maximize".
  it.each([
    ['minimize', ['M1 5.5H9']],
    ['restore', ['M3 1.5H8.5V7', 'M1.5 3H7V8.5H1.5Z']],
    ['close', ['M2 2L8 8M8 2L2 8']],
    ['maximize', ['M1.5 1.5H8.5V8.5H1.5Z']],
    ['anything', ['M1.5 1.5H8.5V8.5H1.5Z']],
  ])('draws the %s icon', (type, paths) => {
    const { container } = render(renderWindowControlIcon(type));
    const svg = container.querySelector('svg');
    expect(svg?.getAttribute('viewBox')).toBe('0 0 10 10');
    expect(svg?.getAttribute('aria-hidden')).toBe('true');
    expect([...container.querySelectorAll('path')].map((path) => path.getAttribute('d'))).toEqual(paths);
  });
});
