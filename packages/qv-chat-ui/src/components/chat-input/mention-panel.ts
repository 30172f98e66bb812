// The mention and command panel's data flow: provider menu, one provider's list, search and selection.
// Answers for a search text that is no longer the latest are dropped, so a slow provider never overwrites newer results.
import type { ContentBlock } from '../../utils/content-blocks';
import { kitTextOr } from '../kit-text';
import type { PhraseTrigger } from '../composer/attachments';
import { buildCommandBlock, commandToSuggestion, createClearCommand, createCommandsProvider, keepsClearCommand } from './commands';
import type { ChosenCommand, CommandCategory, CommandProvider, MentionConfig, MentionProvider, MentionResult, MentionSuggestion } from './mention-types';

/**
 * Read through a getter each time it is needed, so a change by the host takes effect without
 * building a new model.
 */
export interface MentionPanelConfig {
  mentionConfig?: MentionConfig;
  commandProvider?: CommandProvider;
  enableClearCommand?: boolean;
  isStreaming?: boolean;
}

/**
 * A snapshot that is replaced, not mutated, on every change; the paging check relies on comparing
 * the suggestions array by identity.
 */
export interface MentionPanelState {
  trigger: PhraseTrigger | null;
  isOpen: boolean;
  showProviderMenu: boolean;
  currentProvider: MentionProvider | null;
  suggestions: MentionSuggestion[];
  hasMore: boolean;
  isLoading: boolean;
  searchText: string;
}

const CLOSED: MentionPanelState = {
  trigger: null,
  isOpen: false,
  showProviderMenu: false,
  currentProvider: null,
  suggestions: [],
  hasMore: false,
  isLoading: false,
  searchText: '',
};

/**
 * The host's own placeholder wins, then the lower-cased provider names, then the general text.
 * With the default pattern, providers "Files" and "Docs" give "Search files, docs".
 */
export function getProviderMenuPlaceholder(config: MentionPanelConfig): string {
  const mention = config.mentionConfig;
  if (mention?.placeholderWhenMultiProviders) return mention.placeholderWhenMultiProviders;
  const fallback = kitTextOr('input.mention.search.default', 'Search files, folders and more');
  const providers = mention?.providers ?? [];
  if (providers.length === 0) return fallback;
  const names = providers
    .map((provider) => (provider.name ?? '').toLowerCase())
    .filter(Boolean)
    .join(', ');
  return names ? kitTextOr('input.mention.search.names', 'Search {names}').replace('{names}', names) : fallback;
}

/**
 * Holds the panel's state outside any view. setQuery is the entry point: it opens, searches or
 * closes, and the result reaches the subscribers through set. A choice leaves through insertBlock.
 */
export class MentionPanelModel {
  state: MentionPanelState = CLOSED;
  /**
   * The provider whose rows are listed, used to convert a chosen row that has no converter of its
   * own.
   */
  private providerInUse: MentionProvider | null = null;
  /**
   * Fetches the page after the current list; undefined whenever the list is merged from several
   * providers or commands.
   */
  private loadMore: (() => Promise<MentionResult>) | undefined;
  private isLoadingMore = false;
  private listeners = new Set<() => void>();

  constructor(
    private readonly getConfig: () => MentionPanelConfig,
    private readonly insertBlock: (block: ContentBlock, trigger: PhraseTrigger) => void,
  ) {}

  /**
   * Returns the function that ends the subscription. Listeners get no argument and read the state
   * themselves.
   */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /**
   * Listeners run synchronously, so several calls in a row notify them several times, with the
   * intermediate states visible.
   */
  private set(patch: Partial<MentionPanelState>): void {
    this.state = { ...this.state, ...patch };
    this.listeners.forEach((listener) => listener());
  }

  private applyResult(result: MentionResult): void {
    // Stored before the state is set, so a listener that asks for the next page gets the one
    // belonging to this list.
    this.loadMore = result.loadMore;
    this.set({ suggestions: result.suggestions, hasMore: !!result.hasMore });
  }

  private clearList(): void {
    this.loadMore = undefined;
    this.set({ suggestions: [], hasMore: false });
  }

  private atProviders(): MentionProvider[] {
    return this.getConfig().mentionConfig?.providers ?? [];
  }

  private clearCommand() {
    const config = this.getConfig();
    return config.enableClearCommand ? createClearCommand(!!config.isStreaming) : undefined;
  }

  /**
   * For the slash trigger the menu is one provider built from the commands and the clear command,
   * and the filter is not applied. Otherwise a provider matches by name or description, ignoring
   * case; a blank filter keeps the full list.
   */
  getProviderMenuItems(filterText: string): MentionProvider[] {
    const config = this.getConfig();
    if (this.state.trigger === 'slash') {
      const clear = this.clearCommand();
      if (!config.commandProvider && !clear) return [];
      return [createCommandsProvider(config.commandProvider, clear)];
    }
    const filter = filterText.toLowerCase().trim();
    if (!filter) return this.atProviders();
    return this.atProviders().filter(
      (provider) => (provider.name ?? '').toLowerCase().includes(filter) || (provider.description ?? '').toLowerCase().includes(filter),
    );
  }

  /** The query at the cursor opened, changed or closed. */
  async setQuery(query: { trigger: PhraseTrigger; text: string } | null): Promise<void> {
    if (!query) {
      this.close();
      return;
    }
    // A switch from one trigger to the other counts as new even while the panel is open.
    const isNew = !this.state.isOpen || this.state.trigger !== query.trigger;
    // Set before anything is loaded, because the menu items depend on the trigger.
    this.set({ trigger: query.trigger });
    if (isNew) {
      if (query.trigger === 'at') await this.openMentionPanel();
      else this.set({ isOpen: true, showProviderMenu: false, currentProvider: null });
    }
    // A freshly typed "@" with no text has just been loaded by openMentionPanel, so a search would
    // fetch the same again. Slash queries, typed text and a text deleted back to empty still need
    // one.
    if (query.text !== '' || query.trigger === 'slash' || !isNew) await this.onSearch(query.text);
  }

  close(): void {
    this.providerInUse = null;
    this.loadMore = undefined;
    // Resetting the search text also makes a pending search for, say, "ab" stale, so its answer is
    // not applied to the closed panel.
    this.state = CLOSED;
    this.listeners.forEach((listener) => listener());
  }

  /**
   * Merges the unfiltered rows of the menu's providers. One rejection empties the whole list here,
   * whereas searchAllProviders drops just the failing provider's rows.
   */
  private async fetchMenu(): Promise<void> {
    try {
      const results = await Promise.all(this.getProviderMenuItems('').map((provider) => provider.fetchSuggestions({ text: '' })));
      this.loadMore = undefined;
      this.set({ suggestions: results.flatMap((result) => result.suggestions), hasMore: false });
    } catch (error) {
      console.error('[chat-input] Error fetching suggestions from providers:', error);
      this.clearList();
    }
  }

  /**
   * A single provider skips the menu and shows its list directly; none or several show the menu.
   * With openPopover false the data is loaded but a closed panel stays closed.
   */
  async openMentionPanel(openPopover = true): Promise<void> {
    const providers = this.atProviders();
    this.set({ searchText: '' });
    if (providers.length === 1) {
      const provider = providers[0]!;
      this.providerInUse = provider;
      this.set({ currentProvider: provider, showProviderMenu: false, isOpen: openPopover || this.state.isOpen, isLoading: true });
      try {
        this.applyResult(await provider.fetchSuggestions({ text: '' }));
      } catch (error) {
        console.error(`Failed to load suggestions for ${provider.name}:`, error);
        this.clearList();
      }
      this.set({ isLoading: false });
      return;
    }
    this.set({ showProviderMenu: true, currentProvider: null, suggestions: [], hasMore: false, isLoading: true, isOpen: openPopover || this.state.isOpen });
    this.loadMore = undefined;
    await this.fetchMenu();
    this.set({ isLoading: false });
  }

  async handleSelectProvider(provider: MentionProvider): Promise<void> {
    this.set({ searchText: '', isLoading: true });
    try {
      const result = await provider.fetchSuggestions({ text: '' });
      // A provider can ask for its only row to be taken at once, without showing a list.
      if (provider.autoSelectSingleSuggestion && result.suggestions.length === 1) {
        // selectSuggestion finds the converter through this field, so it is set for the call and
        // cleared afterwards. The finally block still ends the loading state.
        this.providerInUse = provider;
        this.selectSuggestion(result.suggestions[0]!);
        this.providerInUse = null;
        return;
      }
      // The provider becomes current only after its fetch succeeded; on failure the menu stays
      // with an empty list.
      this.providerInUse = provider;
      this.set({ currentProvider: provider, showProviderMenu: false });
      this.applyResult(result);
    } catch (error) {
      console.error(`Failed to load suggestions for ${provider.name}:`, error);
      this.clearList();
    } finally {
      this.set({ isLoading: false });
    }
  }

  async handleBackToProviders(): Promise<void> {
    this.set({ showProviderMenu: true, currentProvider: null, searchText: '', isLoading: true });
    await this.fetchMenu();
    this.set({ isLoading: false });
  }

  async onSearch(text: string): Promise<void> {
    this.set({ searchText: text });
    // Compares with the state at the time of the call, so after the await it tells whether another
    // text has replaced this one.
    const isLatest = (): boolean => this.state.searchText === text;
    if (this.state.trigger === 'slash') {
      const suggestions = await this.searchAllCommands(text);
      if (isLatest()) {
        this.loadMore = undefined;
        this.set({ suggestions, hasMore: false });
      }
      return;
    }
    // Text made of spaces alone does not search; it falls through to the unfiltered menu.
    if (this.state.showProviderMenu && text.trim() !== '') {
      const suggestions = await this.searchAllProviders(text);
      if (isLatest()) {
        this.loadMore = undefined;
        this.set({ suggestions, hasMore: false });
      }
      return;
    }
    if (this.state.showProviderMenu) {
      await this.fetchMenu();
      return;
    }
    const result = await this.searchCurrentProvider(text);
    if (isLatest()) this.applyResult(result);
  }

  async searchAllProviders(text: string): Promise<MentionSuggestion[]> {
    this.set({ isLoading: true });
    const results = await Promise.all(
      this.atProviders().map(async (provider) => {
        try {
          const result = await provider.fetchSuggestions({ text });
          // The merged list loses track of who supplied a row, so the provider's name is added to
          // a copy of its metadata; providerFor looks it up when the row is chosen.
          return result.suggestions.map((suggestion) => ({ ...suggestion, metadata: { ...suggestion.metadata, providerName: provider.name } }));
        } catch (error) {
          console.error(`Failed to search provider ${provider.name}:`, error);
          // A failing provider contributes no rows, and the others' results are kept.
          return [];
        }
      }),
    );
    this.set({ isLoading: false });
    return results.flat();
  }

  /**
   * Commands come first and the clear command last, if the text still keeps it. A failed fetch
   * gives an empty list, without the clear command.
   */
  async searchAllCommands(text: string): Promise<MentionSuggestion[]> {
    this.set({ isLoading: true });
    const { commandProvider } = this.getConfig();
    const clear = this.clearCommand();
    try {
      if (!commandProvider && !clear) return [];
      const commands = commandProvider ? await commandProvider.fetchCommands(text) : [];
      const kept = clear && keepsClearCommand(text) ? [clear] : [];
      return [...commands, ...kept].map(commandToSuggestion);
    } catch (error) {
      console.error('Failed to search commands:', error);
      return [];
    } finally {
      this.set({ isLoading: false });
    }
  }

  async searchCurrentProvider(text: string): Promise<MentionResult> {
    const provider = this.state.currentProvider;
    // With no provider chosen there is nothing to ask, and the empty result clears the list.
    if (!provider) return { suggestions: [] };
    this.set({ isLoading: true });
    try {
      return await provider.fetchSuggestions({ text });
    } catch (error) {
      console.error(`Failed to search provider ${provider.name}:`, error);
      return { suggestions: [] };
    } finally {
      this.set({ isLoading: false });
    }
  }

  /**
   * The next page, appended. One page at a time; a page that arrives after the list was loaded afresh
   * (a new search, another provider) belongs to the old list and is dropped.
   */
  async loadMoreSuggestions(): Promise<void> {
    const loadMore = this.loadMore;
    if (!loadMore || !this.state.hasMore || this.isLoadingMore) return;
    // Later loads put a new array in the state, so this reference serves as the mark of the list
    // that the page extends.
    const listBefore = this.state.suggestions;
    this.isLoadingMore = true;
    try {
      const next = await loadMore();
      if (this.state.suggestions !== listBefore || this.loadMore !== loadMore) return;
      this.loadMore = next.loadMore;
      // Both the flag and a loader are required, since a page that claims more but gives no way to
      // fetch it would end the paging anyway.
      this.set({ suggestions: [...listBefore, ...next.suggestions], hasMore: !!next.hasMore && !!next.loadMore });
    } catch (error) {
      console.error('Failed to load more suggestions:', error);
    } finally {
      // Also reset when the page fails or is dropped; otherwise no further page could be loaded.
      this.isLoadingMore = false;
    }
  }

  /**
   * The open provider takes precedence; rows from a search across providers are matched by the
   * name stored in their metadata.
   */
  private providerFor(suggestion: MentionSuggestion): MentionProvider | undefined {
    if (this.providerInUse) return this.providerInUse;
    const name = suggestion.metadata?.providerName;
    return this.atProviders().find((provider) => provider.name === name);
  }

  /** Converts the chosen row and inserts it; a disabled row does nothing. */
  selectSuggestion(suggestion: MentionSuggestion): void {
    if (suggestion.disabled) return;
    const request = { text: this.state.searchText };
    let block: ContentBlock | undefined;
    let trigger: PhraseTrigger = 'at';
    if (this.state.trigger === 'slash') {
      block = buildCommandBlock(suggestion);
      trigger = 'slash';
    } else {
      // The row's own converter wins over its provider's. Either is called as a plain function, so
      // it must not depend on "this".
      const convert = suggestion.convertToContentBlock ?? this.providerFor(suggestion)?.convertToContentBlock;
      block = convert?.(suggestion, request);
    }
    // Without a converter, nothing is inserted and the host is not told of a choice.
    if (!block) return;
    this.insertBlock(block, trigger);
    if (trigger === 'slash') this.tellCommandChosen(suggestion);
  }

  private tellCommandChosen(suggestion: MentionSuggestion): void {
    const hook = this.getConfig().commandProvider?.onSelectCommand;
    if (!hook) return;
    const metadata = suggestion.metadata ?? {};
    // An empty insertText falls back to the label as well, because the test is for truthiness.
    const chosen: ChosenCommand = { name: suggestion.insertText || suggestion.label };
    if (typeof metadata.category === 'string') chosen.category = metadata.category as CommandCategory;
    if (metadata.attachedSkill) chosen.attachedSkill = metadata.attachedSkill as ChosenCommand['attachedSkill'];
    try {
      hook(chosen);
    } catch (error) {
      // The chip is already in place; a failing host record must not undo the choice.
      console.error('Failed to record the chosen command:', error);
    }
  }
}

