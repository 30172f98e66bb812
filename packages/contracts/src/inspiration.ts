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
  success: boolean;
  error?: string;
}

export interface InspirationQuery {
  date?: string;
  category?: string;
  unreadOnly?: boolean;
  saved?: boolean;
  offset?: number;
  limit?: number;
}

/** One card as listed; fields beyond these are stored as the writer gave them. */
export interface InspirationCard {
  cardId: string;
  date: string;
  createdAt: string;
  category?: string;
  title?: string;
  summary?: string;
  cover?: string;
  prompt?: string;
  content?: string;
  read?: boolean;
  saved?: boolean;
  feedback?: 'useful' | 'not_interested';
  [field: string]: unknown;
}

/** One card with its full text; `actions` and `sources` pass through untouched. */
export interface InspirationCardWithDetail extends InspirationCard {
  dataPath: string;
  detail?: string;
  actions?: unknown[];
  sources?: unknown[];
}

export interface InspirationPage {
  cards: InspirationCard[];
  total: number;
  hasMore: boolean;
}

export interface CurationDirective {
  id: string;
  directive: string;
  frequency?: string;
  active: boolean;
  createdAt: string;
}

export interface InspirationConfig {
  enabled?: boolean;
  interestTags?: string[];
  curationText?: string;
  curationDirectives?: CurationDirective[];
  preferredCardCount?: number;
  onboardingCompleted?: boolean;
  lastViewedInspirationsDate?: string;
  createdAt?: string;
  updatedAt?: string;
  [field: string]: unknown;
}

export type InspirationSettings = InspirationConfig & { metadata?: Record<string, unknown> };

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
