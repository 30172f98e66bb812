// Files pasted or dropped into a composer reach the server as file chips whose bytes ride along in the chip. The
// agent reads files, not chips: each such file is saved into the task's folder and the chip then names the saved
// file, so the agent gets the content and the stored conversation keeps a path instead of the bytes.
import { randomBytes } from 'node:crypto';
import { link, lstat, mkdir, readFile, realpath, rename, unlink, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { PROMPT_ATTACHMENT_FOLDER, PROMPT_ATTACHMENT_LIMITS, PROMPT_ATTACHMENT_REFUSED_CODE, promptTooLargeMessage } from '@tarnwell/contracts';
import { capEchoedText, isPathInside, isRecord } from '@tarnwell/core';

/** A prompt whose pasted file cannot be saved; nothing of the prompt was sent. */
export class PromptAttachmentError extends Error {
  readonly code = PROMPT_ATTACHMENT_REFUSED_CODE;
  constructor(message: string) {
    super(message);
    this.name = 'PromptAttachmentError';
  }
}

const FILE_SCHEME = 'file://';
const MAX_NAME_LENGTH = 255;
// Clashing names become "name (1).ext", "name (2).ext", ...; past this many the folder is too crowded to guess.
const MAX_NAME_VARIANTS = 100;
const BASE64_RE = /^[A-Za-z0-9+/]*={0,2}$/;
// Control characters, and the characters Windows refuses in a name (a colon would also name a data stream).
const FORBIDDEN_NAME_CHARACTERS = /[\u0000-\u001f\u007f<>:"|?*]/;

type BlockRecord = Record<string, unknown>;

function inlineDataOf(block: unknown): string | undefined {
  if (!isRecord(block) || block.type !== 'resource_link' || typeof block.uri !== 'string' || !block.uri.startsWith(FILE_SCHEME)) return undefined;
  const data = isRecord(block._meta) ? block._meta.data : undefined;
  return typeof data === 'string' && data !== '' ? data : undefined;
}

/** Whether the prompt holds a file chip that carries its bytes. */
export function hasInlineAttachments(prompt: readonly unknown[]): boolean {
  return prompt.some((block) => inlineDataOf(block) !== undefined);
}

function nameOf(block: BlockRecord): string {
  const meta = block._meta as BlockRecord;
  if (typeof meta.filename === 'string' && meta.filename.trim() !== '') return meta.filename;
  if (typeof block.name === 'string' && block.name.trim() !== '') return block.name;
  return (block.uri as string).slice(FILE_SCHEME.length);
}

/** The name a saved file may have: one plain name, never a path or a step out of the folder. */
export function checkAttachmentName(name: string): string {
  const trimmed = name.trim();
  const shown = capEchoedText(name);
  if (trimmed === '' || trimmed === '.' || trimmed === '..') throw new PromptAttachmentError(`The pasted file "${shown}" has no usable name.`);
  if (/[\\/]/.test(trimmed)) throw new PromptAttachmentError(`The pasted file "${shown}" has a folder in its name; only a plain file name can be saved.`);
  if (FORBIDDEN_NAME_CHARACTERS.test(trimmed)) throw new PromptAttachmentError(`The pasted file "${shown}" has characters in its name that a file name cannot hold.`);
  if (trimmed.length > MAX_NAME_LENGTH) throw new PromptAttachmentError(`The pasted file "${shown}" has a name longer than ${MAX_NAME_LENGTH} characters.`);
  return trimmed;
}

/** Bytes a base64 text stands for, counted before decoding so an oversized file is never held twice. */
function decodedSize(data: string): number {
  const padding = data.endsWith('==') ? 2 : data.endsWith('=') ? 1 : 0;
  return (data.length / 4) * 3 - padding;
}

function decodeAttachment(name: string, data: string): Buffer {
  if (data.length % 4 !== 0 || !BASE64_RE.test(data)) throw new PromptAttachmentError(`The pasted file "${capEchoedText(name)}" arrived damaged; paste it again.`);
  return Buffer.from(data, 'base64');
}

function variantName(name: string, index: number): string {
  if (index === 0) return name;
  const extension = path.extname(name);
  const stem = extension === name ? name : name.slice(0, name.length - extension.length);
  return `${stem} (${index})${extension}`;
}

function errorCode(error: unknown): string | undefined {
  return (error as NodeJS.ErrnoException | undefined)?.code;
}

async function holdsSameBytes(target: string, bytes: Buffer): Promise<boolean> {
  const info = await lstat(target);
  if (!info.isFile() || info.size !== bytes.length) return false;
  return (await readFile(target)).equals(bytes);
}

/** The attachments folder of the task's folder, made where missing; refused when it leads outside the task's folder. */
async function attachmentFolderOf(cwd: string): Promise<string> {
  if (cwd.trim() === '' || !path.isAbsolute(cwd)) throw new PromptAttachmentError('This task has no folder to save the pasted files in.');
  const folder = path.join(cwd, PROMPT_ATTACHMENT_FOLDER);
  let realTask: string;
  let realFolder: string;
  try {
    await mkdir(folder, { recursive: true });
    [realTask, realFolder] = await Promise.all([realpath(cwd), realpath(folder)]);
  } catch (error) {
    // A file, or a link to nowhere, where the folder should be.
    throw new PromptAttachmentError(`The pasted files cannot be saved: "${PROMPT_ATTACHMENT_FOLDER}" in the task's folder cannot be used (${errorCode(error) ?? 'unknown error'}).`);
  }
  // A link planted in the task's folder must not carry the write elsewhere.
  if (!isPathInside(realTask, realFolder, { allowEqual: false })) {
    throw new PromptAttachmentError(`"${PROMPT_ATTACHMENT_FOLDER}" in the task's folder leads outside it; pasted files are not saved there.`);
  }
  if (!(await lstat(realFolder)).isDirectory()) throw new PromptAttachmentError(`"${PROMPT_ATTACHMENT_FOLDER}" in the task's folder is not a folder.`);
  return realFolder;
}

/**
 * Saves the bytes under the name, or a numbered variant when another file holds the name; a file with the same
 * bytes is used as it is. Written whole to a sibling ".tmp" first, then linked in, so no existing file is replaced
 * and a crash leaves no half-written file under the name.
 */
async function saveUnderFreeName(folder: string, name: string, bytes: Buffer): Promise<string> {
  for (let index = 0; index < MAX_NAME_VARIANTS; index += 1) {
    const candidate = variantName(name, index);
    const target = path.join(folder, candidate);
    try {
      if (await holdsSameBytes(target, bytes)) return candidate;
      continue;
    } catch (error) {
      if (errorCode(error) !== 'ENOENT') throw error;
    }
    const temporary = path.join(folder, `.${candidate}.${randomBytes(6).toString('hex')}.tmp`);
    await writeFile(temporary, bytes, { flag: 'wx', mode: 0o600 });
    try {
      await link(temporary, target);
      return candidate;
    } catch (error) {
      const code = errorCode(error);
      if (code === 'EEXIST') continue;
      // Some file systems have no hard links; the name was free a moment ago.
      if (code === 'EPERM' || code === 'ENOTSUP' || code === 'EXDEV' || code === 'ENOSYS') {
        await rename(temporary, target);
        return candidate;
      }
      throw error;
    } finally {
      await unlink(temporary).catch(() => undefined);
    }
  }
  throw new PromptAttachmentError(`The task's "${PROMPT_ATTACHMENT_FOLDER}" folder already holds too many files named like "${capEchoedText(name)}".`);
}

function savedBlock(block: BlockRecord, absolutePath: string, savedName: string): BlockRecord {
  const { data: _bytes, ...meta } = block._meta as BlockRecord;
  const relativePath = `${PROMPT_ATTACHMENT_FOLDER}/${savedName}`;
  return {
    ...block,
    name: savedName,
    title: savedName,
    uri: pathToFileURL(absolutePath).href,
    _meta: { ...meta, mentionType: 'file', filename: savedName, filePath: absolutePath, relativePath },
  };
}

/**
 * The prompt with every file chip that carries its bytes saved into "attachments" of the task's folder and
 * pointing at the saved file. A prompt without such chips comes back as it is, untouched.
 */
export async function saveInlineAttachments(prompt: readonly unknown[], cwd: string): Promise<unknown[]> {
  // Callers inside the server reach here without the channel's schema; a prompt of another shape is refused by name.
  if (!Array.isArray(prompt)) throw new PromptAttachmentError('A prompt must be a list of content blocks.');
  const tooLarge = promptTooLargeMessage(prompt);
  if (tooLarge) throw new PromptAttachmentError(tooLarge);
  if (!hasInlineAttachments(prompt)) return [...prompt];
  const checked = prompt.map((block) => {
    const data = inlineDataOf(block);
    if (data === undefined) return undefined;
    const name = checkAttachmentName(nameOf(block as BlockRecord));
    const size = decodedSize(data);
    if (size > PROMPT_ATTACHMENT_LIMITS.FILE_MAX_BYTES) {
      throw new PromptAttachmentError(`The pasted file "${capEchoedText(name)}" is larger than ${PROMPT_ATTACHMENT_LIMITS.FILE_MAX_BYTES / (1024 * 1024)} MB.`);
    }
    return { name, data, size };
  });
  const total = checked.reduce((sum, entry) => sum + (entry?.size ?? 0), 0);
  if (total > PROMPT_ATTACHMENT_LIMITS.PROMPT_MAX_BYTES) {
    throw new PromptAttachmentError(`The pasted files of one prompt may total at most ${PROMPT_ATTACHMENT_LIMITS.PROMPT_MAX_BYTES / (1024 * 1024)} MB.`);
  }
  const folder = await attachmentFolderOf(cwd);
  const result: unknown[] = [];
  for (const [index, block] of prompt.entries()) {
    const entry = checked[index];
    if (!entry) {
      result.push(block);
      continue;
    }
    const savedName = await saveUnderFreeName(folder, entry.name, decodeAttachment(entry.name, entry.data));
    result.push(savedBlock(block as BlockRecord, path.join(folder, savedName), savedName));
  }
  return result;
}
