/*
 * Draws a titled list of feature cards for a plugin, and the small spinner that plugin views show
 * while work is under way. Both are stateless and draw only from their props.
 */
import type { FeatureItem } from './plugin-model';

export interface FeatureSectionProps {
  title: string;
  description?: string;
  items: readonly FeatureItem[];
  /**
   * The mode always goes into the section's class name; beyond that, only 'nameOnly' changes the
   * content, by leaving out the item descriptions.
   */
  displayMode?: 'default' | 'command' | 'nameOnly';
}

/** One feature list of a plugin's detail view; nothing when it has no items. */
export function FeatureSection({ title, description, items, displayMode = 'default' }: FeatureSectionProps) {
  if (items.length === 0) return null;
  return (
    <section className={`qv-plugins-feature qv-plugins-feature--${displayMode}`}>
      <h4 className="qv-plugins-feature__title">{title}</h4>
      {description ? <p className="qv-plugins-feature__description">{description}</p> : null}
      {items.map((item, index) => (
        <div key={`${item.name}-${index}`} className="qv-plugins-feature__card">
          <div className="qv-plugins-feature__name" title={item.name}>
            {item.name}
          </div>
          {displayMode !== 'nameOnly' && item.description ? (
            <div className="qv-plugins-feature__item-description" title={item.description}>
              {item.description}
            </div>
          ) : null}
        </div>
      ))}
    </section>
  );
}

/**
 * The size only selects a class. No progress value is given, so assistive technology reads it as
 * indeterminate.
 */
export function PluginsSpinner({ size = '1' }: { size?: string }) {
  return <span className={`qv-plugins-spinner qv-plugins-spinner--${size}`} role="progressbar" aria-busy="true" />;
}
