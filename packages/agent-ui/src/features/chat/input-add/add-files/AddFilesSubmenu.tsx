/*
 * Renders the file sources that useAddFilesModule derives from the host's callbacks as rows of a
 * submenu.
 */
import { getDtAttrs } from '../../../../foundation/utils/tracking';
import { SubmenuRow } from '../menu/SubmenuRow';
import { useAddFilesModule, type AddFilesInjection } from './useAddFilesModule';

/** The add menu's file sources; a choice runs the host's picker, then closes the whole menu. */
export function AddFilesSubmenu({ injection, onCloseMenu }: { injection?: AddFilesInjection; onCloseMenu: () => void }) {
  const { items } = useAddFilesModule(injection);
  // Without a usable host callback there is nothing to choose, so no empty menu box is drawn.
  if (items.length === 0) return null;
  return (
    <div className="tw-add-submenu" role="menu">
      {items.map((item) => (
        <SubmenuRow
          key={item.id}
          icon={item.icon}
          label={item.label}
          hasArrow={item.hasArrow}
          disabled={item.disabled}
          attributes={item.trackElementId ? { ...getDtAttrs(item.trackElementId, item.trackParams) } : undefined}
          onClick={() => {
            // The picker is started before closing; if it throws synchronously, the menu stays
            // open.
            item.onClick();
            onCloseMenu();
          }}
        />
      ))}
    </div>
  );
}
