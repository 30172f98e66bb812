/*
 * Guards the kit's public entry by importing it as a whole and looking names up on it. Renaming or
 * dropping a listed export fails here, before code that imports it does.
 */
import { describe, expect, it } from 'vitest';
import * as kit from './index';

describe('kit entry', () => {
  it('offers the shared services and components, and keeps ScrollLoadMore to itself', () => {
    for (const name of ['Button', 'IconButton', 'Modal', 'ModalBody', 'ModalFooter', 'message', 'toast', 'Loading', 'Notification', 'Progress', 'Tabs', 'Segmented', 'Breadcrumb', 'Portal', 'useFloating', 'useFloatingLayer', 'getFloatingLayerStack', 'nextZIndex', 'getA11yLabel', 'cx', 'Drawer', 'DrawerBody', 'DrawerFooter', 'Dropdown', 'Popover', 'Popconfirm', 'Tooltip', 'Switch', 'Checkbox', 'createIcon', 'Icon', 'ICON_TABLE', 'ArtifactFileTypeIcon', 'getFileExtension', 'getArtifactFileIconKind', 'IconGalleryBlock', 'Input', 'Search', 'TextArea', 'resizeTextArea', 'Tag', 'Card', 'CardMeta', 'Select', 'Table', 'getRowKey', 'Avatar', 'AvatarGroup', 'AvatarPage', 'SearchIcon', 'CloseIcon']) {
      // The name is passed as the message, so a failure inside the loop says which export is
      // absent.
      expect(kit, name).toHaveProperty(name);
    }
    expect(kit).not.toHaveProperty('ScrollLoadMore');
    expect(typeof kit.Modal.confirm).toBe('function');
    // `toBe` asks for the same object: the attached member and the separate export must be one
    // component.
    expect(kit.Checkbox.Group).toBe(kit.CheckboxGroup);
    expect(kit.Input.Search).toBe(kit.Search);
    expect(kit.Card.Meta).toBe(kit.CardMeta);
  });

  it('cx drops empty values and keeps the given order', () => {
    // Zero is dropped like the other falsy values.
    expect(kit.cx('tw-tag', false, undefined, null, 0, '', 'tw-tag--disabled', 'mine')).toBe('tw-tag tw-tag--disabled mine');
  });
});
