// When a drive refusal is a same-name clash. The move queue and the upload side read a clash a little differently:
// the drive's texts differ between the two operations.
export const SAME_NAME_RETCODE = 329119;

type AnyRecord = Record<string, unknown>;
const isRecord = (value: unknown): value is AnyRecord => typeof value === 'object' && value !== null && !Array.isArray(value);
const lowerMessageOf = (record: AnyRecord) => (typeof record.message === 'string' ? record.message.toLowerCase() : '');
// "target folder does not exist" is a missing target, not a clash; only an affirmed "exist" counts.
const NEGATED_EXIST = /(?:\bnot|n't|\bno longer|\bnever)\s+exist/;
const saysItExists = (message: string) => message.includes('exist') && !NEGATED_EXIST.test(message);
const hasSameNameCode = (record: AnyRecord) => record.code === 'SameNameDirectoryOrFileExists' || record.code === 'SameNameExist';

/** The first numeric `retcode` on the error, its data or its response. */
export function firstRetcode(error: unknown): number | undefined {
  const record = isRecord(error) ? error : {};
  const candidates = [record.retcode, isRecord(record.data) ? record.data.retcode : undefined, isRecord(record.response) ? record.response.retcode : undefined];
  for (const value of candidates) if (typeof value === 'number') return value;
  return undefined;
}

export function isMoveConflictError(error: unknown): boolean {
  const record = isRecord(error) ? error : {};
  if (hasSameNameCode(record) || firstRetcode(error) === SAME_NAME_RETCODE) return true;
  const message = lowerMessageOf(record);
  return message.includes('同名') || message.includes('conflict') || message.includes('same name');
}

export function isConflictError(error: unknown): boolean {
  const record = isRecord(error) ? error : {};
  if (hasSameNameCode(record) || record.code === SAME_NAME_RETCODE) return true;
  if (record.retcode === SAME_NAME_RETCODE || (isRecord(record.data) && record.data.retcode === SAME_NAME_RETCODE)) return true;
  const message = lowerMessageOf(record);
  return message.includes('同名') || message.includes('conflict') || saysItExists(message);
}

// The drive names a vanished target only in words: "target folder does not exist", "目标文件夹不存在".
const MISSING_TARGET = /(?:target|destination|parent)\b[^.]*?(?:\bnot|n't|\bno longer)\s+(?:exist|found)|目标文件夹不存在/;

/** A move refused because its target folder is gone (deleted or trashed since the dialog listed it). */
export function isMissingTargetError(error: unknown): boolean {
  const record = isRecord(error) ? error : {};
  return MISSING_TARGET.test(lowerMessageOf(record));
}

export interface MoveConflictInfo {
  fileId?: string;
  lastModifiedBy?: string;
  lastModifiedAt?: number | string;
}

/** What the clash's data says of the item already in the target. */
export function extractMoveConflictInfo(error: unknown): MoveConflictInfo {
  const data = isRecord(error) && isRecord(error.data) ? error.data : {};
  const fileId = data.fileId ?? data.fileID;
  const lastModifiedBy = data.lastModifiedBy;
  const lastModifiedAt = data.lastModifiedAt ?? data.modifiedTime;
  return {
    ...(typeof fileId === 'string' && fileId ? { fileId } : {}),
    ...(typeof lastModifiedBy === 'string' && lastModifiedBy ? { lastModifiedBy } : {}),
    ...(typeof lastModifiedAt === 'number' || (typeof lastModifiedAt === 'string' && lastModifiedAt) ? { lastModifiedAt } : {}),
  };
}
