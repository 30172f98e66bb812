/*
 * Checks the showcase from its helpers up to its rendered blocks. Labels and collection are tried
 * on small hand-made inputs first, then the gallery is rendered from the real icon index and the
 * icon page with set knobs.
 */
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { collectGalleryIcons, galleryLabel } from './gallery';
import { IconGalleryBlock } from './IconGalleryBlock';
import { IconPage } from './IconPage';

/**
 * Being a function is enough to count as a component; it is never rendered here.
 */
const Drawing = () => null;

describe('icon gallery', () => {
  // Only one "Icon" at the very end is cut, so "IconIcon" keeps its first half and a version
  // suffix protects the whole name.
  it.each([
    ['ClockIconV2', 'ClockIconV2'],
    ['XCloseIcon', 'XClose'],
    ['IconIcon', 'Icon'],
  ])('labels %s as %s', (name, label) => {
    expect(galleryLabel(name)).toBe(label);
  });

  it('collects components named like icons, leaves out the exclusion list and other values, sorted by name', () => {
    // "BrokenIconV" fails the name pattern, which wants digits after the V; "NotAnIcon" fits it
    // but is a string. "ForwardedIcon" is an object that passes by its `$$typeof` key.
    const names = collectGalleryIcons({
      ZoomIcon: Drawing,
      AddIcon: Drawing,
      ClockIconV2: Drawing,
      ArtifactFileTypeIcon: Drawing,
      createIcon: Drawing,
      ICON_SIZE_LG: 24,
      ForwardedIcon: { $$typeof: Symbol.for('react.forward_ref') },
      BrokenIconV: Drawing,
      NotAnIcon: 'text',
    }).map((entry) => entry.name);
    expect(names).toEqual(['AddIcon', 'ClockIconV2', 'ForwardedIcon', 'ZoomIcon']);
  });

  it('shows the whole set with its count, each cell named by the export', () => {
    const { container } = render(<IconGalleryBlock />);
    const cells = container.querySelectorAll('.tw-icon-gallery__cell');
    expect(screen.getByRole('heading').textContent).toBe(`全量预制图标（${cells.length} 个）`);
    const names = [...cells].map((cell) => cell.getAttribute('data-icon-name'));
    expect(names).toContain('ArtifactPdfSolidIcon');
    expect(names).toContain('ClockIconV2');
    expect(names).not.toContain('ArtifactFileTypeIcon');
    expect(names).not.toContain('createIcon');
    expect(container.querySelector('[data-icon-name="XCloseIcon"] .tw-icon-gallery__label')!.textContent).toBe('XClose');
  });

  it('the icon page states its knobs, the colour looked up by name', () => {
    // The turn is given as the text "45", which the page converts to a number.
    const { container } = render(<IconPage size={20} spin rotate="45" color="danger" />);
    expect(container.querySelector('.tw-icon-page__caption')!.textContent).toBe('size: 20, spin: true, rotate: 45°, color: danger');
    const svg = container.querySelector('svg')!;
    expect(svg.style.transform).toBe('rotate(45deg)');
    expect(svg.style.color).toBe('var(--tw-color-danger)');
    expect(svg.classList.contains('tw-icon--spin')).toBe(true);
  });
});
