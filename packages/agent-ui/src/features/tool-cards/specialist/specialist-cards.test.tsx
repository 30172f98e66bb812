/*
 * Renders tool calls through the registry and the card shell, then checks which card answers and
 * what text reaches the page. Each test builds its input with the call helper and takes its
 * renderers from a fresh registry. The specialist directory is cached in module state shared by
 * all cards, so it is cleared before each test. Where a test depends on the directory, a mocked
 * cloud agent comes in through the services context, and its answers and call count show whether a
 * card asked for it.
 */
import { act, render } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { ToolCall } from '../../../platform/messages/core/chat-message';
import { AgentServicesContext } from '../../../platform/providers/desktop-providers';
import { i18n } from '../../../foundation/i18n';
import { registerChatToolCards } from '../register-cards';
import { ToolRendererRegistry } from '../registry/tool-renderer-registry';
import { ChatToolCardShell } from '../shell/ChatToolCardShell';
import { resetSpecialistDirectoryCache } from './specialist-directory';

/**
 * The result key is left out entirely when no result is given, so such a call looks as if no
 * answer has arrived. The id comes from the name, so two calls of the same tool share an id.
 */
const call = (name: string, args: Record<string, unknown>, result?: unknown, status: ToolCall['status'] = 'executed') =>
  ({ id: `c-${name}`, name, status, args, createTime: 0, ready: true, ...(result !== undefined ? { result: { success: true, result } } : {}) }) as ToolCall;

function cards() {
  const registry = new ToolRendererRegistry();
  registerChatToolCards(registry);
  return registry;
}

beforeEach(() => resetSpecialistDirectoryCache());

describe('specialist and team cards in the chat', () => {
  it('each family answers EXACT for its own calls', () => {
    const registry = cards();
    // The second name carries a connector prefix and still reaches its family, because matching
    // uses the part after the last "__", here list_experts.
    expect(
      ['dispatch_specialist', 'mcp__assistant__list_experts', 'SendMessage', 'TeamCreate', 'team_delete', 'zuvorure'].map((name) => registry.getRenderer(call(name, {}))?.className),
    ).toEqual(['dispatch-specialist', 'specialist-tools-renderer', 'send-message', 'team-create', 'team-delete', 'zuvorure']);
    expect(registry.getRenderer(call('TeamCreate', {}))?.theme).toBe('none');
  });

  it('a dispatch names the specialist from the directory and shows the payload read from prose', async () => {
    const listGrantedCloudAgents = vi.fn().mockResolvedValue({ total: 1, page: 1, pageSize: 100, items: [{ id: 'sp-1', agentName: 'Ana' }] });
    // The payload sits inside a sentence within a text block, so the session id shows up only if
    // the search finds the JSON after "Started.".
    const tool = call('dispatch_specialist', { specialistAgentId: 'sp-1', task: 'Summarise the logs' }, {
      type: 'mcp_call_tool_result',
      toolName: 'dispatch_specialist',
      data: [{ type: 'text', text: 'Started. {"status":"running","sessionId":"sess-7"}' }],
    });
    const view = render(
      <AgentServicesContext.Provider value={{ cloudAgent: { listGrantedCloudAgents } }}>
        <ChatToolCardShell tool={tool} registry={cards()} />
      </AgentServicesContext.Provider>,
    );
    // Lets the mocked request settle and React apply the loaded directory; before that the title
    // has no name to show.
    await act(async () => undefined);
    expect(view.container.querySelector('.specialist-tools-renderer__title-name')?.textContent).toBe('Ana');
    expect(view.getByText('sess-7')).toBeTruthy();
    expect(view.getByText('Summarise the logs')).toBeTruthy();
  });

  it('an expert list shows its entries; an error payload shows its text', () => {
    const registry = cards();
    const list = render(<ChatToolCardShell tool={call('list_experts', {}, '{"experts":[{"expertId":"e1","name":"Bo","model":"m-1"}]}')} registry={registry} />);
    expect(list.getByText('Bo')).toBeTruthy();
    expect(list.getByText('m-1')).toBeTruthy();
    // The payload has an error status but no message, so the card has to fall back to its general
    // failure text.
    const failed = render(<ChatToolCardShell tool={call('list_specialist_sessions', {}, '{"status":"error"}')} registry={registry} />);
    expect(failed.container.querySelector('.specialist-tools-renderer__error')?.textContent).toBe('工具执行失败');
  });

  it('a team-mode message asks for no directory; a cloud-assistant send with an expert id does', async () => {
    const listGrantedCloudAgents = vi.fn().mockResolvedValue({ total: 0, page: 1, pageSize: 100, items: [] });
    const registry = cards();
    const view = render(
      <AgentServicesContext.Provider value={{ cloudAgent: { listGrantedCloudAgents } }}>
        <ChatToolCardShell tool={call('SendMessage', { type: 'message', recipient: 'bob', content: 'hi' }, 'Message sent to "bob"')} registry={registry} />
      </AgentServicesContext.Provider>,
    );
    // Gives pending work a chance to run, so the check below is not passed merely by looking too
    // early.
    await act(async () => undefined);
    expect(listGrantedCloudAgents).not.toHaveBeenCalled();
    expect(view.getByText(i18n.t('tool.sendMessage.title.sentTo', { recipient: 'bob' }))).toBeTruthy();
    render(
      <AgentServicesContext.Provider value={{ cloudAgent: { listGrantedCloudAgents } }}>
        <ChatToolCardShell tool={call('SendMessage', { expert_id: 'sp-1', content: 'hi' })} registry={registry} />
      </AgentServicesContext.Provider>,
    );
    await act(async () => undefined);
    // The mock is shared with the first render, so a count of one also confirms that the team
    // message added nothing.
    expect(listGrantedCloudAgents).toHaveBeenCalledTimes(1);
  });
});
