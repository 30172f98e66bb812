/*
 * Checks the helpers shared by tool cards, the one-time filling of the card registry and the icons
 * for inline code paths. Statuses are sorted into groups by plain set lookups, so the table mainly
 * guards which group a status belongs to.
 */
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { registerChatToolCards } from '../register-cards';
import { renderInlineCodePathIcon } from '../shell/InlineCodePathIcon';
import { isToolFailed, isToolFinishedOk, isToolRunning, kitPlaceholderMessage, ToolErrorBlock } from './tool-card-helpers';
import { ToolRendererRegistry } from './tool-renderer-registry';

afterEach(cleanup);

describe('tool card helpers', () => {
  it.each([
    ['pending', 'running'],
    ['full_executing', 'running'],
    ['idle', 'running'],
    ['failed', 'failed'],
    ['cancelled', 'failed'],
    ['executed', 'finished'],
    ['skipped', 'finished'],
    ['destroyed', 'other'],
  ])('%s is %s', (status, group) => {
    // The three groups share no status, so the order of these checks does not affect the answer.
    // Without the team option, destroyed falls through to other.
    const actual = isToolRunning(status) ? 'running' : isToolFailed(status) ? 'failed' : isToolFinishedOk(status) ? 'finished' : 'other';
    expect(actual).toBe(group);
  });

  it('counts "destroyed" as failed for team cards only', () => {
    expect(isToolFailed('destroyed', { team: true })).toBe(true);
  });

  it('the error block names the message, or "Unknown error", and the call', () => {
    const { container, rerender } = render(<ToolErrorBlock className="execute-command-error" error={new Error('bad args')} tool={{ id: 't1', name: 'execute_command' }} showIcon />);
    // The message and the call details sit in neighbouring elements, and textContent joins them
    // without a space.
    expect(container.querySelector('.execute-command-error')?.textContent).toBe('Error processing tool: bad argsTool ID: t1, Name: execute_command');
    expect(container.querySelector('svg')).not.toBeNull();
    // A thrown string is not an Error, so its text is dropped for the generic message.
    rerender(<ToolErrorBlock className="x-error" error="thrown text" tool={{ id: 't2', name: 'n' }} />);
    expect(container.textContent).toBe('Error processing tool: Unknown errorTool ID: t2, Name: n');
  });

  it('the placeholder message of a kit renderer carries the call id and no content', () => {
    expect(kitPlaceholderMessage({ id: 't9' })).toEqual({ id: 't9', role: 'assistant', content: '' });
  });

  it('fills a registry with the cards once', () => {
    const registry = new ToolRendererRegistry();
    registerChatToolCards(registry);
    registerChatToolCards(registry);
    const classNames = registry.getAllRenderers().map((card) => card.className);
    expect(classNames).toContain('execute-command');
    // Equal counts mean no class name occurs twice, so a new card needs its own, and at most one
    // card may leave it undefined. The second fill returns early because the registry is already
    // remembered.
    expect(new Set(classNames).size).toBe(classNames.length);
  });

  it('draws a file icon for a resolved file, a folder icon for a directory, nothing otherwise', () => {
    const { container, rerender } = render(<>{renderInlineCodePathIcon('docs/report.md', 'file')}</>);
    expect(container.querySelector('.tw-inline-path-icon--mono')).not.toBeNull();
    rerender(<>{renderInlineCodePathIcon('docs', 'directory')}</>);
    expect(container.querySelector('svg.tw-inline-path-icon')).not.toBeNull();
    // An unresolved path must add no markup at all, not even an empty wrapper.
    rerender(<>{renderInlineCodePathIcon('docs', 'unknown')}</>);
    expect(container.innerHTML).toBe('');
  });
});
