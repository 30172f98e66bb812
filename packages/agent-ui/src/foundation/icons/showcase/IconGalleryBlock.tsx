/*
 * Draws a titled grid with one cell for each icon that `collectGalleryIcons` picks from the icon
 * index. The heading counts the same list the grid is drawn from, so the two agree.
 */
import './IconGalleryBlock.css';
import { useState } from 'react';
import { Tooltip } from '../../components/Tooltip/Tooltip';
import * as iconIndex from '../index';
import { collectGalleryIcons, galleryLabel } from './gallery';

/** The showcase gallery of every named icon in the icon index. */
export function IconGalleryBlock() {
  // The initialiser function collects and sorts on mount; later renders reuse the list, as the
  // index's exports do not change.
  const [entries] = useState(() => collectGalleryIcons(iconIndex));
  return (
    <section className="tw-icon-gallery">
      <h3 className="tw-icon-gallery__title">{`全量预制图标（${entries.length} 个）`}</h3>
      <p className="tw-icon-gallery__description">
        列表按字母顺序自动收集自图标索引：新图标的工厂命名组件一经从索引导出便会出现在这里；悬停可查看完整导出名。新代码请在这里挑选图标。
      </p>
      <div className="tw-icon-gallery__grid">
        {entries.map(({ name, component: NamedIcon }) => (
          <Tooltip key={name} content={name}>
            <div className="tw-icon-gallery__cell" data-icon-name={name}>
              <NamedIcon size="lg" />
              <span className="tw-icon-gallery__label">{galleryLabel(name)}</span>
            </div>
          </Tooltip>
        ))}
      </div>
    </section>
  );
}
