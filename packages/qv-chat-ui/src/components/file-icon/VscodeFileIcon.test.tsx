import { render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { VscodeFileIcon } from './VscodeFileIcon';

describe('file icon', () => {
  it('draws the registered icon at 16 by 16, hidden from assistive technology and never shrinking', () => {
    render(<VscodeFileIcon fileName="src/app.ts" />);
    const svg = document.querySelector('svg.qv-file-icon')!;
    expect(svg.getAttribute('width')).toBe('16');
    expect(svg.getAttribute('height')).toBe('16');
    expect(svg.getAttribute('aria-hidden')).toBe('true');
    expect((svg as SVGElement).style.flexShrink).toBe('0');
    expect(svg.innerHTML).not.toBe('');
  });
});
