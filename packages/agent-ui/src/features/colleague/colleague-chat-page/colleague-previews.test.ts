/*
 * Checks how an attachment or a sandbox path becomes a text, image, document or failed preview,
 * and which links in the messages count as sent attachments. Readers and document bridges are
 * passed in as fakes that succeed by default, so a case overrides just the dependency it is about.
 * Failures are expected as results with a reason, not as rejections.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ChatMessage } from '../../../platform/messages/core/chat-message';
import { loadColleaguePreview, sentAttachments, type ColleaguePreviewDeps } from './colleague-previews';

/**
 * Both document bridges are left out, so a test that needs one must add it. Attachments answer
 * with the bytes of "hi" for the bytes format and with text otherwise.
 */
function deps(overrides: Partial<ColleaguePreviewDeps> = {}): ColleaguePreviewDeps {
  return {
    readSandbox: vi.fn(async () => ({ ok: true as const, content: 'sandbox text' })),
    resolveSandboxImage: vi.fn(async () => 'blob:image'),
    readAttachment: vi.fn(async (_uri: string, format: string) => (format === 'bytes' ? new Uint8Array([104, 105]) : 'attached text')),
    ...overrides,
  };
}

/**
 * The title also ends the URI. The content type stays "document" even for notes.txt, yet that case
 * expects text, so the type alone doesn't decide the preview.
 */
const attachment = (title: string, contentType: 'document' | 'snapshot' | 'code' = 'document') => ({ kind: 'attachment' as const, attachment: { uri: `https://storage.example/uploads/${title}`, title, contentType } });

describe('colleague panel previews', () => {
  it('previews an attached document through the host from its bytes', async () => {
    const previewDocumentFromContent = vi.fn(async () => ({ success: true, url: 'http://127.0.0.1:9/preview/1' }));
    const given = deps({ previewDocumentFromContent });
    expect(await loadColleaguePreview(attachment('Q3 plan.pdf'), given)).toEqual({ kind: 'document', url: 'http://127.0.0.1:9/preview/1' });
    // The bytes 104 and 105 are "hi", which is aGk= in base64.
    expect(previewDocumentFromContent).toHaveBeenCalledWith({ filename: 'Q3 plan.pdf', contentBase64: 'aGk=' });
  });

  // The two document failures differ: an attached document without a bridge fails, while a
  // produced one whose bridge reports no success falls back to the sandbox text.
  it.each([
    ['an attached text file', attachment('notes.txt'), {}, { kind: 'text', text: 'attached text' }],
    ['an attached document without the bridge', attachment('brief.docx'), {}, { kind: 'failed', reason: 'Document preview bridge is unavailable' }],
    ['an attachment the storage refuses', attachment('notes.txt'), { readAttachment: async () => Promise.reject(new Error('Attachment URL is not allowed')) }, { kind: 'failed', reason: 'Attachment URL is not allowed' }],
    ['a produced document the bridge cannot show', { kind: 'sandbox' as const, path: '/workspace/out.pptx' }, { previewSandboxDocument: async () => ({ success: false, error: 'Use built-in preview fallback' }) }, { kind: 'text', text: 'sandbox text' }],
    ['a produced document the bridge shows', { kind: 'sandbox' as const, path: '/workspace/out.pdf' }, { previewSandboxDocument: async () => ({ success: true, url: 'http://127.0.0.1:9/p' }) }, { kind: 'document', url: 'http://127.0.0.1:9/p' }],
    ['a sandbox picture', { kind: 'sandbox' as const, path: '/workspace/chart.png' }, {}, { kind: 'image', url: 'blob:image' }],
    ['an unreadable sandbox file', { kind: 'sandbox' as const, path: '/workspace/a.md' }, { readSandbox: async () => ({ ok: false as const, error: 'status 404' }) }, { kind: 'failed', reason: 'status 404' }],
  ])('%s', async (_name, target, overrides, expected) => {
    expect(await loadColleaguePreview(target, deps(overrides as Partial<ColleaguePreviewDeps>))).toEqual(expected);
  });

  it('lists each sent attachment once and skips links to private hosts', () => {
    const link = (uri: string, name: string) => ({ type: 'resource_link', uri, name, _meta: { source: 'user-attachment' } });
    const messages = [
      { messageType: 'user', content: [{ type: 'text', text: 'a' }, link('https://s.example/u/a.txt', 'a.txt')] },
      { messageType: 'assistant', content: [link('https://s.example/u/b.txt', 'b.txt')] },
      { messageType: 'user', content: [link('https://s.example/u/a.txt', 'a.txt'), link('http://192.168.1.5/c.txt', 'c.txt')] },
    ] as unknown as ChatMessage[];
    expect(sentAttachments(messages).map((item) => item.title)).toEqual(['a.txt']);
  });
});
