/** The id of the box at the very start of the document that holds the skip link; what else goes first goes after it. */
export const PAGE_START_ID = 'tw-page-start';
