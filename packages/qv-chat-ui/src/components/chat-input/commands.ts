// The "/" list: the host's commands, the built-in clear command and the block a chosen command becomes.
import type { ContentBlock } from '../../utils/content-blocks';
import { kitTextOr } from '../kit-text';
import type { CommandItem, CommandProvider, MentionProvider, MentionSuggestion } from './mention-types';

/**
 * Shared by the command built below, the check on finished blocks and the filter on typed text, so
 * all three agree on one name.
 */
export const CLEAR_COMMAND_NAME = 'clear';
export const COMMAND_URI_PREFIX = 'command://';

/**
 * The command is disabled, not left out, while a reply is streaming.
 */
export function createClearCommand(isStreaming: boolean): CommandItem {
  return {
    name: CLEAR_COMMAND_NAME,
    description: kitTextOr('input.command.clear.description', '清空上下文，开启新对话'),
    disabled: isStreaming,
  };
}

/** One suggestion per command; what the command brings along rides in the metadata into the block's `_meta`. */
export function commandToSuggestion(command: CommandItem): MentionSuggestion {
  // Only truthy fields are copied, so an absent or empty one leaves no key to be spread into the
  // block's `_meta` later.
  const metadata: Record<string, unknown> = {};
  if (command.attachedSkill) metadata.attachedSkill = command.attachedSkill;
  if (command.category) metadata.category = command.category;
  if (command.argumentHint) metadata.argumentHint = command.argumentHint;
  if (command.prompt) metadata.prompt = command.prompt;
  if (command.autoTriggerMention) metadata.autoTriggerMention = true;
  return {
    id: `command:${command.name}`,
    label: command.name,
    insertText: command.name,
    description: command.description,
    icon: command.icon ?? 'command',
    disabled: !!command.disabled,
    metadata,
  };
}

export function buildCommandBlock(suggestion: MentionSuggestion): ContentBlock {
  const command = suggestion.insertText || suggestion.label;
  const label = `/${command}`;
  return {
    type: 'resource_link',
    name: label,
    uri: `${COMMAND_URI_PREFIX}${command}`,
    title: label,
    _meta: {
      displayAsPhrase: true,
      displayAsContext: false,
      displayText: label,
      mentionType: 'command',
      commandName: command,
      trigger: 'slash',
      isCommand: true,
      ...suggestion.metadata,
    },
  };
}

export function isClearCommandBlock(block: ContentBlock): boolean {
  // Blocks without `_meta` are simply not the clear command; both the mention type and the command
  // name must match.
  const meta = (block as { _meta?: Record<string, unknown> })._meta;
  return !!meta && meta.mentionType === 'command' && meta.commandName === CLEAR_COMMAND_NAME;
}

/** The clear command stays for a blank text or any run of letters of its name, in any case. */
export function keepsClearCommand(text: string): boolean {
  // The letters must be adjacent: 'LEA' keeps the command, 'clr' does not.
  return text.trim() === '' || CLEAR_COMMAND_NAME.includes(text.toLowerCase());
}

export function createCommandsProvider(commandProvider: CommandProvider | undefined, clearCommand: CommandItem | undefined): MentionProvider {
  return {
    name: kitTextOr('input.mention.provider.commands', 'Commands'),
    description: kitTextOr('input.mention.provider.commands.desc', 'Run a command'),
    showInMenu: true,
    hasSubList: false,
    placeholder: kitTextOr('input.mention.search.commands', 'Search commands'),
    searchEmptyText: kitTextOr('input.mention.empty.commands', 'No commands'),
    // The typed text goes to the host's provider, and no filtering happens here. A rejected fetch
    // rejects this call too.
    fetchSuggestions: async ({ text }) => {
      const commands = commandProvider ? await commandProvider.fetchCommands(text) : [];
      // The clear command comes after the host's commands whatever the text is, so the caller
      // decides whether to pass it in.
      return { suggestions: [...commands, ...(clearCommand ? [clearCommand] : [])].map(commandToSuggestion) };
    },
    convertToContentBlock: (suggestion) => buildCommandBlock(suggestion),
  };
}
