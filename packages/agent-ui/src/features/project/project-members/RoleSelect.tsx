/*
 * Draws a button with the current role and, while open, a menu of assignable roles in a portal on
 * document.body. The parent owns both the open flag and the value: clicks only report through
 * onToggle and onChange. Opening measures the button, and the measured position lets the menu
 * render; scrolling measures again, while resizing asks the parent to close.
 */
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type MouseEvent, type PointerEvent } from 'react';
import { createPortal } from 'react-dom';
import { useFloatingLayer } from '../../../foundation/floating/useFloatingLayer';
import { useTranslation } from '../../../foundation/i18n/index';
import type { ProjectRole } from '../../task-list/index';

export const ASSIGNABLE_ROLES: readonly ProjectRole[] = ['admin', 'editor', 'viewer'];
export const ROLE_LABEL_KEYS: Readonly<Record<ProjectRole, string>> = { admin: 'collab.members.role.admin', editor: 'collab.members.role.editor', viewer: 'collab.members.role.viewer' };

const MENU_GAP_PX = 6;
const MENU_LEFT_OF_RIGHT_EDGE_PX = 132;

export interface RoleSelectProps {
  value: ProjectRole;
  open: boolean;
  onToggle: (open: boolean) => void;
  /**
   * Picking a role calls this alone, even for the role already set; closing the menu is left to
   * the parent.
   */
  onChange: (role: ProjectRole) => void;
}

/**
 * React passes events from a portal up to its React ancestors, so without this a click in the menu
 * would reach handlers around the button.
 */
const stop = (event: MouseEvent | PointerEvent) => event.stopPropagation();

export function RoleSelect({ value, open, onToggle, onChange }: RoleSelectProps) {
  const t = useTranslation();
  const buttonRef = useRef<HTMLButtonElement>(null);
  const zIndex = useFloatingLayer(open);
  const [position, setPosition] = useState<{ top: number; left: number } | undefined>(undefined);

  const place = useCallback(() => {
    const rect = buttonRef.current?.getBoundingClientRect();
    // Viewport coordinates, as the fixed menu needs: a button with bottom 200 and right 500 puts
    // the menu at top 206, left 368.
    if (rect) setPosition({ top: rect.bottom + MENU_GAP_PX, left: rect.right - MENU_LEFT_OF_RIGHT_EDGE_PX });
  }, []);

  useLayoutEffect(() => {
    // Done before paint, so a reopened menu is not seen at the place of its last opening.
    if (open) place();
  }, [open, place]);

  useEffect(() => {
    if (!open) return undefined;
    const close = () => onToggle(false);
    // Capture: a scroll of any scrolling container moves the menu with its button.
    window.addEventListener('scroll', place, true);
    window.addEventListener('resize', close);
    return () => {
      // The capture flag must match the one used to add, or the listener stays.
      window.removeEventListener('scroll', place, true);
      window.removeEventListener('resize', close);
    };
  }, [open, place, onToggle]);

  return (
    <>
      <button
        ref={buttonRef}
        type="button"
        className="tw-role-select__button"
        aria-haspopup="menu"
        aria-expanded={open}
        onClick={(event) => {
          event.stopPropagation();
          onToggle(!open);
        }}
      >
        {t(ROLE_LABEL_KEYS[value])}
        <span aria-hidden="true" className="tw-role-select__chevron">
          ▾
        </span>
      </button>
      {open &&
        position &&
        createPortal(
          <ul role="menu" className="tw-role-select__menu" style={{ position: 'fixed', top: position.top, left: position.left, zIndex }} onClick={stop} onPointerDown={stop} onMouseDown={stop}>
            {ASSIGNABLE_ROLES.map((role) => (
              <li key={role} role="none">
                <button type="button" role="menuitemradio" aria-checked={role === value} className={`tw-role-select__item${role === value ? ' tw-role-select__item--active' : ''}`} onClick={() => onChange(role)}>
                  <span>{t(ROLE_LABEL_KEYS[role])}</span>
                  {role === value && <span aria-hidden="true">✓</span>}
                </button>
              </li>
            ))}
          </ul>,
          document.body,
        )}
    </>
  );
}
