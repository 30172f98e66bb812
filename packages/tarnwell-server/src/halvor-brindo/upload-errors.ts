/*
 * Reads MCP tool answers and turns upload failures into one tagged error that the page can decode.
 * The two halves are coupled by text: extractMcpData throws plain errors whose wording the builder
 * later searches for a business code and message. A change to the phrases "tool isError:", "业务失败:"
 * or "(code=" on one side therefore has to be made on the other. From code, message and stage the
 * builder picks a kind.
 */
import { BRINDO_UPLOAD_ERROR_MARKER } from '@tarnwell/contracts';

/** Tag the page looks for in an upload failure's message. */
export const BRINDO_UPLOAD_ERROR_TAG = BRINDO_UPLOAD_ERROR_MARKER;

export type BrindoUploadErrorKind = 'fileTooLarge' | 'forbidden' | 'rateLimit' | 'server' | 'network' | 'generic';

export interface BrindoUploadErrorInfo {
  kind: BrindoUploadErrorKind;
  bizCode?: number;
  bizMessage?: string;
  stage?: string;
}

/**
 * Carries the details twice: as info for code in this process and inside the message for the page,
 * in the form tag, JSON, "|", raw text. JSON.stringify leaves out undefined fields, so a plain put
 * failure reads {"kind":"network","stage":"put"} between tag and bar.
 */
export class BrindoUploadError extends Error {
  override readonly name = 'BrindoUploadError';

  constructor(
    readonly info: BrindoUploadErrorInfo,
    rawMessage: string,
  ) {
    const json = JSON.stringify({ kind: info.kind, bizCode: info.bizCode, bizMessage: info.bizMessage, stage: info.stage });
    super(`${BRINDO_UPLOAD_ERROR_TAG}${json}|${rawMessage}`);
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * JSON.stringify gives undefined for undefined and throws on circular values; both cases fall back
 * to String so that building an error text does not itself fail.
 */
function jsonText(value: unknown): string {
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

/** The business data of an MCP tool answer; failures carry the texts the page and the upload errors read. */
export function extractMcpData(answer: unknown, tool: string): unknown {
  const record = isRecord(answer) ? answer : {};
  if (record.error !== undefined && record.error !== null) throw new Error(`[HalvorBrindo] ${tool} MCP error: ${jsonText(record.error)}`);
  const result = isRecord(record.result) ? record.result : {};
  if (result.isError === true) throw new Error(`[HalvorBrindo] ${tool} tool isError: ${jsonText(result.content)}`);
  const content = Array.isArray(result.content) ? result.content : [];
  // The first text entry counts; entries of other types before it are skipped.
  const first = content.find((entry): entry is { type: 'text'; text: string } => isRecord(entry) && entry.type === 'text' && typeof entry.text === 'string');
  if (!first) throw new Error(`[HalvorBrindo] ${tool} 响应结构未知: ${jsonText(answer).slice(0, 500)}`);
  let parsed: unknown;
  try {
    parsed = JSON.parse(first.text);
  } catch {
    // Text that is not JSON is a valid result and is returned as it stands.
    return first.text;
  }
  // Only an object with both a numeric code and a data field is unwrapped. Other JSON is returned
  // whole, so callers still have to check its shape.
  if (isRecord(parsed) && typeof parsed.code === 'number' && 'data' in parsed) {
    if (parsed.code !== 0) {
      const message = typeof parsed.message === 'string' && parsed.message !== '' ? parsed.message : typeof parsed.msg === 'string' && parsed.msg !== '' ? parsed.msg : 'no message';
      throw new Error(`[HalvorBrindo] ${tool} 业务失败: ${message} (code=${parsed.code})`);
    }
    return parsed.data;
  }
  return parsed;
}

const SIZE_TEST = /文件过大|超出.*大小|too large|exceeds.*size|size.*exceed|greater than\s*\d|File size.*greater than/i;
/**
 * Captures the JSON list at the end of the message that extractMcpData writes for a failed tool.
 */
const TOOL_IS_ERROR = /tool isError:\s*(\[[\s\S]*\])\s*$/;

function rawMessageOf(failure: unknown): string {
  if (failure instanceof Error) return failure.message;
  if (typeof failure === 'string') return failure;
  return jsonText(failure);
}

/**
 * The list holds a text entry whose text is JSON again, hence the two parses. If either fails, the
 * empty result lets the builder search the raw message instead.
 */
function businessFromToolError(raw: string): { code?: number; message?: string } {
  const list = TOOL_IS_ERROR.exec(raw)?.[1];
  if (!list) return {};
  try {
    const entries = JSON.parse(list) as unknown;
    const text = Array.isArray(entries) ? entries.find((entry) => isRecord(entry) && entry.type === 'text' && typeof entry.text === 'string') : undefined;
    if (!isRecord(text)) return {};
    const body = JSON.parse(text.text as string) as unknown;
    if (!isRecord(body)) return {};
    const message = [body.message, body.msg].find((value): value is string => typeof value === 'string' && value.trim() !== '');
    return { code: typeof body.code === 'number' ? body.code : undefined, message: message?.trim() };
  } catch {
    return {};
  }
}

/** Turns an upload failure at a stage into the tagged error the page decodes. */
export function createBrindoUploadErrorBuilder(): (stage: string, failure: unknown) => BrindoUploadError {
  return (stage, failure) => {
    let raw = rawMessageOf(failure);
    const fromTool = businessFromToolError(raw);
    let bizCode = fromTool.code;
    let bizMessage = fromTool.message;
    // Used when the tool's own JSON gave no code. "业务失败: quota (code=429)" yields code 429 here
    // and message "quota" below, and so the kind 'rateLimit'.
    if (bizCode === undefined) {
      const match = /code=(-?\d+)/.exec(raw);
      if (match) bizCode = Number(match[1]);
    }
    if (bizMessage === undefined) {
      const match = /业务失败:\s*(.*?)\s*\(code=/.exec(raw);
      if (match && match[1] !== '') bizMessage = match[1];
    }
    // The order decides. Size wording wins over the code, so a 403 that says "too large" is
    // 'fileTooLarge'. An HTTP status is not a business code: "HTTP 503 on upload put" has no
    // "code=" and becomes 'network', which is also the kind when nothing else is known.
    let kind: BrindoUploadErrorKind;
    if ((bizMessage !== undefined && SIZE_TEST.test(bizMessage)) || SIZE_TEST.test(raw)) {
      kind = 'fileTooLarge';
      bizMessage ??= raw;
    } else if (bizCode === 401 || bizCode === 403) kind = 'forbidden';
    else if (bizCode === 429) kind = 'rateLimit';
    else if (bizCode !== undefined && bizCode >= 500) kind = 'server';
    else if (/^\[HalvorBrindo\] HTTP /.test(raw) || stage === 'put') kind = 'network';
    else if (bizCode !== undefined || bizMessage !== undefined) kind = 'generic';
    else kind = 'network';
    const error = new BrindoUploadError({ kind, bizCode, bizMessage, stage }, raw);
    // Keeps the stack of the first failure, which points at the step that broke and not at this
    // builder.
    if (failure instanceof Error && failure.stack) error.stack = failure.stack;
    return error;
  };
}
