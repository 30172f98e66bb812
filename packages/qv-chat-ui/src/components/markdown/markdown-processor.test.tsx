import { render } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { MarkdownRendererConfig } from './config';
import { MarkdownRenderer } from './MarkdownRenderer';

const built = vi.hoisted(() => ({ count: 0 }));
vi.mock('unified', async (importOriginal) => {
  const actual = await importOriginal<typeof import('unified')>();
  return {
    ...actual,
    unified: () => {
      built.count += 1;
      return actual.unified();
    },
  };
});

describe('markdown processor', () => {
  it('is built once per config, however many views and renders use it', () => {
    const config: MarkdownRendererConfig = { customUrlSchemes: [{ scheme: 'tarnwell' }] };
    const before = built.count;
    const view = render(
      <>
        <MarkdownRenderer config={config}>{'one\n\ntwo'}</MarkdownRenderer>
        <MarkdownRenderer config={config}>{'[open](tarnwell://task/1)'}</MarkdownRenderer>
      </>,
    );
    view.rerender(
      <>
        <MarkdownRenderer config={config}>{'one\n\ntwo\n\nthree'}</MarkdownRenderer>
        <MarkdownRenderer config={config} complete>{'[open](tarnwell://task/1) done'}</MarkdownRenderer>
      </>,
    );
    expect(built.count - before).toBe(1);
    expect(view.container.textContent).toContain('three');
    expect(view.container.querySelector('a')!.getAttribute('href')).toBe('tarnwell://task/1');
  });

  it('gives a different config its own processor, so its allow-list applies', () => {
    const before = built.count;
    const plain = render(<MarkdownRenderer config={{}}>{'[open](tarnwell://task/1)'}</MarkdownRenderer>);
    const custom = render(<MarkdownRenderer config={{ customUrlSchemes: [{ scheme: 'tarnwell' }] }}>{'[open](tarnwell://task/1)'}</MarkdownRenderer>);
    expect(built.count - before).toBe(2);
    expect(plain.container.querySelector('a')!.getAttribute('href')).toBeFalsy();
    expect(custom.container.querySelector('a')!.getAttribute('href')).toBe('tarnwell://task/1');
  });
});
