/*
 * Renders icons into the test page and reads the resulting markup back through the first svg in
 * each container. The named-icon group follows size, colour, class, ref and free attributes from
 * the caller through `createIcon` into the drawing. The file-type group compares
 * `ArtifactFileTypeIcon` with cells of `ICON_TABLE`, and the last group covers components that do
 * not come from `createIcon`. Expected values are literal attribute strings, so a change to a
 * drawing's box, colour or default size can show up here.
 */
import { render } from '@testing-library/react';
import { createRef } from 'react';
import { describe, expect, it } from 'vitest';
import { ArtifactFileTypeIcon } from './ArtifactFileTypeIcon';
import { ICON_TABLE } from './artifact-icons';
import { createIcon, ICON_SIZE_LG } from './createIcon';
import { defineDrawing } from './drawing';
import { FILE_KINDS } from './file-kind';
import { ClockIcon } from './glyphs';
import { Icon } from './Icon';
import { LobsterVantroFilled } from './LobsterVantroFilled';
import { PreviewMaximizeIcon } from './preview-icons';
import { ErrorCircleIcon, PlanInProgressStatusIcon, RunningCheckIcon, RunningStatusIcon } from './status-icons';

/**
 * The drawing brings its own width of 99, so the first test can tell whether the caller's size
 * replaces it: with "lg" the attribute must read `ICON_SIZE_LG`, not 99.
 */
const DotRaw = defineDrawing('DotIconRaw', '0 0 16 16', 'filled', <circle cx="8" cy="8" r="3" />, { width: 99 });
const DotIcon = createIcon(DotRaw);

/**
 * The `!` only satisfies the compiler. A container without an svg yields null, and the test then
 * fails at its next property access.
 */
function svgOf(container: HTMLElement): SVGSVGElement {
  return container.querySelector('svg')!;
}

describe('named icons', () => {
  it('size, colour, spin and extra attributes reach the drawing, the caller winning over its defaults', () => {
    const ref = createRef<SVGSVGElement>();
    const { container } = render(<DotIcon ref={ref} size="lg" color="var(--tw-color-text-disabled, #000)" spin className="mine" data-x="1" />);
    const svg = svgOf(container);
    expect(svg.getAttribute('width')).toBe(String(ICON_SIZE_LG));
    // Compared as one string, so the order is fixed too: base class, spin class, then the caller's
    // own class.
    expect(svg.getAttribute('class')).toBe('tw-icon tw-icon--spin mine');
    expect(svg.style.color).toBe('var(--tw-color-text-disabled, #000)');
    expect(svg.getAttribute('data-x')).toBe('1');
    expect(ref.current).toBe(svg);
  });

  it('width and height override the size, also as lengths', () => {
    // Size 14 alone would set both sides. Both must read "1em", which shows that the explicit
    // sides win and that a length string arrives unchanged.
    const { container } = render(<DotIcon size={14} width="1em" height="1em" />);
    expect(svgOf(container).getAttribute('width')).toBe('1em');
    expect(svgOf(container).getAttribute('height')).toBe('1em');
  });

  it('an icon made with a size uses it when the caller gives none', () => {
    // This icon is created with `{ size: 14 }`, so no size is passed here; the 14-unit box comes
    // from its drawing.
    const { container } = render(<PlanInProgressStatusIcon />);
    expect(svgOf(container).getAttribute('width')).toBe('14');
    expect(svgOf(container).getAttribute('viewBox')).toBe('0 0 14 14');
  });

  it('an icon with an active drawing shows it while active', () => {
    const { container, rerender } = render(<ClockIcon />);
    // The markup is kept as a string because `rerender` updates the same container in place; a
    // kept element would show the new drawing.
    const normal = svgOf(container).innerHTML;
    rerender(<ClockIcon active />);
    expect(svgOf(container).innerHTML).not.toBe(normal);
  });

  it('fixed colours ignore `color`, drawings in the current colour take it', () => {
    const { container: error } = render(<ErrorCircleIcon color="blue" />);
    // The fixed colours are written on the shapes themselves, so a `color` on the svg has nothing
    // to act on.
    expect(error.innerHTML).toContain('#F64041');
    expect(error.innerHTML).not.toContain('currentColor');
    const { container: done } = render(<RunningCheckIcon color="blue" />);
    expect(done.innerHTML).toContain('#00C29A');
    expect(done.innerHTML).not.toContain('currentColor');
    const { container: running } = render(<RunningStatusIcon color="blue" />);
    expect(svgOf(running).getAttribute('fill')).toBe('currentColor');
    expect(svgOf(running).style.color).toBe('blue');
  });

  it('the generic icon shows any drawing with a fixed turn', () => {
    const { container } = render(<Icon component={DotRaw} rotate={90} size={20} />);
    expect(svgOf(container).style.transform).toBe('rotate(90deg)');
    expect(svgOf(container).getAttribute('width')).toBe('20');
  });
});

describe('file-type icons', () => {
  it('the table holds one distinct icon per style and kind', () => {
    const icons = Object.values(ICON_TABLE).flatMap((row) => FILE_KINDS.map((kind) => row[kind]));
    expect(icons).toHaveLength(36);
    // A component reused in two cells would leave the length at 36 but make the set smaller.
    expect(new Set(icons).size).toBe(36);
  });

  it('a given kind wins over the file name; a folder path without a kind shows the default icon', () => {
    // Kind and file name disagree on purpose: "plan.docx" would not lead to the pdf icon, so equal
    // markup proves that the kind decided.
    const { container: pdf } = render(<ArtifactFileTypeIcon type="solid" kind="pdf" fileName="plan.docx" size={28} />);
    const { container: expectedPdf } = render(<ICON_TABLE.solid.pdf size={28} />);
    expect(pdf.innerHTML).toBe(expectedPdf.innerHTML);
    const { container: folder } = render(<ArtifactFileTypeIcon type="line-mono" fileName="projects/reports" />);
    const UnknownMono = ICON_TABLE['line-mono'].default;
    const { container: unknown } = render(<UnknownMono />);
    expect(folder.innerHTML).toBe(unknown.innerHTML);
  });

  it('passes on neither type, kind nor file name', () => {
    const { container } = render(<ArtifactFileTypeIcon type="line-color" fileName="a.md" />);
    const svg = svgOf(container);
    for (const name of ['type', 'kind', 'filename']) expect(svg.hasAttribute(name)).toBe(false);
  });
});

describe('icons outside the factory', () => {
  it('the maximise icon is 16 by 16 by default, hidden from assistive technology, and takes only its own properties', () => {
    const { container } = render(<PreviewMaximizeIcon className="max" width={20} />);
    const svg = svgOf(container);
    // The two sides default separately: width takes the given 20 while height stays at 16.
    expect([svg.getAttribute('width'), svg.getAttribute('height')]).toEqual(['20', '16']);
    expect(svg.getAttribute('aria-hidden')).toBe('true');
    expect(svg.getAttribute('class')).toBe('max');
  });

  it('the lobster glyph is the line-icon library\'s own, filled with the even-odd rule and scaled into its 24-unit box', () => {
    const { container } = render(<LobsterVantroFilled size={18} />);
    const svg = svgOf(container);
    expect(svg.getAttribute('class')).toContain('lucide-lobster-vantro-filled');
    expect(svg.getAttribute('viewBox')).toBe('0 0 24 24');
    const path = svg.querySelector('path')!;
    // A scale of 1.5 carries coordinates from 0 to 16 onto 0 to 24, the full width of the view
    // box.
    expect([path.getAttribute('fill-rule'), path.getAttribute('transform'), path.getAttribute('stroke')]).toEqual(['evenodd', 'scale(1.5)', 'none']);
  });
});
