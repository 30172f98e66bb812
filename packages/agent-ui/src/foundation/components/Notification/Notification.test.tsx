/*
 * Checks the notice card through its rendered DOM: which buttons appear, what they report, and how
 * the body unfolds when the card or its owner holds the expanded state. The tests share one
 * fixture whose summary and content differ, so the visible text tells which state the card is in.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { Notification, type NotificationData } from './Notification';

/**
 * Two actions, so that order and the choice of the pressed one can be checked; a test needing
 * other data spreads this into a copy.
 */
const data: NotificationData = {
  msgId: 'm1',
  title: 'Maintenance',
  summary: 'Short version',
  content: 'The whole long text of the notice',
  actions: [
    { key: 'ack', text: 'Got it' },
    { key: 'view_detail', text: 'Details', url: 'https://example.test/notice' },
  ],
};

describe('Notification', () => {
  it('has no close control without onClose, and one that calls it with onClose', () => {
    // The expand toggle is drawn here too, as `expandable` defaults to true, so the close button
    // is looked up by name rather than by counting buttons.
    const { rerender } = render(<Notification data={data} />);
    expect(screen.queryByRole('button', { name: 'Close' })).toBeNull();
    const onClose = vi.fn();
    rerender(<Notification data={data} onClose={onClose} closeAriaLabel="Dismiss" />);
    fireEvent.click(screen.getByRole('button', { name: 'Dismiss' }));
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('shows one button per action in order and reports the pressed action', () => {
    const onActionClick = vi.fn();
    const { container } = render(<Notification data={data} expandable={false} onActionClick={onActionClick} />);
    const buttons = [...container.querySelectorAll('.tw-notification__actions button')];
    expect(buttons.map((button) => button.textContent)).toEqual(['Got it', 'Details']);
    fireEvent.click(buttons[1]!);
    expect(onActionClick).toHaveBeenCalledWith(data.actions[1]);
  });

  it('an empty action list shows no buttons', () => {
    // Without `expandable={false}` the toggle would count as a button and the result would be one,
    // not zero.
    const { container } = render(<Notification data={{ ...data, actions: [] }} expandable={false} />);
    expect(container.querySelectorAll('button')).toHaveLength(0);
  });

  it('uncontrolled: expands to the whole body in a scrolling box and folds again', () => {
    const onExpandedChange = vi.fn();
    render(<Notification data={data} expandText="More" collapseText="Less" maxContentHeight={120} onExpandedChange={onExpandedChange} />);
    expect(screen.getByText('Short version')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'More' }));
    const body = screen.getByText('The whole long text of the notice');
    // React turns the number 120 into a pixel length on the element's style.
    expect(body.style.maxHeight).toBe('120px');
    fireEvent.click(screen.getByRole('button', { name: 'Less' }));
    expect(screen.getByText('Short version')).toBeTruthy();
    // One report per press, each carrying the new state: true on unfolding, then false on folding.
    expect(onExpandedChange.mock.calls).toEqual([[true], [false]]);
  });

  it('controlled: stays as expanded says when the owner ignores the change', () => {
    const onExpandedChange = vi.fn();
    // `expanded` is never rerendered as true, so the press may only report the wish and must leave
    // the body folded.
    render(<Notification data={data} expanded={false} onExpandedChange={onExpandedChange} expandText="More" />);
    fireEvent.click(screen.getByRole('button', { name: 'More' }));
    expect(onExpandedChange).toHaveBeenCalledWith(true);
    expect(screen.queryByText('The whole long text of the notice')).toBeNull();
  });
});
