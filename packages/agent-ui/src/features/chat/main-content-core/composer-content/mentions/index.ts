export * from './colleague-mentions';
export {
  MENTIONED_SPECIALISTS_CONTEXT,
  extractMentionedColleaguesFromContextText,
  hasMentionedColleaguesContext,
  isHiddenPromptContextBlock,
  restoreMentionedColleaguesDisplayText,
  sanitizeMentionedColleaguesContextTextBlock,
  stripMentionedColleaguesContextText,
  type MentionedColleague,
} from '../../../../../platform/conversation/colleague-context';
export {
  createInlineFileReferenceBlock,
  createInlineImageReferenceBlock,
  expandInlineFileReferencesFromTextBlock,
  getInlineReferenceBounds,
} from '../../../../../platform/conversation/inline-file-references';
export { HIDDEN_PROMPT_CONTEXT_META_KEY } from '../../../../../platform/conversation/user-message-files';
export * from './colleague-suggestions';
export { ColleagueSelectorCapsule, colleaguePhraseRenderer, renderListBody, type ColleagueSelectorLoadState, type ColleagueSelectorCapsuleProps, type ColleaguePhraseArgs } from './ColleagueSelectorCapsule';
