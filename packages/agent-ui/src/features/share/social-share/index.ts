export { ShareCheckbox, type ShareCheckboxProps } from './ShareCheckbox';
export { buildShareText, buildShareUrl, escapeFileNameForIM, isWebAddress, type ShareTranslate } from './share-text';
export { createOverseasShare, useOverseasSocialShare, type OverseasShareAction, type OverseasSocialShareOptions } from './useOverseasSocialShare';
export { SocialShareButtons, type SocialShareButtonsProps } from './SocialShareButtons';
