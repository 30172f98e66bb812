/*
 * Runs saveInlineAttachments against real temporary folders and checks both what it returns and
 * what is left on disk. The cases follow the order of its steps: shape and text limits, names and
 * sizes, the attachments folder, then decoding and saving. Refusals are checked together with a
 * folder listing where a stray write would show.
 */
import { mkdtemp, mkdir, readdir, readFile, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PROMPT_ATTACHMENT_LIMITS, PROMPT_ATTACHMENT_REFUSED_CODE, PROMPT_LIMITS } from '@tarnwell/contracts';
import { PromptAttachmentError, saveInlineAttachments } from './inline-attachments';

let root: string;
let task: string;

// The task folder sits inside a fresh root of its own, so a write that steps out of the task shows
// up in the listing of the root.
beforeEach(async () => {
  root = await mkdtemp(path.join(tmpdir(), 'tw-attach-'));
  task = path.join(root, 'task');
  await mkdir(task);
});

afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

const base64 = (text: string) => Buffer.from(text).toString('base64');

/** A file chip as the composer sends it: the bare name in its address, the bytes in its meta. */
function pastedChip(name: string, data: string, extra: Record<string, unknown> = {}) {
  // The size is a fixed 5 whatever the data holds. The code under test counts the size from the
  // base64 text and passes this field through.
  return { type: 'resource_link', name, title: name, uri: `file://${name}`, mimeType: 'text/plain', _meta: { filename: name, mentionType: 'file', data, size: 5, ...extra } };
}

const metaOf = (block: unknown) => (block as { _meta: Record<string, unknown> })._meta;

describe('pasted files reach the task folder', () => {
  it('saves the bytes under attachments and the chip then names the saved file instead of carrying the bytes', async () => {
    const prompt = [{ type: 'text', text: 'summarise this' }, pastedChip('notes.txt', base64('apricot'))];
    const saved = await saveInlineAttachments(prompt, task);

    const target = path.join(task, 'attachments', 'notes.txt');
    expect(await readFile(target, 'utf8')).toBe('apricot');
    // Blocks without bytes are handed on as the same object, not as a copy.
    expect(saved[0]).toBe(prompt[0]);
    expect(saved[1]).toMatchObject({ type: 'resource_link', name: 'notes.txt', uri: `file://${target}` });
    // The size stays 5 although "apricot" has seven bytes, as the rest of the meta is carried over
    // unchanged.
    expect(metaOf(saved[1])).toMatchObject({ filePath: target, relativePath: 'attachments/notes.txt', mentionType: 'file', size: 5 });
    expect(metaOf(saved[1])).not.toHaveProperty('data');
    // The caller's prompt is left as it came.
    expect(metaOf(prompt[1]).data).toBe(base64('apricot'));
  });

  it('leaves a prompt without pasted bytes alone and writes nothing', async () => {
    const prompt = [{ type: 'text', text: 'hi' }, { type: 'resource_link', name: 'a.ts', uri: 'file:///work/a.ts', _meta: { mentionType: 'file' } }];
    expect(await saveInlineAttachments(prompt, task)).toEqual(prompt);
    // Not even the attachments folder is made, because the prompt is returned before that step.
    expect(await readdir(task)).toEqual([]);
  });

  it('keeps the file already there: the same bytes are used again, other bytes get a numbered name', async () => {
    await mkdir(path.join(task, 'attachments'));
    await writeFile(path.join(task, 'attachments', 'report.csv'), 'mine');

    // The order matters. The first paste finds other bytes under report.csv and takes "report
    // (1).csv"; the second passes report.csv again and finds its own bytes under the numbered
    // name; the third matches the original at once.
    const [other] = await saveInlineAttachments([pastedChip('report.csv', base64('pasted'))], task);
    const [again] = await saveInlineAttachments([pastedChip('report.csv', base64('pasted'))], task);
    const [mine] = await saveInlineAttachments([pastedChip('report.csv', base64('mine'))], task);

    expect(await readFile(path.join(task, 'attachments', 'report.csv'), 'utf8')).toBe('mine');
    expect(metaOf(other).relativePath).toBe('attachments/report (1).csv');
    expect(metaOf(again).relativePath).toBe('attachments/report (1).csv');
    expect(metaOf(mine).relativePath).toBe('attachments/report.csv');
    // The full listing also proves that no temporary file stays behind.
    expect((await readdir(path.join(task, 'attachments'))).sort()).toEqual(['report (1).csv', 'report.csv']);
  });

  it.each([
    ['a step out of the folder', '../escape.txt'],
    ['a folder in the name', 'sub/inner.txt'],
    ['a Windows folder in the name', 'sub\\inner.txt'],
    ['the parent folder itself', '..'],
    ['a blank name', '  '],
    ['a data-stream colon', 'a.txt:hidden'],
  ])('refuses %s and writes nothing', async (_label, name) => {
    // The rejection is turned into a value so that its class and code can both be checked; a call
    // that wrongly succeeded would fail the class check.
    const error = await saveInlineAttachments([pastedChip(name, base64('x'))], task).catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(PromptAttachmentError);
    expect((error as PromptAttachmentError).code).toBe(PROMPT_ATTACHMENT_REFUSED_CODE);
    expect(await readdir(root)).toEqual(['task']);
    expect(await readdir(task)).toEqual([]);
  });

  it('refuses a file over the size limit before decoding it, and damaged bytes', async () => {
    // With the limit at 52,428,800 bytes, repeat drops the fraction and makes 69,905,070
    // characters, counted as 52,428,802.5 bytes. That length is no multiple of four, so decoding
    // would report damage; the "larger than" message proves that the size is checked first.
    const oversized = 'A'.repeat(((PROMPT_ATTACHMENT_LIMITS.FILE_MAX_BYTES + 3) / 3) * 4);
    await expect(saveInlineAttachments([pastedChip('big.bin', oversized)], task)).rejects.toThrow(/larger than 50 MB/);
    await expect(saveInlineAttachments([pastedChip('bad.txt', 'not*base64!')], task)).rejects.toThrow(/damaged/);
    // Bytes are decoded only after the folder is made, so the damaged file may leave an empty
    // folder; the catch covers a folder that is missing.
    expect(await readdir(path.join(task, 'attachments')).catch(() => [])).toEqual([]);
  });

  it('refuses an attachments folder that links outside the task folder', async () => {
    const outside = path.join(root, 'outside');
    await mkdir(outside);
    // The link points to a real folder, so creating the folder succeeds and only the comparison of
    // the resolved paths refuses it.
    await symlink(outside, path.join(task, 'attachments'));
    await expect(saveInlineAttachments([pastedChip('a.txt', base64('x'))], task)).rejects.toThrow(/leads outside/);
    expect(await readdir(outside)).toEqual([]);
  });

  it.each([
    ['a file', async (target: string) => writeFile(target, 'not a folder')],
    ['a link to nowhere', async (target: string) => symlink(path.join(root, 'missing'), target)],
  ])('refuses with a clear error when %s stands where the attachments folder goes', async (_label, plant) => {
    await plant(path.join(task, 'attachments'));
    const error = await saveInlineAttachments([pastedChip('a.txt', base64('x'))], task).catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(PromptAttachmentError);
    expect((error as Error).message).toMatch(/cannot be used/);
    // For the dangling link this also shows that its missing target was not created through it.
    expect(await readdir(root)).toEqual(['task']);
  });

  it.each([
    ['a prompt that is no list', { text: 1 }, 'A prompt must be a list of content blocks.'],
    ['a prompt over the text limit', [{ type: 'text', text: 'x'.repeat(PROMPT_LIMITS.TEXT_MAX_CHARACTERS + 1) }], /at most 1,000,000/],
  ])('refuses %s by name, before anything is written', async (_label, prompt, message) => {
    // The text case has no file chip at all, so it shows that the limits apply before the early
    // return for prompts without pasted bytes.
    await expect(saveInlineAttachments(prompt as unknown as unknown[], task)).rejects.toThrow(message);
    expect(await readdir(task)).toEqual([]);
  });

  it('refuses a task without a folder', async () => {
    // The chip itself would pass, so the refusal comes from the folder check, which wants an
    // absolute path.
    await expect(saveInlineAttachments([pastedChip('a.txt', base64('x'))], '')).rejects.toBeInstanceOf(PromptAttachmentError);
  });
});
