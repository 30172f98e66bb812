export interface KitTexts {
  ok: string;
  cancel: string;
  close: string;
  back: string;
  expand: string;
  collapse: string;
  loading: string;
  breadcrumb: string;
  clear: string;
  empty: string;
}

const defaultTexts: KitTexts = {
  ok: 'OK',
  cancel: 'Cancel',
  close: 'Close',
  back: 'Back',
  expand: 'Expand',
  collapse: 'Collapse',
  loading: 'Loading',
  breadcrumb: 'Breadcrumb',
  clear: 'Clear',
  empty: 'No data',
};

export const KIT_TEXT_KEYS = Object.keys(defaultTexts) as ReadonlyArray<keyof KitTexts>;

let texts: KitTexts = defaultTexts;

/** Replaces some of the kit's built-in texts; the page's translation service calls this on a locale change. */
export function setKitTexts(overrides: Partial<KitTexts>): void {
  texts = { ...defaultTexts, ...overrides };
}

export function kitText(key: keyof KitTexts): string {
  return texts[key];
}
