import { useState } from 'react';
import { Button } from '../../../foundation/components/Button/Button';
import { Tag, type TagTone } from '../../../foundation/components/Tag/Tag';
import { GapsBlock } from '../blocks/GapsBlock';
import { VariantItem, VariantSection } from '../blocks/VariantSection';

export interface TagPageProps {
  tone?: TagTone;
  size?: 'small' | 'medium';
  dot?: boolean;
  label?: string;
}

export function TagPage({ tone = 'default', size = 'medium', dot = false, label = '' }: TagPageProps) {
  return (
    <Tag tone={tone} size={size} dot={dot}>
      {label || 'Status'}
    </Tag>
  );
}

const CLOSABLE_TAGS: ReadonlyArray<{ tone: TagTone; label: string }> = [
  { tone: 'success', label: 'success' },
  { tone: 'info', label: 'info' },
  { tone: 'warning', label: 'experimental' },
  { tone: 'error', label: 'deprecated' },
];

export function ClosableExample() {
  const [tags, setTags] = useState(CLOSABLE_TAGS);
  return (
    <div className="tw-playbook-page__row">
      {tags.map((tag) => (
        <Tag key={tag.label} tone={tag.tone} closable onClose={() => setTags((current) => current.filter((item) => item.label !== tag.label))}>
          {tag.label}
        </Tag>
      ))}
      {tags.length === 0 && (
        <Button size="small" variant="secondary" onClick={() => setTags(CLOSABLE_TAGS)}>
          Reset
        </Button>
      )}
    </div>
  );
}

export function TagGapsBlock() {
  return (
    <GapsBlock
      gapDocPath="docs/tag-design-gaps.md"
      blocking={[
        { title: '可勾选标签', description: '设计稿尚无 checkable 形态与选中态。' },
        { title: '文字前的图标', description: '图标尺寸与间距未定稿。' },
        { title: '删除按钮的悬停态', description: '移除按钮悬停时的底色未定稿。' },
      ]}
      pending={[
        { title: '色调软底 alpha 0.12', description: '目前由色调色加 0.12 透明度得出，待改为每个色调一个 token。' },
        { title: '禁用透明度 0.5', description: '沿用历史方案。' },
        { title: '删除按钮 14×14 px', description: '沿用历史尺寸。' },
        { title: 'small 尺寸 11 px 字号', description: '沿用历史字号。' },
      ]}
      footer="不提供与色调重叠的自由颜色值。"
    />
  );
}

export function TagExamples() {
  return (
    <>
      <VariantSection title="Tone">
        {(['default', 'success', 'info', 'warning', 'error'] as const).map((tone) => (
          <VariantItem key={tone} propsLabel={`tone="${tone}"`} code={`<Tag tone="${tone}">${tone}</Tag>`}>
            <Tag tone={tone}>{tone}</Tag>
          </VariantItem>
        ))}
      </VariantSection>
      <VariantSection title="Closable" hint="全部关闭后出现 Reset">
        <ClosableExample />
      </VariantSection>
      <TagGapsBlock />
    </>
  );
}
