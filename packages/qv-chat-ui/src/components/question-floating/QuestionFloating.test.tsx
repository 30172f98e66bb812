/*
 * Drives the question panel through the DOM as a user would, with clicks, typing and key presses
 * on rows found by class name. Results are read back two ways: from the rows' ARIA attributes and
 * text, and through the ref handle, which reports the answers an owner would send. The later tests
 * rely on the panel turning to the next question after a single-choice answer, so a click also
 * changes which rows exist.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { createRef } from 'react';
import { describe, expect, it, vi } from 'vitest';
import type { FloatingQuestion } from './options';
import { QuestionFloating, type QuestionFloatingHandle } from './QuestionFloating';

/**
 * Queries the document on every call, so after a page turn it returns the new question's rows; a
 * row kept from before may already be gone.
 */
const optionRows = () => [...document.querySelectorAll<HTMLElement>('.qv-question-option')];

describe('question floating panel', () => {
  it('offers texts and records with a question or option text, dropping a record whose id is a number', () => {
    render(<QuestionFloating questions={[{ id: 'q1', question: 'Pick', options: ['a', { question: 'b' }, { option: 'c', id: 'c' }, { id: 3, option: 'x' }] }]} />);
    expect(optionRows().map((row) => row.querySelector('.qv-question-option__text')!.textContent)).toEqual(['a', 'b', 'c']);
    // Numbers follow the filtered list, so they run on without a gap for the dropped record.
    expect(optionRows().map((row) => row.querySelector('.qv-question-option__number')!.textContent)).toEqual(['1', '2', '3']);
  });

  it('typing custom text disables single-choice rows and clearing it enables them again', () => {
    const onSend = vi.fn();
    const ref = createRef<QuestionFloatingHandle>();
    render(<QuestionFloating ref={ref} questions={[{ id: 'q1', question: 'Pick', options: ['a', 'b'] }]} onSend={onSend} />);
    const input = screen.getByPlaceholderText('Type your own answer');
    fireEvent.change(input, { target: { value: 'my own' } });
    expect(optionRows().every((row) => row.getAttribute('aria-disabled') === 'true' && row.tabIndex === -1)).toBe(true);
    // A click still reaches a disabled row, since `aria-disabled` on a div blocks nothing by
    // itself; the row's own check has to ignore it.
    fireEvent.click(optionRows()[0]!);
    expect(ref.current!.getCurrentAnswers()).toEqual({ questions: [{ id: 'q1', question: 'Pick', answers: ['my own'] }] });
    fireEvent.change(input, { target: { value: '' } });
    expect(optionRows().every((row) => row.getAttribute('aria-disabled') === null && row.tabIndex === 0)).toBe(true);
    // With no option chosen and the text empty again the question is unsettled, so there is no
    // record at all, not one with empty answers.
    expect(ref.current!.getCurrentAnswers()).toBeUndefined();
  });

  it('multiple choice keeps checked options and custom text together', () => {
    const ref = createRef<QuestionFloatingHandle>();
    render(<QuestionFloating ref={ref} questions={[{ id: 'q1', question: 'Which', options: ['a', 'b', 'c'], multiSelect: true }]} />);
    // Clicked in the order c, a, yet the answers come out as a, c: option order wins over click
    // order, and the typed text goes last.
    fireEvent.click(optionRows()[2]!);
    fireEvent.click(optionRows()[0]!);
    fireEvent.change(screen.getByPlaceholderText('Type your own answer'), { target: { value: 'also d' } });
    expect(optionRows().map((row) => row.getAttribute('aria-checked'))).toEqual(['true', 'false', 'true']);
    expect(optionRows().some((row) => row.getAttribute('aria-disabled') === 'true')).toBe(false);
    expect(ref.current!.getCurrentAnswers()!.questions[0]!.answers).toEqual(['a', 'c', 'also d']);
  });

  it('Space on a focused option activates it with the default action suppressed', () => {
    const ref = createRef<QuestionFloatingHandle>();
    const questions: FloatingQuestion[] = [{ id: 'q1', question: 'One', options: ['a', 'b'] }, { id: 'q2', question: 'Two', options: ['c'] }];
    render(<QuestionFloating ref={ref} questions={questions} />);
    const row = optionRows()[1]!;
    row.focus();
    // `fireEvent` returns false when a handler called `preventDefault`.
    const notCancelled = fireEvent.keyDown(row, { key: ' ' });
    expect(notCancelled).toBe(false);
    expect(screen.getByText('Two')).toBeTruthy();
    expect(ref.current!.getCurrentAnswers()!.questions).toEqual([{ id: 'q1', question: 'One', answers: ['b'] }, { id: 'q2', question: 'Two', answers: [] }]);
  });

  it('send waits until every question is answered or skipped; skip all sends with every answer empty', () => {
    const onSend = vi.fn();
    const ref = createRef<QuestionFloatingHandle>();
    let answersAtSend: unknown;
    // Reads the answers inside the send call itself, before the click handler has returned, which
    // is when an owner would ask for them.
    onSend.mockImplementation(() => (answersAtSend = ref.current!.getCurrentAnswers()));
    render(<QuestionFloating ref={ref} title="Setup" onSend={onSend} questions={[{ id: 'q1', question: 'One', options: ['a'] }, { id: 'q2', question: 'Two', options: ['b'] }]} />);
    const send = screen.getByLabelText('Send answers') as HTMLButtonElement;
    fireEvent.click(optionRows()[0]!);
    expect(send.disabled).toBe(true);
    fireEvent.click(screen.getByText('Skip'));
    expect(send.disabled).toBe(false);
    // Option a was already chosen for q1; skip all discards it, so q1 goes out empty too.
    fireEvent.click(screen.getByText('Skip all'));
    expect(answersAtSend).toEqual({ title: 'Setup', questions: [{ id: 'q1', question: 'One', answers: [] }, { id: 'q2', question: 'Two', answers: [] }] });
  });
});
