/*
 * Supplies the menu data for tests from two sides: a fixed built-in registry, and server items
 * made from defaults that a test overrides.
 */
import { clearBuiltinMenus, registerBuiltinMenu } from '../builtin-registry';
import type { ServerMenuItem } from '../types';

/** Three built-in entries, "files" holding two children, as a registry fixture. */
export function registerSampleBuiltins(): void {
  // Emptying the registry first keeps entries of an earlier test from mixing with these five.
  clearBuiltinMenus();
  registerBuiltinMenu({ key: 'new_task', defaultLabelKey: 'label.newTask', order: 10 });
  registerBuiltinMenu({ key: 'experts', defaultLabelKey: 'label.experts', order: 20, defaultIcon: 'default-experts.svg' });
  registerBuiltinMenu({ key: 'files', defaultLabelKey: 'label.files', order: 30 });
  registerBuiltinMenu({ key: 'my_files', defaultLabelKey: 'label.myFiles', order: 1 }, 'files');
  registerBuiltinMenu({ key: 'oskel', defaultLabelKey: 'label.oskel', order: 2 }, 'files');
}

export function serverItem(id: string, extra: Partial<ServerMenuItem> = {}): ServerMenuItem {
  return { id, kind: 'custom', title: id, enabled: true, node_type: 'leaf', ...extra };
}

/**
 * `extra` is spread last and may override any default: publicItem('files') has id and title
 * "p-files" but key "files".
 */
export const publicItem = (key: string, extra: Partial<ServerMenuItem> = {}) => serverItem(`p-${key}`, { kind: 'public', key, ...extra });
