import { describe, expect, it } from 'vitest';
import * as kit from './index';

describe('kit entry', () => {
  it('offers the shared services and components, and keeps ScrollLoadMore to itself', () => {
    for (const name of ['Button', 'IconButton', 'Modal', 'ModalBody', 'ModalFooter', 'message', 'toast', 'Loading', 'Notification', 'Progress', 'Tabs', 'Segmented', 'Breadcrumb', 'Portal', 'useFloating', 'useFloatingLayer', 'getFloatingLayerStack', 'nextZIndex', 'getA11yLabel', 'cx']) {
      expect(kit, name).toHaveProperty(name);
    }
    expect(kit).not.toHaveProperty('ScrollLoadMore');
    expect(typeof kit.Modal.confirm).toBe('function');
  });

  it('cx drops empty values and keeps the given order', () => {
    expect(kit.cx('tw-tag', false, undefined, null, 0, '', 'tw-tag--disabled', 'mine')).toBe('tw-tag tw-tag--disabled mine');
  });
});
