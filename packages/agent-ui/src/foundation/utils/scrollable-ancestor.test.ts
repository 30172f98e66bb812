/*
 * Checks the ancestor search on nested divs whose inline styles the test DOM computes. Each test
 * builds its own chain under the body, and the body is emptied after each test so nothing carries
 * over.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { findScrollableAncestor } from './scrollable-ancestor';

/**
 * Nests one div per style, outermost first, so destructuring the result reads from the top
 * ancestor down to the innermost element.
 */
function nest(styles: readonly string[]): HTMLElement[] {
  const chain: HTMLElement[] = [];
  let parent: HTMLElement = document.body;
  for (const style of styles) {
    const element = document.createElement('div');
    element.setAttribute('style', style);
    parent.appendChild(element);
    chain.push(element);
    parent = element;
  }
  return chain;
}

afterEach(() => {
  document.body.replaceChildren();
});

describe('scrolling ancestor', () => {
  it('takes the parent with overflow-y auto over a scrolling grandparent', () => {
    const [grandparent, parent, element] = nest(['overflow: scroll', 'overflow-y: auto', '']);
    expect(findScrollableAncestor(element)).toBe(parent);
    expect(findScrollableAncestor(parent)).toBe(grandparent);
  });

  it('never answers the element itself', () => {
    const [element] = nest(['overflow: scroll']);
    expect(findScrollableAncestor(element)).toBeUndefined();
  });

  it.each([
    ['overflow scroll', 'overflow: scroll'],
    ['overflow auto', 'overflow: auto'],
    ['overflow-y scroll', 'overflow-y: scroll'],
  ])('finds an ancestor with %s above plain ones', (_label, style) => {
    // The hidden div in the middle is no match, so the search has to go on past the direct parent.
    const [scroller, , element] = nest([style, 'overflow: hidden', '']);
    expect(findScrollableAncestor(element)).toBe(scroller);
  });

  it('gives nothing outside any scrolling container, or without an element', () => {
    const [, element] = nest(['overflow: hidden', 'overflow: visible']);
    expect(findScrollableAncestor(element)).toBeUndefined();
    // This div is never attached: it has a view but no parent, so the loop has nothing to visit.
    expect(findScrollableAncestor(document.createElement('div'))).toBeUndefined();
    expect(findScrollableAncestor(null)).toBeUndefined();
  });
});
