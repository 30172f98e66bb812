/*
 * Runs the Pallo share action against a context of mocks and checks its outcomes: the request sent
 * and the toast, the fallback to a QR code, and the early stop without a link. The busy-channel
 * calls are checked along the way, since a channel left busy would block the dialog's buttons.
 */
import { describe, expect, it, vi } from 'vitest';
import { runPlShareAction, type PlShareActionContext } from './pl-share-action';

/**
 * A context whose upload and share succeed; overrides are spread last, so a test replaces just
 * what it needs.
 */
function context(overrides: Partial<PlShareActionContext> = {}) {
  const ctx: PlShareActionContext = {
    onPlShare: vi.fn().mockResolvedValue({ success: true, errcode: 0, errmsg: '' }),
    onTrack: vi.fn(),
    // Success keys come back empty, so the toasts expected below are the action's own fallback
    // texts; other keys are echoed.
    t: (key) => (key.endsWith('Success') ? '' : key),
    ensureUploaded: vi.fn().mockResolvedValue({ shareUrl: 'https://s/1', shareCode: 'C1' }),
    setBusyChannel: vi.fn(),
    stopQrCode: vi.fn(),
    showHint: vi.fn(),
    showSuccessToast: vi.fn(),
    showQrFallback: vi.fn(),
    ...overrides,
  };
  return ctx;
}

describe('Pallo share action', () => {
  // The texts follow the name order: the decoded path gives 'a b.pdf', an empty path falls back to
  // the product name, and with neither the plain word remains.
  it.each([
    ['chat', {}, { txt: 'a b.pdf', desc: '分享内容' }, '已发送到Pallo', 'pl'],
    ['timeline', { productDisplayName: 'Tarnwell', shareFilePath: '' }, { txt: 'Tarnwell 分享', desc: '来自Tarnwell的分享' }, '已分享到Rellix', 'timeline'],
    ['chat', { shareFilePath: undefined }, { txt: '分享', desc: '分享内容' }, '已发送到Pallo', 'pl'],
  ])('scene %s %j sends %j and toasts %s', async (scene, props, texts, toastText, busy) => {
    const ctx = context({ shareFilePath: '/out/a%20b.pdf', ...props });
    await runPlShareAction(ctx, scene);
    expect(ctx.onPlShare).toHaveBeenCalledWith({ url: 'https://s/1', scene, bizType: 'artifact', shareCode: 'C1', ...texts });
    expect(ctx.showSuccessToast).toHaveBeenCalledWith(toastText);
    expect(vi.mocked(ctx.setBusyChannel).mock.calls).toEqual([[busy], [undefined]]);
    expect(ctx.onTrack).toHaveBeenCalledWith(`share_pallo_${scene}`, scene === 'chat' ? 'Pallo转发' : 'Rellix');
  });

  it.each([
    ['an unsuccessful answer', vi.fn().mockResolvedValue({ success: false, errcode: 3, errmsg: 'x' })],
    ['a failed call', vi.fn().mockRejectedValue(new Error('down'))],
  ])('falls back to the QR code on %s and clears the busy channel', async (_name, onPlShare) => {
    const ctx = context({ onPlShare });
    await runPlShareAction(ctx, 'chat');
    expect(ctx.showQrFallback).toHaveBeenCalledWith('https://s/1', 'C1');
    expect(ctx.showSuccessToast).not.toHaveBeenCalled();
    expect(ctx.setBusyChannel).toHaveBeenLastCalledWith(undefined);
  });

  it('stops without a share link', async () => {
    const ctx = context({ ensureUploaded: vi.fn().mockResolvedValue(undefined) });
    await runPlShareAction(ctx, 'chat');
    expect(ctx.onPlShare).not.toHaveBeenCalled();
    expect(ctx.setBusyChannel).not.toHaveBeenCalled();
  });
});
