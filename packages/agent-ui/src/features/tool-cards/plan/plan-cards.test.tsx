/*
 * Tests the plan cards, mostly by drawing calls through the card shell with a fresh registry, and
 * in two cases by calling a renderer directly. The to-do card depends on two things outside its
 * call: the session's to-do store, which can change a status after drawing, and the conversations
 * context, which lets its line open the detail panel. The direct calls cover foreign tools and a
 * plan whose data cannot be read.
 */
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ToolCall } from '../../../platform/messages/core/chat-message';
import { i18n } from '../../../foundation/i18n';
import { ToolRendererRegistry } from '../registry/tool-renderer-registry';
import { ChatToolCardShell } from '../shell/ChatToolCardShell';
import { PLAN_CARD_CLASSES, PlanCreateRenderer, PlanTaskRenderer } from './plan-cards';
import { todoStatusStore } from '../../../platform/session-store/todo-status-store';
import { ConversationsContext } from '../../../platform/contexts/conversations-context';

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Defaults to a finished call; extra is spread last, so a test can override the status or add a
 * result.
 */
const call = (name: string, args: Record<string, unknown>, extra: Partial<ToolCall> = {}): ToolCall => ({ id: 'tc-1', name, status: 'executed', args, createTime: 0, ready: true, ...extra }) as ToolCall;
const context = { resultVisible: true, setResultVisible: () => undefined, disableCreditsConsumed: false };

/**
 * Registers the exported class list itself, so a card missing from that list would not be found
 * here either.
 */
function registry() {
  const cards = new ToolRendererRegistry();
  for (const Card of PLAN_CARD_CLASSES) cards.register(new Card());
  return cards;
}

describe('plan cards', () => {
  // Each row ties a call status to the icon's class suffix and its title key. Cancelled and failed
  // calls share the declined look.
  it.each<[ToolCall['status'], string, string]>([
    ['stream_executing', 'loading', 'tool.enterPlanMode.entering'],
    ['cancelled', 'declined', 'tool.enterPlanMode.declined'],
    ['failed', 'declined', 'tool.enterPlanMode.declined'],
    ['executed', 'success', 'tool.enterPlanMode.entered'],
  ])('enter-plan-mode call %s shows the %s dot', (status, phase, key) => {
    const view = render(<ChatToolCardShell tool={call('EnterPlanMode', {}, { status })} registry={registry()} />);
    expect(view.container.querySelector(`.enter-plan-mode-icon--${phase}`)?.textContent).toBe('●');
    const title = view.container.querySelector('.enter-plan-mode-title')?.textContent;
    expect(title).toBe(i18n.t(key));
    // Guards against an empty translation, which would otherwise match an equally empty title.
    expect(title).not.toBe('');
  });

  it('an older to-do card shows the latest status from the session store', () => {
    // The store is shared at module level, so a random session id keeps statuses reported
    // elsewhere out of this card.
    const sessionId = `plan-${Math.random()}`;
    const tool = call('todo_write', { todos: [{ id: 1, content: 'write', status: 'pending' }, { id: 2, content: 'test', status: 'pending' }] });
    const view = render(<ChatToolCardShell tool={tool} sessionId={sessionId} registry={registry()} />);
    const statuses = () => [...view.container.querySelectorAll('.plan-todo')].map((item) => item.getAttribute('data-status'));
    expect(statuses()).toEqual(['pending', 'pending']);
    act(() => {
      // The call holds the numeric id 2 while the store is given the text '2', and the two must
      // still match. Only that item changes; the first keeps the status from its own arguments.
      // The act wrapper lets the card redraw after an update from outside React.
      todoStatusStore.reportTodos(sessionId, [{ id: '2', status: 'completed' }]);
    });
    expect(statuses()).toEqual(['pending', 'completed']);
  });

  it("opens the task's plan in the detail panel's overview from the to-do line", () => {
    const setShowDetailPanel = vi.fn();
    const onSidebarViewChange = vi.fn();
    const tool = call('todo_write', { todos: [{ id: 1, content: 'look', status: 'pending' }] });
    // The provider supplies the two panel callbacks; their presence is what turns the line into a
    // button, as the next test shows by leaving the provider out.
    const view = render(
      <ConversationsContext.Provider value={{ setShowDetailPanel, onSidebarViewChange }}>
        <ChatToolCardShell tool={tool} sessionId="s-plan" registry={registry()} />
      </ConversationsContext.Provider>,
    );
    const line = view.getByRole('button', { name: i18n.t('tool.plan.todos') });
    fireEvent.click(line);
    // Both calls are required: one opens the panel and the other selects the view that holds the
    // plan.
    expect(setShowDetailPanel).toHaveBeenCalledWith(true);
    expect(onSidebarViewChange).toHaveBeenCalledWith('overview');
  });

  it('draws the to-do line as plain text where no detail panel can show the plan', () => {
    const view = render(<ChatToolCardShell tool={call('todo_write', { todos: [{ id: 1, content: 'look', status: 'pending' }] })} registry={registry()} />);
    // Checks the missing button and the visible text separately, so a line that vanished
    // altogether would not pass.
    expect(view.queryByRole('button', { name: i18n.t('tool.plan.todos') })).toBeNull();
    expect(view.getByText(i18n.t('tool.plan.todos'))).not.toBeNull();
  });

  it('states the expected names when handed a foreign call', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Calling render directly skips the registry's card selection, so the renderer's own name
    // check has to refuse the call with null and a warning.
    expect(new PlanTaskRenderer().render(call('read_file', {}), undefined, context)).toBeNull();
    expect(warn).toHaveBeenCalledWith('[PlanTaskRenderer] Invalid tool type:', 'read_file', '- expected: todo_write or TodoWrite');
    expect(new PlanCreateRenderer().render(call('read_file', {}), undefined, context)).toBeNull();
    expect(warn).toHaveBeenLastCalledWith('[PlanCreateRenderer] Invalid tool type:', 'read_file');
  });

  it('draws the plan, and the plan error block when it cannot', () => {
    const plan = { id: 'p', name: 'Ship it', overview: 'Three steps', todolist: [{ id: 1, title: 'Build' }] };
    // The plan travels as JSON text inside the nested result, so the card has to parse it before
    // it can draw the name and steps.
    const view = render(<ChatToolCardShell tool={call('plan_create', {}, { result: { success: true, result: { data: JSON.stringify(plan) } } })} registry={registry()} />);
    expect(view.container.textContent).toContain('Ship it');
    expect(view.container.textContent).toContain('Build');
    view.unmount();
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const broken = call('plan_create', {});
    // A getter that throws makes any read of the result fail, which forces the error path without
    // relying on a particular malformed plan.
    Object.defineProperty(broken, 'result', { get: () => { throw new Error('gone'); } });
    // render runs while the test is still building the element, before React is involved. The
    // renderer must catch the error itself and return the error block, or the test would throw
    // here.
    const failed = render(<>{new PlanCreateRenderer().render(broken, undefined, context)}</>);
    expect(failed.container.querySelector('.plan-create-error .error-message')?.textContent).toBe('Error rendering plan: gone');
  });
});
