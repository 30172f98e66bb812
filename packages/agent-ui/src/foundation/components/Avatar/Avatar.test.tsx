/*
 * Checks the avatar components through the DOM they render: inline size styles, class names, ARIA
 * attributes, and which of picture, icon and text is present. Elements are found by their
 * `tw-avatar` class names, so renaming a class breaks these tests. Sizes and text fallbacks are
 * also checked directly through `resolveSize` and `normalizeTextFallback`. A picture failure is
 * simulated by firing `error` on the `img`, and `rerender` keeps the same instance so that its
 * state carries over.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { createRef } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { Avatar } from './Avatar';
import { AVATAR_COMPONENT_MARK, AvatarGroup } from './AvatarGroup';
import { AvatarPage, SAMPLE_IMG } from './AvatarPage';
import { SIZE_PRESETS, resolveSize } from './avatar-size';
import { normalizeTextFallback } from './text-fallback';

const rootOf = (container: HTMLElement) => container.firstElementChild as HTMLElement;

describe('Avatar size', () => {
  // The 18 and 24 pixel rows both give 12px text, so the font size does not shrink in step with
  // the box.
  it.each([
    ['small', 24, '12px'],
    ['medium', 32, '13px'],
    ['large', 40, '16px'],
    [18, 18, '12px'],
    [64, 64, '26px'],
  ] as const)('%s gives %i px with %s text on a line of its height', (size, pixels, fontSize) => {
    const { container } = render(<Avatar size={size}>A</Avatar>);
    const style = rootOf(container).style;
    expect([style.width, style.height, style.fontSize, style.lineHeight]).toEqual([`${pixels}px`, `${pixels}px`, fontSize, `${pixels}px`]);
  });

  it('an unusable size takes the medium preset; the caller\'s style wins', () => {
    // `NaN` has the type number, so a `typeof` check alone would let it through as a pixel size.
    expect(resolveSize(Number.NaN)).toBe(SIZE_PRESETS.medium);
    expect(resolveSize('huge' as never)).toBe(SIZE_PRESETS.medium);
    const { container } = render(<Avatar size="large" style={{ width: 99 }} />);
    // The caller's style is spread after the computed one, so 99 replaces only the width and the
    // large preset's 40px height stays.
    expect([rootOf(container).style.width, rootOf(container).style.height]).toEqual(['99px', '40px']);
  });
});

describe('Avatar content', () => {
  it('a picture that loads: image class, no fallback, empty alternative text, not draggable', () => {
    const ref = createRef<HTMLSpanElement>();
    const { container } = render(<Avatar ref={ref} src="a.png" icon={<i />} aria-label="Ann">A</Avatar>);
    const root = rootOf(container);
    expect(ref.current).toBe(root);
    expect(root.className).toBe('tw-avatar tw-avatar--circle tw-avatar--image');
    expect(root.getAttribute('aria-label')).toBe('Ann');
    const img = root.querySelector('img')!;
    expect([img.className, img.getAttribute('alt'), img.getAttribute('draggable')]).toEqual(['tw-avatar__img', '', 'false']);
    // An icon and a text were both passed, yet neither may be in the DOM while the picture shows.
    expect(root.querySelector('.tw-avatar__icon, .tw-avatar__text')).toBeNull();
  });

  it('an empty src tries no picture; with both icon and text only the icon shows', () => {
    const { container } = render(<Avatar src="" shape="square" icon={<i data-testid="icon" />}>Bo</Avatar>);
    expect(rootOf(container).className).toBe('tw-avatar tw-avatar--square tw-avatar--fallback');
    expect(container.querySelector('img')).toBeNull();
    expect(screen.getByTestId('icon')).toBeTruthy();
    expect(container.querySelector('.tw-avatar__text')).toBeNull();
  });

  it('a failing picture falls back, and a new src is tried again', () => {
    const { container, rerender } = render(<Avatar src="broken.png">Cy</Avatar>);
    fireEvent.error(container.querySelector('img')!);
    expect(container.querySelector('img')).toBeNull();
    expect(container.querySelector('.tw-avatar__text')!.textContent).toBe('C');
    // The same instance still holds its broken flag here, so the picture returns only because the
    // changed `src` clears it.
    rerender(<Avatar src="fresh.png">Cy</Avatar>);
    expect(container.querySelector('img')!.getAttribute('src')).toBe('fresh.png');
  });

  it('onError returning false keeps the broken picture', () => {
    const onError = vi.fn(() => false);
    const { container } = render(<Avatar src="broken.png" onError={onError} />);
    fireEvent.error(container.querySelector('img')!);
    // The empty argument list is part of the check: the callback does not receive the DOM event.
    expect(onError).toHaveBeenCalledWith();
    expect(rootOf(container).classList.contains('tw-avatar--image')).toBe(true);
  });

  it.each([
    [undefined, 'true'],
    ['', 'true'],
    ['Dee', null],
  ])('alt %j: the fallback\'s aria-hidden is %s', (alt, hidden) => {
    const { container } = render(<Avatar alt={alt}>D</Avatar>);
    // `getAttribute` answers null for a missing attribute, so the 'Dee' row proves that
    // `aria-hidden` is left out, not set to "false".
    expect(container.querySelector('.tw-avatar__text')!.getAttribute('aria-hidden')).toBe(hidden);
  });

  // Two or more words give the initials of the first two. The "+12" row matters to `AvatarGroup`,
  // whose overflow count passes through this same function and must not be cut to one character.
  it.each([
    ['Ada Lovelace', 'AL'],
    ['grace brewster hopper', 'GB'],
    ['x', 'X'],
    ['  +12 ', '+12'],
    ['张三丰', '张'],
    ['やまだ', 'や'],
    ['', ''],
    [7, '7'],
  ])('the text fallback of %j is %j', (input, expected) => {
    expect(normalizeTextFallback(input)).toBe(expected);
  });
});

describe('AvatarGroup', () => {
  const five = ['A', 'B', 'C', 'D', 'E'].map((name) => <Avatar key={name}>{name}</Avatar>);
  // Reads every avatar root in document order, so the overflow avatar's "+N" comes last in the
  // list.
  const texts = (container: HTMLElement) => [...container.querySelectorAll('.tw-avatar')].map((avatar) => avatar.textContent);

  // With a maximum of 3, three avatars show and 5 - 3 leaves "+2". A maximum of 5 cuts nothing,
  // because the count must exceed it, and 0 leaves only "+5".
  it.each([
    [3, ['A', 'B', 'C', '+2']],
    [5, ['A', 'B', 'C', 'D', 'E']],
    [undefined, ['A', 'B', 'C', 'D', 'E']],
    [0, ['+5']],
  ])('five avatars with maxCount %s show %j', (maxCount, expected) => {
    const { container } = render(<AvatarGroup maxCount={maxCount}>{five}</AvatarGroup>);
    expect(texts(container)).toEqual(expected);
  });

  it('members keep their own size and shape; the overflow avatar takes the group\'s with maxStyle', () => {
    const { container } = render(
      <AvatarGroup size="small" shape="square" maxCount={1} maxStyle={{ background: 'red' }} className="g">
        <Avatar size="large" className="own">L</Avatar>
        <Avatar>M</Avatar>
      </AvatarGroup>,
    );
    const [member, overflow] = [...container.querySelectorAll<HTMLElement>('.tw-avatar')];
    expect(rootOf(container).className).toBe('tw-avatar-group g');
    expect(member!.style.width).toBe('40px');
    // The first member sets a size but no shape, so it keeps 40px and takes the group's square
    // shape. Its own class comes after the one the group adds.
    expect(member!.className).toBe('tw-avatar tw-avatar--square tw-avatar--fallback tw-avatar-group__item own');
    expect(overflow!.style.width).toBe('24px');
    expect(overflow!.style.background).toBe('red');
    expect(overflow!.classList.contains('tw-avatar-group__item--overflow')).toBe(true);
  });

  it('drops texts and other elements from the count, but counts marked avatar wrappers', () => {
    // The group looks for the mark on the component function itself; without it this wrapper would
    // be filtered out like the plain span.
    const MemberAvatar = Object.assign((props: { name: string }) => <Avatar>{props.name}</Avatar>, { [AVATAR_COMPONENT_MARK]: true });
    const { container } = render(
      <AvatarGroup maxCount={2}>
        text
        <span>not an avatar</span>
        <Avatar>A</Avatar>
        <MemberAvatar name="Bea" />
        <Avatar>C</Avatar>
      </AvatarGroup>,
    );
    // Three members remain after filtering, so two show and one is counted. "Bea" is cut to "B" by
    // the text fallback.
    expect(texts(container)).toEqual(['A', 'B', '+1']);
    expect(container.textContent).not.toContain('not an avatar');
  });
});

describe('AvatarPage', () => {
  it('draws the sample image and "Avatar" as alt when the label is empty; the label as text with the user icon otherwise', () => {
    const { container, rerender } = render(<AvatarPage useImage label="" size="large" />);
    const img = container.querySelector('img')!;
    expect([img.getAttribute('src'), img.getAttribute('alt')]).toEqual([SAMPLE_IMG, 'Avatar']);
    expect(SAMPLE_IMG.startsWith('data:image/svg+xml')).toBe(true);
    rerender(<AvatarPage useIcon label="Zed" shape="square" />);
    expect(container.querySelector('.tw-avatar__icon svg')!.getAttribute('stroke-width')).toBe('1.5');
    // `Avatar` leaves `aria-hidden` off a fallback only when it has a non-empty `alt`, so this
    // also shows that the page passes one.
    expect(container.querySelector('.tw-avatar__icon')!.hasAttribute('aria-hidden')).toBe(false);
  });
});
