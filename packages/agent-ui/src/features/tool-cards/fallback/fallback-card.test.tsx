/*
 * Checks the fallback card at two levels. The first suite draws the status control alone and pins
 * the text key, line class and icon of six statuses. The second registers the chat cards in a
 * fresh registry and draws through the shell, so it also covers which card wins a call.
 */
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { ToolCall } from '../../../platform/messages/core/chat-message';
import { registerChatToolCards } from '../register-cards';
import { ToolRendererRegistry } from '../registry/tool-renderer-registry';
import { ChatToolCardShell } from '../shell/ChatToolCardShell';
import { createRenderControl } from './fallback-status';

afterEach(cleanup);

/**
 * Returns the key itself, so the assertions compare translation keys and do not depend on a
 * language.
 */
const t = (key: string) => key;

describe('fallback status control', () => {
  // The class status-executed marks a settled call, not a successful one: failed, cancelled and
  // skipped use it too, and only the icon tells them apart from executed.
  it.each([
    ['skipped', 'tool.status.skipped', 'status-executed', 'reject'],
    ['cancelled', 'tool.status.failed', 'status-executed', 'reject'],
    ['failed', 'tool.status.failed', 'status-executed', 'reject'],
    ['executed', 'tool.status.success', 'status-executed', 'accept'],
    ['stream_executing', 'tool.status.processing', 'status-pending', undefined],
    ['idle', 'tool.status.processing', 'status-pending', undefined],
  ])('%s shows %s', (status, key, lineClass, icon) => {
    const { container } = render(<>{createRenderControl(t)(undefined, { status })}</>);
    const wrapper = container.querySelector('.status-text-control.status-common');
    expect(wrapper?.querySelector(`.${lineClass}`)?.textContent).toContain(key);
    // A running call must have no icon at all, so the empty case is asserted as well.
    if (icon) expect(wrapper?.querySelector(`.status-icon.${icon}`)).toBeTruthy();
    else expect(wrapper?.querySelector('.status-icon')).toBeNull();
  });
});

describe('fallback card', () => {
  const call = (name: string, status = 'executed'): ToolCall => ({ id: 'tc-1', name, status, args: { a: 1 }, createTime: 0, ready: true }) as ToolCall;

  it('draws a call no card knows, with its status, and never one an exact card claims', () => {
    const registry = new ToolRendererRegistry();
    registerChatToolCards(registry);
    const { container } = render(<ChatToolCardShell tool={call('brand_new_tool')} registry={registry} />);
    expect(registry.getRenderer(call('brand_new_tool'))?.className).toBe('unknown-tool');
    expect(container.querySelector('.status-executed')?.textContent).toContain('tool.status.success');
    expect(registry.getRenderer(call('web_search'))?.className).toBe('web-search');
  });
});
