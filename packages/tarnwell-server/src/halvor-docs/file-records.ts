import type { HalvorDocsFileRecord } from '@tarnwell/contracts';

type Upstream = Record<string, unknown>;

// First match wins; an extension that starts with the product prefix is read without it.
const FILE_TYPES: ReadonlyArray<readonly [type: string, extensions: readonly string[]]> = [
  ['SMART_CANVAS', ['smartcanvas', 'smart_canvas', 'smart-canvas']],
  ['SMART_SHEET', ['smartsheet', 'smart_sheet', 'smart-sheet']],
  ['FLOW_CHART', ['flowchart', 'flow_chart', 'flow-chart', 'flow']],
  ['MIND', ['mind', 'mindmap']],
  ['BOARD', ['board', 'whiteboard']],
  ['FORM_CLOCK', ['clock']],
  ['FORM_SEQUENCE', ['sequence']],
  ['FORM', ['form', 'collect']],
  ['PDF', ['pdf', 'ofd']],
  ['DOC', ['doc', 'docx', 'word']],
  ['SHEET', ['sheet', 'xls', 'xlsx', 'excel']],
  ['SLIDE', ['ppt', 'pptx', 'slide', 'slides']],
  ['REC', ['rec', 'record', 'audio', 'voice']],
  ['SPEECH', ['sogspeech', 'speech']],
  ['COLLABORATE', ['collaborate', 'collaboration']],
];
const PRODUCT_PREFIX = 'halvor';

export function fileTypeOf(ext: unknown, isFolder: unknown): string {
  if (isFolder === true) return 'FOLDER';
  if (typeof ext !== 'string' || ext.trim() === '') return 'DRIVE';
  let name = ext.trim().toLowerCase();
  if (name.startsWith(PRODUCT_PREFIX)) name = name.slice(PRODUCT_PREFIX.length);
  return FILE_TYPES.find(([, extensions]) => extensions.includes(name))?.[0] ?? 'DRIVE';
}

/** Upstream times and sizes arrive as numbers or numeric texts; anything else is 0. */
export function toNumber(value: unknown): number {
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  if (typeof value === 'string' && value.trim() !== '') {
    const parsed = Number(value);
    return Number.isFinite(parsed) ? parsed : 0;
  }
  return 0;
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');
const nonEmptyText = (value: unknown): string | undefined => (typeof value === 'string' && value !== '' ? value : undefined);

function addressOf(file: Upstream): string {
  const url = nonEmptyText(file.doc_url) ?? nonEmptyText(file.halvor_doc_url) ?? '';
  return url.startsWith('//') ? `https:${url}` : url;
}

export function mapFileRecord(file: Upstream): HalvorDocsFileRecord {
  const createTime = toNumber(file.create_time);
  const lastModifyTime = toNumber(file.modify_time) || createTime;
  const record: HalvorDocsFileRecord = {
    file_id: text(file.file_id),
    title: nonEmptyText(file.name) ?? nonEmptyText(file.file_id) ?? '',
    parent_id: text(file.file_parent_id),
    url: addressOf(file),
    type: fileTypeOf(file.ext, file.is_folder),
    ext: text(file.ext),
    status: toNumber(file.status),
    create_time: createTime,
    create_name: text(file.creator_name),
    last_modify_time: lastModifyTime,
    last_modify_name: text(file.modifier_nick),
    access_time: toNumber(file.access_time) || lastModifyTime,
    owner_name: text(file.owner_name),
    is_folder: file.is_folder === true,
    is_link: file.is_link === true,
    size: toNumber(file.size),
    is_creator: file.is_owner === true,
    is_owner: file.is_owner === true,
    delete_time: toNumber(file.delete_time),
    is_top: file.is_pin === true,
    is_star: file.is_starred === true,
  };
  if (typeof file.icon_url === 'string') record.icon = file.icon_url;
  if (typeof file.collaboration_space_id === 'string') record.space_id = file.collaboration_space_id;
  return record;
}
