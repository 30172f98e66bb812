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

export const INSPIRATION_CHANNEL_MAP = {
  inspirationList: invoke(INSPIRATION_RPC_CHANNELS.LIST),
  inspirationGetCard: invoke(INSPIRATION_RPC_CHANNELS.GET_CARD),
  inspirationGetSettings: invoke(INSPIRATION_RPC_CHANNELS.GET_SETTINGS),
  inspirationSaveSettings: invoke(INSPIRATION_RPC_CHANNELS.SAVE_SETTINGS),
  inspirationCheckOnboarding: invoke(INSPIRATION_RPC_CHANNELS.CHECK_ONBOARDING),
  inspirationCompleteOnboarding: invoke(INSPIRATION_RPC_CHANNELS.COMPLETE_ONBOARDING),
  inspirationSubmitFeedback: invoke(INSPIRATION_RPC_CHANNELS.SUBMIT_FEEDBACK),
  inspirationMarkRead: invoke(INSPIRATION_RPC_CHANNELS.MARK_READ),
  inspirationMarkAllRead: invoke(INSPIRATION_RPC_CHANNELS.MARK_ALL_READ),
  inspirationSaveCard: invoke(INSPIRATION_RPC_CHANNELS.SAVE_CARD),
  inspirationRecordTabView: invoke(INSPIRATION_RPC_CHANNELS.RECORD_TAB_VIEW),
  inspirationInjectDemoCards: invoke(INSPIRATION_RPC_CHANNELS.INJECT_DEMO_CARDS),
  inspirationListCurationDirectives: invoke(INSPIRATION_RPC_CHANNELS.LIST_CURATION_DIRECTIVES),
  inspirationAddCurationDirective: invoke(INSPIRATION_RPC_CHANNELS.ADD_CURATION_DIRECTIVE),
  inspirationUpdateCurationDirective: invoke(INSPIRATION_RPC_CHANNELS.UPDATE_CURATION_DIRECTIVE),
  inspirationDeleteCurationDirective: invoke(INSPIRATION_RPC_CHANNELS.DELETE_CURATION_DIRECTIVE),
} as const;
