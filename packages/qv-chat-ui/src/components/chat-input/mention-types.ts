/*
 * Declares the contracts between the mention panel, the providers that feed it and the host. A
 * provider answers a request with a result whose suggestions can become content blocks, and a
 * result can carry the function for its own next page. Commands have a separate provider and are
 * turned into suggestions before they are listed.
 */
import type { ContentBlock } from '../../utils/content-blocks';
import type { CustomIconValue } from '../composer/widgets/CustomIcon';

export interface MentionSuggestion {
  id: string;
  label: string;
  description?: string;
  insertText?: string;
  icon?: CustomIconValue;
  rightIcon?: CustomIconValue;
  /**
   * Open to the provider; the panel adds providerName when it searches across providers and reads
   * category and attachedSkill from a chosen command.
   */
  metadata?: Record<string, unknown>;
  group?: string;
  disabled?: boolean;
  convertToContentBlock?: (suggestion: MentionSuggestion, request: MentionRequest) => ContentBlock;
}

export interface MentionRequest {
  text: string;
}

export interface MentionResult {
  suggestions: MentionSuggestion[];
  hasMore?: boolean;
  /**
   * Takes no argument, so it has to remember the query and the position itself.
   */
  loadMore?: () => Promise<MentionResult>;
}

export interface MentionProvider {
  name: string;
  description?: string;
  fetchSuggestions: (request: MentionRequest) => Promise<MentionResult>;
  convertToContentBlock: (suggestion: MentionSuggestion, request: MentionRequest) => ContentBlock;
  /**
   * Applies when the provider is picked from the menu and its unfiltered answer has exactly one
   * row.
   */
  autoSelectSingleSuggestion?: boolean;
  showInMenu?: boolean;
  hasSubList?: boolean;
  placeholder?: string;
  searchEmptyText?: string;
}

export enum CommandCategory {
  COMMAND = 'command',
  SKILL = 'skill',
}

export interface CommandItem {
  name: string;
  description?: string;
  disabled?: boolean;
  icon?: CustomIconValue;
  tags?: string[];
  category?: CommandCategory;
  attachedSkill?: { name: string; description?: string };
  prompt?: string;
  argumentHint?: string;
  autoTriggerMention?: boolean;
}

/** What the composer tells its host about a command chosen from the "/" list. */
export type ChosenCommand = Pick<CommandItem, 'name' | 'category' | 'attachedSkill'>;

export interface CommandProvider {
  fetchCommands: (text: string) => Promise<CommandItem[]>;
  /** Called once the chosen command's block is in the composer, so the host can keep its own record of uses. */
  onSelectCommand?: (command: ChosenCommand) => void;
}

export interface MentionConfig {
  providers: MentionProvider[];
  placeholderWhenMultiProviders?: string;
  panelClassName?: string;
}
