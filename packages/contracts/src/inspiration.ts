/*
 * Fixes the contract of the inspiration feed: channel names, the records that cross them and a map
 * from page method names to typed calls. The page uses a key of the map, whose `invoke` entry ties
 * one channel to its argument tuple and answer type. Reads answer with data, or null where a card
 * or the settings can be absent; changes answer with an InspirationResult, except adding a
 * directive, which answers with a directive or null. The tag ids and demonstration cards are plain
 * constants, and those cards share an id prefix, so their id alone tells them apart.
 */
import { invoke } from './channel-map';

/** The inspiration feed's channels; each operation takes one parameter record. */
export const INSPIRATION_RPC_CHANNELS = {
  LIST: 'inspiration:list',
  GET_CARD: 'inspiration:getCard',
  GET_SETTINGS: 'inspiration:getSettings',
  SAVE_SETTINGS: 'inspiration:saveSettings',
  CHECK_ONBOARDING: 'inspiration:checkOnboarding',
  COMPLETE_ONBOARDING: 'inspiration:completeOnboarding',
  SUBMIT_FEEDBACK: 'inspiration:submitFeedback',
  MARK_READ: 'inspiration:markRead',
  MARK_ALL_READ: 'inspiration:markAllRead',
  SAVE_CARD: 'inspiration:saveCard',
  RECORD_TAB_VIEW: 'inspiration:recordTabView',
  INJECT_DEMO_CARDS: 'inspiration:injectDemoCards',
  LIST_CURATION_DIRECTIVES: 'inspiration:listCurationDirectives',
  ADD_CURATION_DIRECTIVE: 'inspiration:addCurationDirective',
  UPDATE_CURATION_DIRECTIVE: 'inspiration:updateCurationDirective',
  DELETE_CURATION_DIRECTIVE: 'inspiration:deleteCurationDirective',
} as const;

/** A changing operation's outcome. */
export interface InspirationResult {
  /**
   * The type does not tie the two fields together: a false `success` may come without an `error`,
   * so test this flag and not the text.
   */
  success: boolean;
  error?: string;
}

/**
 * Each field is optional and inspirationList takes the query itself as optional, so a handler has
 * to cope with no filter and no paging at all.
 */
export interface InspirationQuery {
  date?: string;
  category?: string;
  unreadOnly?: boolean;
  saved?: boolean;
  /**
   * Paging goes by position and not by a cursor, so cards added or removed between two requests
   * can shift what an offset points at.
   */
  offset?: number;
  limit?: number;
}

/** One card as listed; fields beyond these are stored as the writer gave them. */
export interface InspirationCard {
  /**
   * The key that reading, marking read, saving and giving feedback send back to name the card.
   */
  cardId: string;
  date?: string;
  /**
   * Required, unlike `date`, so this is the time field a reader can count on.
   */
  createdAt: string;
  category?: string;
  title?: string;
  summary?: string;
  cover?: string;
  prompt?: string;
  content?: string;
  read?: boolean;
  saved?: boolean;
  /**
   * Narrower than the request of inspirationSubmitFeedback, whose `type` is any string, so the
   * compiler does not stop a caller from sending a third value.
   */
  feedback?: 'useful' | 'not_interested';
  /**
   * Unlisted fields arrive as unknown and need narrowing before use. Because of this signature a
   * misspelt optional field in an object literal also compiles.
   */
  [field: string]: unknown;
}

/** One card with its full text; `actions` and `sources` pass through untouched. */
export interface InspirationCardWithDetail extends InspirationCard {
  dataPath: string;
  /**
   * May be absent even here, and so may `summary`, so a view needs a fallback for a card without
   * text.
   */
  detail?: string;
  actions?: unknown[];
  sources?: unknown[];
}

/**
 * No match is expressed as an empty `cards`, since the answer has no null.
 */
export interface InspirationPage {
  cards: InspirationCard[];
  total: number;
  hasMore: boolean;
}

export interface CurationDirective {
  id: string;
  /**
   * Called `text` in the add request, so a handler has to map one name to the other.
   */
  directive: string;
  frequency?: string;
  /**
   * The one field the update request carries; through the directive channels, new wording or
   * another frequency takes a delete and an add.
   */
  active: boolean;
  createdAt: string;
}

/**
 * With no required field, `{}` is a valid config, and an absent flag is distinct from false.
 */
export interface InspirationConfig {
  enabled?: boolean;
  interestTags?: string[];
  curationText?: string;
  curationDirectives?: CurationDirective[];
  preferredCardCount?: number;
  /**
   * Can be absent here, while inspirationCheckOnboarding answers a plain boolean, so absence has
   * to be resolved to true or false before answering.
   */
  onboardingCompleted?: boolean;
  lastViewedInspirationsDate?: string;
  createdAt?: string;
  updatedAt?: string;
  [field: string]: unknown;
}

/**
 * The index signature already admits `metadata`, but as unknown; the intersection types it as a
 * record, whose values still need narrowing.
 */
export type InspirationSettings = InspirationConfig & { metadata?: Record<string, unknown> };

/**
 * The first type argument is the argument tuple, the second the answer. An optional element, as in
 * `[query?: InspirationQuery]`, lets the page call with no argument. A new operation needs both a
 * channel constant and an entry here.
 */
export const INSPIRATION_CHANNEL_MAP = {
  inspirationList: invoke<[query?: InspirationQuery], InspirationPage>(INSPIRATION_RPC_CHANNELS.LIST),
  inspirationGetCard: invoke<[request: { cardId: string }], InspirationCardWithDetail | null>(INSPIRATION_RPC_CHANNELS.GET_CARD),
  inspirationGetSettings: invoke<[], InspirationSettings | null>(INSPIRATION_RPC_CHANNELS.GET_SETTINGS),
  inspirationSaveSettings: invoke<[settings: Partial<InspirationConfig>], InspirationResult>(INSPIRATION_RPC_CHANNELS.SAVE_SETTINGS),
  inspirationCheckOnboarding: invoke<[], { completed: boolean }>(INSPIRATION_RPC_CHANNELS.CHECK_ONBOARDING),
  inspirationCompleteOnboarding: invoke<[], InspirationResult>(INSPIRATION_RPC_CHANNELS.COMPLETE_ONBOARDING),
  inspirationSubmitFeedback: invoke<[request: { cardId: string; type: string }], InspirationResult>(INSPIRATION_RPC_CHANNELS.SUBMIT_FEEDBACK),
  inspirationMarkRead: invoke<[request: { cardId: string }], InspirationResult>(INSPIRATION_RPC_CHANNELS.MARK_READ),
  inspirationMarkAllRead: invoke<[request?: { date?: string }], InspirationResult>(INSPIRATION_RPC_CHANNELS.MARK_ALL_READ),
  inspirationSaveCard: invoke<[request: { cardId: string }], InspirationResult>(INSPIRATION_RPC_CHANNELS.SAVE_CARD),
  inspirationRecordTabView: invoke<[], InspirationResult>(INSPIRATION_RPC_CHANNELS.RECORD_TAB_VIEW),
  inspirationInjectDemoCards: invoke<[], InspirationResult>(INSPIRATION_RPC_CHANNELS.INJECT_DEMO_CARDS),
  inspirationListCurationDirectives: invoke<[], CurationDirective[]>(INSPIRATION_RPC_CHANNELS.LIST_CURATION_DIRECTIVES),
  inspirationAddCurationDirective: invoke<[request: { text: string; frequency?: string }], CurationDirective | null>(INSPIRATION_RPC_CHANNELS.ADD_CURATION_DIRECTIVE),
  inspirationUpdateCurationDirective: invoke<[request: { id: string; active: boolean }], InspirationResult>(INSPIRATION_RPC_CHANNELS.UPDATE_CURATION_DIRECTIVE),
  inspirationDeleteCurationDirective: invoke<[request: { id: string }], InspirationResult>(INSPIRATION_RPC_CHANNELS.DELETE_CURATION_DIRECTIVE),
} as const;

/** The interest tag ids the onboarding offers; their labels are "inspiration.tags.<id>" in the page catalogues. */
export const INSPIRATION_INTEREST_TAG_IDS = ['ai', 'tech', 'business', 'finance', 'design', 'product', 'programming', 'marketing', 'education', 'health'] as const;

/** Ids of the demonstration cards begin with this; the page shows them from its own list. */
export const INSPIRATION_DEMO_CARD_PREFIX = 'card-demo-';

/** The demonstration cards' content, written into the store after onboarding and shown by the page as they are. */
export const INSPIRATION_DEMO_CARDS: ReadonlyArray<{ cardId: string; category: string; title: string; summary: string; prompt: string; detail: string }> = [
  {
    cardId: `${INSPIRATION_DEMO_CARD_PREFIX}weekly-report`,
    category: 'productivity',
    title: 'Turn a week of notes into a report',
    summary: 'Collect the files you touched this week and let the agent draft a structured weekly report.',
    prompt: 'Read the documents I worked on this week and draft a weekly report with highlights, risks and next steps.',
    detail: '# Weekly report from your notes\n\nPoint the agent at a folder of notes and documents. It reads them, groups the work by topic and writes a report with highlights, open risks and next steps.',
  },
  {
    cardId: `${INSPIRATION_DEMO_CARD_PREFIX}market-scan`,
    category: 'research',
    title: 'Scan a market in ten minutes',
    summary: 'Ask for the main players, their pricing and recent news, summarised in one table.',
    prompt: 'Research the main companies in this market, compare their pricing and recent news, and summarise it in a table.',
    detail: '# Market scan\n\nName a market or a product category. The agent searches for the main players, compares their offers and pricing and lists recent news with sources.',
  },
  {
    cardId: `${INSPIRATION_DEMO_CARD_PREFIX}slides-outline`,
    category: 'writing',
    title: 'From an idea to a slide outline',
    summary: 'Describe a talk in two sentences and get a slide-by-slide outline with speaker notes.',
    prompt: 'Turn this idea into a slide-by-slide outline with a title and speaker notes for each slide: ',
    detail: '# Slide outline\n\nDescribe the talk, its audience and its length. The agent proposes a storyline and an outline with speaker notes that you can turn into slides.',
  },
];
