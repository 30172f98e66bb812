// The page's own file chooser: a hidden file input, removed however the choice ends.

export interface PickFileParams {
  filters?: Array<{ extensions?: string[] }>;
  canSelectMany?: boolean;
}

/** A chosen file as the page hands it over. */
export type PickedFile = Blob & { readonly name: string };

export interface PickFileResult {
  files: PickedFile[];
  canceled: boolean;
}

// The few page members the chooser needs; the page's own objects fit them.
interface PickerInput {
  type: string;
  accept: string;
  multiple: boolean;
  style: { display: string };
  files: ArrayLike<PickedFile> | null;
  addEventListener(type: string, listener: () => void): void;
  remove(): void;
  click(): void;
}

interface PickerView {
  addEventListener(type: string, listener: () => void): void;
  removeEventListener(type: string, listener: () => void): void;
}

export interface PickerDocument {
  createElement(tag: 'input'): unknown;
  body: { appendChild(node: never): unknown };
  defaultView: PickerView | null;
}

/**
 * The page is looked up when a chooser is opened, not on import, so the module loads where no page
 * exists. As a default argument of pickFileWithInput, the throw comes straight out of that call
 * and not as a rejected promise.
 */
function pageDocument(): PickerDocument {
  const doc = (globalThis as { document?: PickerDocument }).document;
  if (!doc) throw new Error('No page document for the file chooser');
  return doc;
}

export const IMAGE_MIME_TYPES: readonly string[] = ['image/png', 'image/jpeg', 'image/gif', 'image/webp', 'image/bmp', 'image/svg+xml'];

const EXTENSION_MIME_TYPES: Readonly<Record<string, string>> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  bmp: 'image/bmp',
  svg: 'image/svg+xml',
  pdf: 'application/pdf',
  txt: 'text/plain',
  md: 'text/markdown',
  csv: 'text/csv',
  json: 'application/json',
  zip: 'application/zip',
  doc: 'application/msword',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  xls: 'application/vnd.ms-excel',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  ppt: 'application/vnd.ms-powerpoint',
  pptx: 'application/vnd.openxmlformats-officedocument.presentationml.presentation',
};

/**
 * One leading dot and the letter case are ignored, so ".PNG" is looked up as "png" and gives
 * image/png. An extension outside the table gives undefined, which acceptedTypesOf turns into a
 * plain extension entry.
 */
export function extensionToMimeType(extension: string): string | undefined {
  return EXTENSION_MIME_TYPES[extension.replace(/^\./, '').toLowerCase()];
}

/**
 * Without filters only images are offered. Otherwise the filters are flattened into one list:
 * extensions png and xyz give "image/png,.xyz", and a filter without extensions adds nothing.
 */
export function acceptedTypesOf(filters: PickFileParams['filters']): string {
  if (!filters || filters.length === 0) return IMAGE_MIME_TYPES.join(',');
  return filters.flatMap((filter) => (filter.extensions ?? []).map((extension) => extensionToMimeType(extension) ?? `.${extension}`)).join(',');
}

// Engines without the chooser's "cancel" event: focus comes back with no change within this delay.
export const FOCUS_CANCEL_DELAY_MS = 500;

/**
 * A cancelled choice resolves with canceled set and no files; it does not reject. Change, cancel
 * and the focus timer all end in finish, and the first to get there decides the result.
 */
export function pickFileWithInput(params: PickFileParams, doc: PickerDocument = pageDocument(), onPicked?: (count: number) => void): Promise<PickFileResult> {
  return new Promise((resolve) => {
    const input = doc.createElement('input') as PickerInput;
    input.type = 'file';
    input.style.display = 'none';
    input.accept = acceptedTypesOf(params.filters);
    input.multiple = params.canSelectMany ?? false;
    const view = doc.defaultView;
    let focusTimer: ReturnType<typeof setTimeout> | undefined;
    let done = false;
    const finish = (result: PickFileResult) => {
      // Engines that do send "cancel" may also give focus back, so a second outcome can follow the
      // first. The flag keeps the cleanup and the result to one run.
      if (done) return;
      done = true;
      clearTimeout(focusTimer);
      view?.removeEventListener('focus', onFocus);
      input.remove();
      resolve(result);
    };
    // Focus also returns after a successful choice, sometimes before "change" fires, so it can't
    // count as a cancel at once. Each further focus restarts the wait, leaving at most one timer
    // pending.
    const onFocus = () => {
      clearTimeout(focusTimer);
      focusTimer = setTimeout(() => finish({ files: [], canceled: true }), FOCUS_CANCEL_DELAY_MS);
    };
    input.addEventListener('change', () => {
      const files = Array.from(input.files ?? []);
      if (files.length === 0) return finish({ files: [], canceled: true });
      onPicked?.(files.length);
      finish({ files, canceled: false });
    });
    input.addEventListener('cancel', () => finish({ files: [], canceled: true }));
    // With no view there is no focus fallback, and only the input's own events can end the choice.
    view?.addEventListener('focus', onFocus);
    doc.body.appendChild(input as never);
    // The click comes last, when the listeners are in place and the input is attached, so no
    // outcome can slip by unheard.
    input.click();
  });
}
