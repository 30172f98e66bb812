import { useLayoutEffect, useState, type CSSProperties, type RefObject } from 'react';

const GAP_PX = 8;

/**
 * Where the check-in bubble stands: fixed beside the menu's right edge, level with its bottom (its top when the menu
 * opens below), so the sidebar that holds the menu does not clip it.
 */
export function useBesideMenuStyle(menuRef: RefObject<HTMLElement | null>, isActive: boolean, opensBelow: boolean): CSSProperties | undefined {
  const [style, setStyle] = useState<CSSProperties | undefined>();
  useLayoutEffect(() => {
    if (!isActive) {
      setStyle(undefined);
      return;
    }
    const place = () => {
      const menu = menuRef.current;
      if (!menu) return;
      const rect = menu.getBoundingClientRect();
      setStyle(opensBelow ? { left: rect.right + GAP_PX, top: rect.top } : { left: rect.right + GAP_PX, bottom: window.innerHeight - rect.bottom });
    };
    place();
    window.addEventListener('resize', place);
    return () => window.removeEventListener('resize', place);
  }, [menuRef, isActive, opensBelow]);
  return style;
}
