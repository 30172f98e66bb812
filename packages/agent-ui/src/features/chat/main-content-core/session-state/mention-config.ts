/*
 * Builds the composer's "@" configuration and makes the sections of its panel open one at a time.
 * useMention picks the providers: to-dos and drive for a project, none in the cloud, otherwise
 * workspace files and, if enabled, custom agents. A provider fetches suggestions for the typed
 * text and later turns the picked one into a content block. The accordion runs apart from that, on
 * the DOM: one observer held in module state finds panels by class name and attaches or detaches a
 * click handler as they come and go.
 */
import { useEffect, useMemo } from 'react';
import type { MentionConfig, MentionProvider, MentionResult, MentionSuggestion } from '@tarnwell/qv-chat-ui';
import { useTranslation } from '../../../../foundation/i18n/index';
import type { SessionStateAdapter } from './session-adapter';
import { convertFileToSuggestion, convertToContentBlock, getOpenedTabFiles, searchWorkspaceFiles } from './workspace-files';
import type { ProjectFacade } from '@tarnwell/contracts';
import type { ProjectDriveClient } from '../../../../platform/project-mentions/index';
import { createNetdrivePager, fetchNetdriveSuggestions, fetchTodoSuggestions, pullPageAsMentionResult } from '../../../../platform/project-mentions/index';
import { createAgentMentionProvider } from './agent-mentions';

/** The conversation's custom agents as the chat mode state holds them. */
export interface CustomAgentMentions {
  enabled: boolean;
  /**
   * Should keep its identity between renders: useMention memoises the agent provider on it, so a
   * new function each time would rebuild the whole configuration.
   */
  load: () => Promise<unknown[]>;
}

export const MENTION_PANEL_CLASS_NAME = 'tw-chat-mention-panel';
const SECTION_SELECTOR = '[data-mention-section]';
const HEADER_SELECTOR = '[data-mention-section-header]';
// Enough for a first screen of the panel; the search narrows the rest.
const OPENED_FILES_LIMIT = 10;
const SEARCH_RESULT_COUNT = 50;

/**
 * The handler each panel got, kept so that detaching removes that very function and attaching
 * twice adds no second one. Weak keys let a panel that was never detached be collected.
 */
const accordionHandlers = new WeakMap<Element, (event: Event) => void>();

/** One section of a mention panel open at a time: opening a header's section closes its siblings. */
export function attachAccordion(panel: Element): void {
  if (accordionHandlers.has(panel)) return;
  const onClick = (event: Event) => {
    const header = (event.target as Element | null)?.closest?.(HEADER_SELECTOR);
    const section = header?.closest(SECTION_SELECTOR);
    // closest also climbs above the panel, so a section that merely encloses the panel is ruled
    // out here.
    if (!section || !panel.contains(section)) return;
    // Read before the loop resets the sections. A click on the open section gives false here, so
    // it ends closed like its siblings.
    const opening = section.getAttribute('data-expanded') !== 'true';
    for (const each of panel.querySelectorAll(SECTION_SELECTOR)) each.setAttribute('data-expanded', 'false');
    section.setAttribute('data-expanded', String(opening));
  };
  accordionHandlers.set(panel, onClick);
  panel.addEventListener('click', onClick);
}

export function detachAccordion(panel: Element): void {
  const onClick = accordionHandlers.get(panel);
  if (!onClick) return;
  panel.removeEventListener('click', onClick);
  accordionHandlers.delete(panel);
}

/**
 * The matches in an added or removed subtree. The node itself is tested too, because
 * querySelectorAll sees only descendants while a mutation record names only the subtree's top.
 * Nodes other than elements (type 1) give nothing.
 */
function panelsIn(node: Node, selector: string): Element[] {
  if (node.nodeType !== 1) return [];
  const element = node as Element;
  const inside = [...element.querySelectorAll(selector)];
  return element.matches(selector) ? [element, ...inside] : inside;
}

let globalObserver: MutationObserver | undefined;

/** Starts the page's one watcher that gives mention panels the accordion as they come and go; it lives with the page. */
export function ensureGlobalObserver(panelClassName: string | undefined = MENTION_PANEL_CLASS_NAME): MutationObserver | undefined {
  // The first call that starts the observer fixes the class name; later calls get that observer
  // back whatever name they pass. Without a document body or MutationObserver the answer is
  // undefined, and a later call can still start it.
  if (globalObserver || !panelClassName || typeof MutationObserver === 'undefined' || typeof document === 'undefined' || !document.body) return globalObserver;
  const selector = `.${panelClassName}`;
  globalObserver = new MutationObserver((records) => {
    // Moving a panel gives a removal record followed by an addition record, so handling them in
    // order leaves it attached.
    for (const record of records) {
      for (const node of record.addedNodes) panelsIn(node, selector).forEach(attachAccordion);
      for (const node of record.removedNodes) panelsIn(node, selector).forEach(detachAccordion);
    }
  });
  globalObserver.observe(document.body, { childList: true, subtree: true });
  // The observer reports only what changes after observe, so panels already on the page are
  // attached here.
  document.querySelectorAll(selector).forEach(attachAccordion);
  return globalObserver;
}

/** Installs the mention-panel accordion for the page. */
export function useMentionPanelAccordion(panelClassName: string = MENTION_PANEL_CLASS_NAME): void {
  useEffect(() => {
    // There is no cleanup, since other mounted components share the same observer.
    ensureGlobalObserver(panelClassName);
  }, [panelClassName]);
}

type Translate = (key: string) => string;

function dedupe(suggestions: MentionSuggestion[]): MentionSuggestion[] {
  const seen = new Set<string>();
  // Keeps the first suggestion of each id and the order of the rest; the comma expression notes
  // the id and then answers true.
  return suggestions.filter((each) => (seen.has(each.id) ? false : (seen.add(each.id), true)));
}

/** The "@" provider of workspace files: the first listing entries for an empty text, else the search. */
export function useFileMentionProvider(t: Translate, adapter: SessionStateAdapter | undefined, cwd: string | undefined): MentionProvider {
  // Memoised because useMention's configuration depends on this object's identity.
  return useMemo<MentionProvider>(
    () => ({
      name: t('chatMention.files'),
      fetchSuggestions: async ({ text }) => {
        const folder = cwd ?? '';
        const records = text ? await searchWorkspaceFiles(adapter, folder, text, SEARCH_RESULT_COUNT) : await getOpenedTabFiles(adapter, folder, OPENED_FILES_LIMIT);
        return { suggestions: dedupe(records.map(convertFileToSuggestion)) };
      },
      convertToContentBlock,
    }),
    [t, adapter, cwd],
  );
}

/** What a project task's composer mentions: the project's open to-dos and its drive. */
export interface ProjectMentionSource {
  projectId: string;
  facade?: Pick<ProjectFacade, 'listTodos'>;
  /**
   * Called at each fetch, so a client that turns up later is used without building new providers.
   */
  getDriveClient: () => ProjectDriveClient | undefined;
  isDriveReady: boolean;
}

/**
 * The suggestion brings its own conversion and this only hands it the request. One that brings
 * none throws, so the pick fails with its id in the message.
 */
const pickedBlock: MentionProvider['convertToContentBlock'] = (suggestion, request) => {
  if (!suggestion.convertToContentBlock) throw new Error(`mention ${suggestion.id} has no content block`);
  return suggestion.convertToContentBlock(suggestion, request);
};

/**
 * Wraps loadMore so that later pages are deduplicated as well. Each page is treated on its own: an
 * id from the first page can come again on the second.
 */
function dedupedPages(result: MentionResult): MentionResult {
  const { loadMore } = result;
  return { ...result, suggestions: dedupe(result.suggestions), ...(loadMore ? { loadMore: async () => dedupedPages(await loadMore()) } : {}) };
}

/** The "@" providers of a project task: to-dos first, then drive entries. */
export function createProjectMentionProviders(t: Translate, project: ProjectMentionSource): MentionProvider[] {
  return [
    {
      name: t('collab.promptRoad.mention.todos'),
      fetchSuggestions: async ({ text }) => ({ suggestions: await fetchTodoSuggestions(project.projectId, project.facade, text, undefined, { excludeHandoff: true }) }),
      convertToContentBlock: pickedBlock,
    },
    {
      name: t('collab.promptRoad.mention.netdrive'),
      fetchSuggestions: async ({ text }) => {
        const client = project.getDriveClient();
        // Browsing the drive pages through it as the list scrolls; a search is one answer.
        if (text === '' && project.isDriveReady && client) return dedupedPages(await pullPageAsMentionResult(createNetdrivePager(client)));
        // An empty text also ends up here while the drive is not ready or has no client.
        return { suggestions: dedupe(await fetchNetdriveSuggestions(project.getDriveClient, project.isDriveReady, text)) };
      },
      convertToContentBlock: pickedBlock,
    },
  ];
}

/** The composer's "@" configuration; absent in the cloud, which offers no workspace files, unless a project offers its own. */
export function useMention(
  adapter: SessionStateAdapter | undefined,
  cwd: string | undefined,
  project?: ProjectMentionSource,
  customAgents?: CustomAgentMentions,
): { mentionConfig: MentionConfig | undefined } {
  const t = useTranslation();
  useMentionPanelAccordion();
  const fileProvider = useFileMentionProvider(t, adapter, cwd);
  const environmentType = adapter?.environmentType;
  // Reduced to a boolean and a function so that the memo below does not depend on the identity of
  // the customAgents object.
  const agentsEnabled = customAgents?.enabled === true;
  const loadAgents = customAgents?.load;
  const agentProvider = useMemo(
    () => (agentsEnabled && loadAgents ? createAgentMentionProvider(t('chatMention.agents'), t('chatMention.agentsEmpty'), loadAgents) : undefined),
    [t, agentsEnabled, loadAgents],
  );
  const mentionConfig = useMemo<MentionConfig | undefined>(() => {
    // A project goes first, so its mentions are offered in the cloud too, and workspace files and
    // custom agents are left out.
    if (project) {
      return {
        providers: createProjectMentionProviders(t, project),
        placeholderWhenMultiProviders: t('collab.promptRoad.mention.placeholder'),
        panelClassName: MENTION_PANEL_CLASS_NAME,
      };
    }
    // Without an adapter the environment is undefined, which is not the cloud, so the file
    // provider is still offered.
    if (environmentType === 'cloud') return undefined;
    return {
      providers: agentProvider ? [fileProvider, agentProvider] : [fileProvider],
      placeholderWhenMultiProviders: t('chatMention.placeholder'),
      panelClassName: MENTION_PANEL_CLASS_NAME,
    };
  }, [t, fileProvider, agentProvider, environmentType, project]);
  return { mentionConfig };
}
