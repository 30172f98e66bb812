/*
 * Draws the colour tokens as cards in titled sections, one section per category. The token list is
 * read when the page mounts, then filtered for each entry of COLOUR_CATEGORIES, so that list sets
 * the section order and a token whose category is absent from it is not drawn.
 */
import { useState } from 'react';
import { COLOUR_CATEGORIES, readColourTokens } from './colour-tokens';

export function ColorsPage() {
  // The function form makes React run the read on mount rather than on each render; swatches paint
  // through var(), so they need no new read.
  const [tokens] = useState(() => readColourTokens());
  return (
    <div className="tw-playbook-colors">
      <h2 className="tw-playbook-page__heading">Colors</h2>
      <p className="tw-playbook-page__caption">每个颜色 token 都列出浅色与深色两套取值；色样通过变量绘制，与页面中的用法一致，切换主题即可看到另一套。</p>
      {COLOUR_CATEGORIES.map(([category, title]) => {
        const inCategory = tokens.filter((token) => token.category === category);
        // A category without tokens gets no section, which avoids a heading over an empty grid.
        if (inCategory.length === 0) return null;
        return (
          <section key={category} className="tw-playbook-colors__section">
            <h3 className="tw-playbook-variants__title">{title}</h3>
            <div className="tw-playbook-colors__grid">
              {inCategory.map((token) => (
                <div key={token.name} className="tw-playbook-colors__card">
                  <div className="tw-playbook-colors__swatch" role="img" aria-label={`色样 ${token.name}`} style={{ background: `var(${token.name})` }} />
                  <code>{token.name}</code>
                  <span className="tw-playbook-colors__values">{`light: ${token.value.light} · dark: ${token.value.dark}`}</span>
                  <span className="tw-playbook-page__caption">{token.usage}</span>
                </div>
              ))}
            </div>
          </section>
        );
      })}
    </div>
  );
}
