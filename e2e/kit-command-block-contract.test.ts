import { describe, expect, it } from 'vitest';
import { materializeTarnwellRuntimePrompt } from '@tarnwell/tarnwell-server/agent';

// The composer's command chip is read by the server's prompt assembly: the `_meta` keys must be the ones it reads.
// The kit module is loaded by path at run time so this node-side check never type-checks the page package.
const KIT_COMMANDS = '../packages/qv-chat-ui/src/components/chat-input/commands.ts';

interface KitCommands {
  buildCommandBlock(suggestion: unknown): Record<string, unknown>;
  commandToSuggestion(command: { name: string }): unknown;
}

describe('command block and prompt assembly', () => {
  it('a runtime slash command chip leads the materialised prompt, the rest follows as text', async () => {
    const kit = (await import(/* @vite-ignore */ KIT_COMMANDS)) as KitCommands;
    const block = kit.buildCommandBlock(kit.commandToSuggestion({ name: 'compact' }));
    const prompt = materializeTarnwellRuntimePrompt([block, { type: 'text', text: '\u200B keep the plan' }]);
    expect(prompt?.[0]).toEqual({ type: 'text', text: '/compact' });
    expect(JSON.stringify(prompt)).toContain('keep the plan');
  });
});
