/*
 * Checks when the library panel enters the document and what hiding does to it afterwards. Shell
 * supplies the contexts around the panel, and each test drives it through the flag and the bridge
 * value. The order of renders carries the first test: hidden, shown, then hidden again, because
 * the panel remembers a past showing.
 */
import { render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { ConversationsContext } from '../../../../platform/contexts/conversations-context';
import { ModuleHostContext } from '../../../../platform/contexts/module-host-context';
import { OskelApiContext } from '../../../../platform/contexts/oskel-api-context';
import { OskelPanelContent } from './OskelPanelContent';

/**
 * Leaving out the bridge stands for Oskel being off; the flag alone does not switch it on.
 */
function Shell({ shown, hasBridge = true }: { shown: boolean; hasBridge?: boolean }) {
  return (
    <ModuleHostContext.Provider value={{ accountInfo: { userId: 'u1', type: 'personal' } }}>
      <OskelApiContext.Provider value={hasBridge ? {} : undefined}>
        <ConversationsContext.Provider value={{ showOskelPanel: shown } as never}>
          <OskelPanelContent />
        </ConversationsContext.Provider>
      </OskelApiContext.Provider>
    </ModuleHostContext.Provider>
  );
}

describe('the Oskel panel mounting', () => {
  it('mounts at its first showing and stays mounted while hidden', () => {
    const view = render(<Shell shown={false} />);
    expect(view.container.querySelector('.tw-oskel-panel')).toBeNull();
    // A rerender keeps the component instance and so its refs; a second render call would start
    // with no showing remembered.
    view.rerender(<Shell shown />);
    const panel = view.container.querySelector('.tw-oskel-panel');
    expect(panel).not.toBeNull();
    expect(panel!.hasAttribute('hidden')).toBe(false);
    view.rerender(<Shell shown={false} />);
    // The same element, hidden: the embedded client keeps its state.
    expect(view.container.querySelector('.tw-oskel-panel')).toBe(panel);
    expect(panel!.hasAttribute('hidden')).toBe(true);
  });

  it('shows nothing while Oskel is off, whatever the flag says', () => {
    const view = render(<Shell shown hasBridge={false} />);
    expect(view.container.querySelector('.tw-oskel-panel')).toBeNull();
  });
});
