// The host's checks of what the application server sends on the dialog and monitor channels.
import {
  MESSAGE_BOX_TYPES,
  OPEN_DIALOG_PROPERTIES,
  type DialogFilter,
  type MessageBoxType,
  type MonitorMetricPayload,
  type OpenDialogProperty,
  type ShowMessageBoxParams,
  type ShowOpenDialogParams,
  type ShowSaveDialogParams,
  type TaskCompletedNotificationPayload,
} from './channels';

/**
 * Members stay `unknown`, so the compiler demands a check before one can be used as text or a
 * list.
 */
type PlainRecord = Record<string, unknown>;

/**
 * `typeof` also gives 'object' for null and for arrays, so both are ruled out separately.
 * Otherwise a list would pass as a record whose named members all look absent.
 */
function isPlainRecord(value: unknown): value is PlainRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The label opens the error text, so a list given to the open-dialog reader fails with
 * "showOpenDialog params must be an object". The same object is returned, not a copy; callers pick
 * out the members they want.
 */
function readRecord(value: unknown, label: string): PlainRecord {
  if (!isPlainRecord(value)) throw new Error(`${label} must be an object`);
  return value;
}

/**
 * Only undefined counts as absent: null is refused like any other non-text, and an empty text is
 * returned as it is.
 */
function readOptionalText(value: unknown, label: string): string | undefined {
  if (value === undefined) return undefined;
  if (typeof value !== 'string') throw new Error(`${label} must be a string when provided`);
  return value;
}

/**
 * An empty list passes, because `every` is true when there is nothing to test.
 */
function isTextList(value: unknown): value is string[] {
  return Array.isArray(value) && value.every((entry) => typeof entry === 'string');
}

/** Nothing when absent, else the filters rebuilt with `name` and `extensions` only. */
export function readOptionalDialogFilters(value: unknown, label: string): DialogFilter[] | undefined {
  if (value === undefined) return undefined;
  if (!Array.isArray(value)) throw new Error(`${label} must be an array when provided`);
  // One bad filter refuses the whole list, and its index goes into the message: a nameless second
  // filter under the label `f` gives "f[1].name must be a non-empty string".
  return value.map((entry, index) => {
    if (!isPlainRecord(entry)) throw new Error(`${label}[${index}] must be an object`);
    if (typeof entry.name !== 'string' || entry.name === '') throw new Error(`${label}[${index}].name must be a non-empty string`);
    if (!isTextList(entry.extensions)) throw new Error(`${label}[${index}].extensions must be string[]`);
    // The extensions are copied, so later changes to the incoming list do not reach the result.
    return { name: entry.name, extensions: [...entry.extensions] };
  });
}

/** Nothing when absent, else the accepted open-dialog property names. */
export function readOptionalOpenDialogProperties(value: unknown): OpenDialogProperty[] | undefined {
  if (value === undefined) return undefined;
  if (!Array.isArray(value)) throw new Error('showOpenDialog params.properties must be an array when provided');
  return value.map((entry, index) => {
    // The cast widens the table to plain strings, since `includes` on a list of literals would not
    // accept an arbitrary string. The `typeof` test comes first so that only text is looked up.
    if (typeof entry !== 'string' || !(OPEN_DIALOG_PROPERTIES as readonly string[]).includes(entry)) {
      // `String` lets a non-text entry appear in the message too: `[7]` ends in "got 7".
      throw new Error(`showOpenDialog params.properties[${index}] must be one of ${OPEN_DIALOG_PROPERTIES.join('|')}; got ${String(entry)}`);
    }
    return entry as OpenDialogProperty;
  });
}

/**
 * Builds a new record from the named members, so unknown ones never get through. Members are read
 * in the order written, and the first bad one decides the error. Absent members remain as keys
 * holding undefined.
 */
export function readShowOpenDialogParams(value: unknown): ShowOpenDialogParams {
  const params = readRecord(value, 'showOpenDialog params');
  return {
    title: readOptionalText(params.title, 'showOpenDialog params.title'),
    defaultPath: readOptionalText(params.defaultPath, 'showOpenDialog params.defaultPath'),
    filters: readOptionalDialogFilters(params.filters, 'showOpenDialog params.filters'),
    properties: readOptionalOpenDialogProperties(params.properties),
  };
}

/**
 * Works like the open-dialog reader but ignores `properties`, even a malformed one.
 */
export function readShowSaveDialogParams(value: unknown): ShowSaveDialogParams {
  const params = readRecord(value, 'showSaveDialog params');
  return {
    title: readOptionalText(params.title, 'showSaveDialog params.title'),
    defaultPath: readOptionalText(params.defaultPath, 'showSaveDialog params.defaultPath'),
    filters: readOptionalDialogFilters(params.filters, 'showSaveDialog params.filters'),
  };
}

/**
 * Message, buttons and type are checked before title and detail, so with several faults the error
 * names the earliest in that order.
 */
export function readShowMessageBoxParams(value: unknown): ShowMessageBoxParams {
  const params = readRecord(value, 'showMessageBox params');
  const { message, buttons, type } = params;
  // The trimmed text is used only for this test; the message is returned with its blanks.
  if (typeof message !== 'string' || message.trim() === '') throw new Error('showMessageBox params.message must be a non-empty string');
  if (buttons !== undefined && !isTextList(buttons)) throw new Error('showMessageBox params.buttons must be string[]');
  // A missing type is allowed, but null is not. This check is what justifies the cast to
  // `MessageBoxType` below.
  if (type !== undefined && (typeof type !== 'string' || !(MESSAGE_BOX_TYPES as readonly string[]).includes(type))) {
    throw new Error(`showMessageBox params.type must be one of ${MESSAGE_BOX_TYPES.map((name) => `'${name}'`).join('|')}; got ${String(type)}`);
  }
  return {
    type: type as MessageBoxType | undefined,
    title: readOptionalText(params.title, 'showMessageBox params.title'),
    message,
    detail: readOptionalText(params.detail, 'showMessageBox params.detail'),
    buttons: buttons === undefined ? undefined : [...buttons],
  };
}

/**
 * Text made only of blanks passes; a caller that must refuse it has to trim as well.
 */
function isNonEmptyText(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}

/**
 * Null fails here, as do lists. Only the container is examined, not the values inside it.
 */
function isAbsentOrRecord(value: unknown): boolean {
  return value === undefined || isPlainRecord(value);
}

/** True for a duration or counter with a metric name and a finite value, or an event with a name. */
export function isMonitorMetricPayload(value: unknown): value is MonitorMetricPayload {
  // Answers without throwing and without rebuilding, so an accepted payload keeps its extra
  // members.
  if (!isPlainRecord(value)) return false;
  if (value.kind === 'duration' || value.kind === 'counter') {
    // `Number.isFinite` is needed because NaN and infinity are also of type number. Zero and
    // negative values pass.
    return isNonEmptyText(value.metric) && typeof value.value === 'number' && Number.isFinite(value.value) && isAbsentOrRecord(value.dims);
  }
  if (value.kind === 'event') return isNonEmptyText(value.name) && isAbsentOrRecord(value.ext);
  // An unknown kind such as 'gauge' ends here, so a new kind needs its own branch above.
  return false;
}

/** True for a task-completed notice: a non-blank `sessionId` and a text `taskTitle`. */
export function isTarnwellAppServerTaskCompletedNotificationPayload(value: unknown): value is TaskCompletedNotificationPayload {
  // The trim refuses a session id of blanks only, while `taskTitle` may be empty.
  return isPlainRecord(value) && isNonEmptyText(value.sessionId) && value.sessionId.trim() !== '' && typeof value.taskTitle === 'string';
}

/** The document preview payload: a record whose `filePath` is a non-empty text. */
export function isDocsGetPreviewUrlPayload(value: unknown): value is { filePath: string } {
  // Blanks are not trimmed, so a path of spaces alone passes.
  return isPlainRecord(value) && isNonEmptyText(value.filePath);
}
