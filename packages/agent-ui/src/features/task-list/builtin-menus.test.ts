/*
 * Checks what the built-in menu entries do when clicked, how they are registered and that they
 * read their context late. A recording context writes its calls into one array, so the tests
 * compare whole sequences, order included.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { clearBuiltinMenus, findBuiltinMenu, getTopLevelBuiltinMenus } from '../iframe-menu/builtin-registry';
import { BUILTIN_MENU_KEYS, registerAllBuiltinMenus, type BuiltinMenuContext } from './builtin-menus';

// The registry outlives a single test, so it is emptied before the next one registers.
afterEach(clearBuiltinMenus);

function recordingContext(calls: string[], gates = { oskel: true, halvorBrindo: true }): BuiltinMenuContext {
  // Builds a setter that logs its name and value: flag('plugins')(false) adds 'plugins:false'.
  const flag = (name: string) => (value: boolean) => calls.push(`${name}:${value}`);
  return {
    shell: { setShowPluginsPanel: flag('plugins'), setShowExpertPanel: flag('experts'), setShowIframePanel: flag('iframe') },
    clearActiveMenu: () => calls.push('menu:none'),
    navigate: (path) => calls.push(`go:${path}`),
    startNewTask: () => calls.push('new-task'),
    gates,
  };
}

describe('registerAllBuiltinMenus', () => {
  // Each row is a key and the full sequence its click must cause. 'vantro' is left out, as it has
  // no action to run.
  it.each([
    ['new_task', ['plugins:false', 'experts:false', 'menu:none', 'iframe:false', 'new-task']],
    ['project', ['menu:none', 'iframe:false', 'go:/projects']],
    ['experts', ['plugins:false', 'experts:false', 'menu:none', 'iframe:false', 'go:/experts']],
    ['skills', ['plugins:false', 'experts:false', 'menu:none', 'iframe:false', 'go:/skills']],
    ['connectors', ['plugins:false', 'experts:false', 'menu:none', 'iframe:false', 'go:/connectors']],
    ['plugins', ['plugins:false', 'experts:false', 'menu:none', 'iframe:false', 'go:/plugins']],
    ['automation', ['menu:none', 'iframe:false', 'go:/automation']],
    ['my_files', ['go:/library/my-files']],
    ['halvor_docs', ['go:/library/halvor-docs']],
    ['oskel', ['go:/library/oskel']],
    ['brindo', ['go:/library/brindo']],
    ['inspiration', ['go:/discover']],
  ])('%s', (key, expected) => {
    const calls: string[] = [];
    registerAllBuiltinMenus(() => recordingContext(calls));
    findBuiltinMenu(key)!.action!({ isActive: false });
    expect(calls).toEqual(expected);
  });

  it('registers the thirteen keys in order; "vantro" has no action of its own', () => {
    registerAllBuiltinMenus(() => recordingContext([]));
    const definitions = getTopLevelBuiltinMenus();
    expect(definitions.map((definition) => definition.key)).toEqual([...BUILTIN_MENU_KEYS]);
    // The orders must equal their own sorted copy, so they never fall from one entry to the next.
    expect(definitions.map((definition) => definition.order)).toEqual([...definitions.map((definition) => definition.order)].sort((a, b) => a - b));
    expect(findBuiltinMenu('vantro')!.action).toBeUndefined();
  });

  it('actions and gates read the context of the click, not of the registration', () => {
    let calls: string[] = [];
    let gates = { oskel: true, halvorBrindo: true };
    const undo = registerAllBuiltinMenus(() => recordingContext(calls, gates));
    // Replaces the array itself. The getter reads the variable on each call, so the click writes
    // here; a context taken at registration would still write to the old array.
    calls = ['later'];
    findBuiltinMenu('my_files')!.action!({ isActive: false });
    expect(calls).toEqual(['later', 'go:/library/my-files']);
    gates = { oskel: false, halvorBrindo: true };
    expect(findBuiltinMenu('oskel')!.featureGate!()).toBe(false);
    // Still open although oskel is now closed, so the two gates work apart from each other.
    expect(findBuiltinMenu('brindo')!.featureGate!()).toBe(true);
    undo();
    expect(getTopLevelBuiltinMenus()).toEqual([]);
  });
});
