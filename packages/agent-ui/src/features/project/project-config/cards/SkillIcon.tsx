import type { ReactNode } from 'react';
import { isImageIcon, type SkillItem } from '../skills/skill-items';

/** The icon of one skill: an image for web, data-image and same-origin addresses, else two characters. */
export function renderSkillIcon(skill: Pick<SkillItem, 'iconUrl' | 'icon' | 'name'>): ReactNode {
  const icon = (skill.iconUrl ?? skill.icon ?? '').trim();
  if (icon && isImageIcon(icon)) return <img className="tw-config-icon__image" src={icon} alt="" />;
  // An address we do not load still must not show as its own first letters.
  const source = icon && !/^[a-z][a-z0-9+.-]*:/i.test(icon) ? icon : skill.name;
  return <span className="tw-config-icon__text">{Array.from(source).slice(0, 2).join('')}</span>;
}
