/*
 * Runs `findToolCard` against the real set of chat cards, to hold the registered cards and the
 * tool-name normalisation together.
 */
import { describe, expect, it } from 'vitest';
import { UnknownToolRenderer } from '../fallback/UnknownToolRenderer';
import { registerChatToolCards } from '../register-cards';
import type { ToolCardCall } from '../registry/tool-card-contract';
import { ToolRendererRegistry } from '../registry/tool-renderer-registry';
import { findToolCard } from './ChatToolCardShell';

const registry = new ToolRendererRegistry();
// Fills the registry once for all cases, which only read from it.
registerChatToolCards(registry);
const call = (name: string): ToolCardCall => ({ id: 't1', name, status: 'executed', args: {}, createTime: 0, ready: true }) as unknown as ToolCardCall;

describe('the card of a tool call', () => {
  it.each([
    // The runtime's own names reach their cards under the timeline's canonical name.
    ['Bash', 'execute_command'],
    ['Write', 'write_to_file'],
    ['Edit', 'write_to_file'],
    // Names a card takes as they are keep their own card and name.
    ['Read', 'Read'],
    ['codebase_search', 'codebase_search'],
    ['ask_followup_question', 'ask_followup_question'],
  ])('%s is drawn as %s', (name, drawnAs) => {
    const found = findToolCard(registry, call(name));
    expect(found.renderer).toBeDefined();
    expect(found.call.name).toBe(drawnAs);
    // Compares identity: looking up the final name directly must give the very same card object,
    // so "Write" and "Edit" share one card.
    expect(found.renderer).toBe(registry.getRenderer(call(drawnAs)));
  });

  it('gives a tool no card knows to the fallback card, under its own name', () => {
    const found = findToolCard(registry, call('Frobnicate'));
    // The call keeps the name "Frobnicate" because a renamed copy is returned only when a card
    // claims it with at least EXACT.
    expect(found.call).toEqual(call('Frobnicate'));
    expect(found.renderer).toBeInstanceOf(UnknownToolRenderer);
  });

});
