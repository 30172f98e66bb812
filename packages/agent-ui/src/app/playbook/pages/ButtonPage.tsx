/*
 * Shows the button in two ways. ButtonPage draws a single button from adjustable props, turning
 * simple switches and text into the icons, content and label that Button takes. ButtonExamples is
 * a fixed gallery grouped by variant, size, icon, shape, disabled state and width, closed by a
 * list of gaps. The glyphs serve both.
 */
import { Button, type ButtonSize, type ButtonVariant } from '../../../foundation/components/Button/Button';
import { ChevronDownIcon } from '../../../foundation/icons/control-icons';
import { GapsBlock } from '../blocks/GapsBlock';
import { VariantItem, VariantSection } from '../blocks/VariantSection';

/** A 16-unit plus in the current text colour. */
export function PlusGlyph() {
  return (
    <svg width={16} height={16} viewBox="0 0 16 16" fill="none" stroke="currentColor" strokeWidth={1.5} strokeLinecap="round" aria-hidden="true">
      <path d="M8 3v10M3 8h10" />
    </svg>
  );
}

/** A 16-unit magnifier in the current text colour. */
export function SearchGlyph() {
  return (
    <svg width={16} height={16} viewBox="0 0 16 16" fill="none" stroke="currentColor" strokeWidth={1.5} strokeLinecap="round" aria-hidden="true">
      <circle cx="7" cy="7" r="4.5" />
      <path d="M10.5 10.5 14 14" />
    </svg>
  );
}

/**
 * These are the playground's own props rather than Button's: the icons are on/off switches and the
 * content is a plain string, so that simple controls can drive them. ButtonPage translates them.
 */
export interface ButtonPageProps {
  variant?: ButtonVariant;
  size?: ButtonSize;
  /**
   * 'none' exists so that the absence of a shape can be picked like any other option; it reaches
   * Button as undefined.
   */
  shape?: 'none' | 'circle';
  fullWidth?: boolean;
  leftIcon?: boolean;
  rightIcon?: boolean;
  iconOnly?: boolean;
  /**
   * Visible text normally, but the accessible name when iconOnly is on.
   */
  label?: string;
}

/**
 * iconOnly overrides the other content switches: the plus is drawn even with leftIcon off, the
 * chevron is dropped even with rightIcon on, and the children become null. Since no text is left
 * to name the button, aria-label takes over, with 'icon button' when the label is empty. With
 * iconOnly off, an empty label shows 'Click me' and no aria-label is set, so the visible text
 * names the button. For example, iconOnly with rightIcon and label 'Add' gives a lone plus named
 * 'Add'.
 */
export function ButtonPage({ variant = 'primary', size = 'large', shape = 'none', fullWidth = false, leftIcon = false, rightIcon = false, iconOnly = false, label = '' }: ButtonPageProps) {
  return (
    <div className="tw-playbook-page__column">
      <Button
        variant={variant}
        size={size}
        shape={shape === 'circle' ? 'circle' : undefined}
        fullWidth={fullWidth}
        iconOnly={iconOnly}
        leftIcon={leftIcon || iconOnly ? <PlusGlyph /> : undefined}
        rightIcon={rightIcon && !iconOnly ? <ChevronDownIcon size={16} /> : undefined}
        aria-label={iconOnly ? label || 'icon button' : undefined}
      >
        {iconOnly ? null : label || 'Click me'}
      </Button>
      <p className="tw-playbook-page__caption">
        设计稿的变体为 primary / secondary / grey，ghost 为 kit 自有；尺寸两档：small 32 px、large 36 px；circle 形状只用于纯图标按钮（标题栏、操作栏）；图标 16×16 px，跟随文字颜色。
      </p>
    </div>
  );
}

/**
 * The const assertion keeps the literal types, which Button's variant prop needs; a plain string[]
 * would not fit. The disabled group below has its own shorter list without ghost, so a variant
 * added here does not appear there.
 */
const VARIANTS = ['primary', 'secondary', 'grey', 'ghost'] as const;

/**
 * Each code string is written by hand beside the element it describes, so a change to one example
 * has to be made in both places or the copied source will differ from what is shown. In the mapped
 * groups, one loop value fills the label, the source and the live button: 'grey' yields the label
 * variant="grey" and a button reading grey. The icon-only examples carry an aria-label because
 * they have no text to name them.
 */
export function ButtonExamples() {
  return (
    <>
      <VariantSection title="变体">
        {VARIANTS.map((variant) => (
          <VariantItem key={variant} propsLabel={`variant="${variant}"`} code={`<Button variant="${variant}">${variant}</Button>`}>
            <Button variant={variant}>{variant}</Button>
          </VariantItem>
        ))}
      </VariantSection>
      <VariantSection title="尺寸">
        {(['small', 'large'] as const).map((size) => (
          <VariantItem key={size} propsLabel={`size="${size}"`} code={`<Button size="${size}">${size}</Button>`}>
            <Button size={size}>{size}</Button>
          </VariantItem>
        ))}
      </VariantSection>
      <VariantSection title="图标">
        <VariantItem propsLabel="leftIcon" code={'<Button leftIcon={<PlusGlyph />}>新建</Button>'}>
          <Button leftIcon={<PlusGlyph />}>新建</Button>
        </VariantItem>
        <VariantItem propsLabel="rightIcon" code={'<Button variant="secondary" rightIcon={<ChevronDownIcon size={16} />}>更多</Button>'}>
          <Button variant="secondary" rightIcon={<ChevronDownIcon size={16} />}>
            更多
          </Button>
        </VariantItem>
        <VariantItem propsLabel="iconOnly" code={'<Button variant="grey" iconOnly leftIcon={<SearchGlyph />} aria-label="搜索" />'}>
          <Button variant="grey" iconOnly leftIcon={<SearchGlyph />} aria-label="搜索" />
        </VariantItem>
      </VariantSection>
      <VariantSection title="ghost + circle">
        <VariantItem propsLabel='variant="ghost" shape="circle" iconOnly' code={'<Button variant="ghost" shape="circle" iconOnly leftIcon={<PlusGlyph />} aria-label="添加" />'}>
          <Button variant="ghost" shape="circle" iconOnly leftIcon={<PlusGlyph />} aria-label="添加" />
        </VariantItem>
      </VariantSection>
      <VariantSection title="禁用">
        {(['primary', 'secondary', 'grey'] as const).map((variant) => (
          <VariantItem key={variant} propsLabel={`variant="${variant}" disabled`} code={`<Button variant="${variant}" disabled>${variant}</Button>`}>
            <Button variant={variant} disabled>
              {variant}
            </Button>
          </VariantItem>
        ))}
      </VariantSection>
      <VariantSection title="整行" direction="column">
        <VariantItem propsLabel="fullWidth" code={'<Button fullWidth>提交</Button>'}>
          <Button fullWidth>提交</Button>
        </VariantItem>
      </VariantSection>
      <GapsBlock
        gapDocPath="docs/button-design-gaps.md"
        blocking={[
          { title: 'medium 尺寸', description: '设计稿只给出 small 与 large 两档。' },
          { title: '危险按钮', description: 'danger 的描边与悬停态未定稿。' },
        ]}
        pending={[
          { title: 'loading 态', description: '沿用历史的 spinner 方案。' },
          { title: 'outline 变体', description: '历史页面仍在用，待并入 secondary。' },
        ]}
      />
    </>
  );
}
