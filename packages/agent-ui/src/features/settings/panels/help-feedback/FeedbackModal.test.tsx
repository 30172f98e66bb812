/*
 * Tests the feedback dialog on its own with an injected submit function, and the settings section
 * that opens it with a fake adapter. The dialog tests follow one form through a blank text, a
 * failed answer and a successful one, checking what is sent and what remains in the fields. The
 * section tests check that the product feature decides whether the entry is drawn at all.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AdapterContext } from '../../../../platform/adapter-contract/adapter-context';
import { featureStates } from '../../../../platform/product-features/feature-state';
import { createFeatureAdapter } from '../../../../platform/product-features/testing/test-adapter';
import type { IAgentAdapter } from '../../../../platform/adapter-contract/agent-adapter';
import { FeedbackModal } from './FeedbackModal';
import { HelpFeedbackPanel } from './HelpFeedbackPanel';

/**
 * Fixes the version and machine id, so that submit is the only part of the submission that differs
 * between tests.
 */
const deps = (submit: (payload: unknown) => Promise<unknown>) => ({ pageApi: { submit }, resolveVersion: async () => undefined, getMachineId: () => 'm-1' });
const textArea = () => screen.getByRole('textbox') as HTMLTextAreaElement;

describe('the feedback dialog', () => {
  it('a text of blanks only focuses the text area and sends nothing', () => {
    const submit = vi.fn();
    render(<FeedbackModal visible onClose={() => undefined} submitDeps={deps(submit)} />);
    fireEvent.change(textArea(), { target: { value: '   ' } });
    fireEvent.click(screen.getByTestId('feedback-submit'));
    expect(submit).not.toHaveBeenCalled();
    expect(document.activeElement).toBe(textArea());
  });

  it('keeps the form after a failure, shows the detail message, and may send again', async () => {
    // The failure is a resolved answer with success false, not a rejected promise. The 413 is
    // found in the text and is above 0, so the message with detail is chosen.
    const submit = vi.fn(async (_payload: unknown) => ({ success: false, error: 'Request failed with status code 413' }));
    const onClose = vi.fn();
    render(<FeedbackModal visible onClose={onClose} submitDeps={deps(submit)} />);
    fireEvent.change(textArea(), { target: { value: 'It froze' } });
    fireEvent.click(screen.getByRole('checkbox'));
    fireEvent.click(screen.getByTestId('feedback-submit'));
    await screen.findByText('settings.helpFeedback.feedbackModal.submitFailedWithDetail');
    expect(onClose).not.toHaveBeenCalled();
    expect(textArea().value).toBe('It froze');
    expect((screen.getByRole('checkbox') as HTMLInputElement).checked).toBe(true);
    expect(submit.mock.calls[0]![0]).toMatchObject({ content: 'It froze', includeLog: true });
    // The button stays busy until the submission has fully ended. A click before that would only
    // focus the text area, and the second call would never come.
    await waitFor(() => expect(screen.getByTestId('feedback-submit').getAttribute('aria-busy')).toBeNull());
    fireEvent.click(screen.getByTestId('feedback-submit'));
    await waitFor(() => expect(submit).toHaveBeenCalledTimes(2));
  });

  it('on success says so, clears the form and closes', async () => {
    const submit = vi.fn(async () => ({ success: true, feedbackId: 5 }));
    const onClose = vi.fn();
    render(<FeedbackModal visible onClose={onClose} submitDeps={deps(submit)} />);
    fireEvent.change(textArea(), { target: { value: 'Great app' } });
    fireEvent.click(screen.getByTestId('feedback-submit'));
    await waitFor(() => expect(onClose).toHaveBeenCalledTimes(1));
    expect(await screen.findByText('settings.helpFeedback.feedbackModal.submitSuccess')).toBeTruthy();
    // onClose is a mock and visible stays true, so the dialog is still drawn and its emptied field
    // can be read.
    expect(textArea().value).toBe('');
  });
});

describe('the help and feedback section', () => {
  // The feature states are shared between tests; without clearing, one row could see the features
  // of the row before it.
  beforeEach(() => featureStates.clear());
  afterEach(() => featureStates.clear());

  it.each([
    [{}, true],
    [{ DisableHelpFeedback: true }, false],
  ])('with product features %j the entry is shown: %s', async (features, isShown) => {
    const { adapter } = createFeatureAdapter(features as never);
    render(
      <AdapterContext.Provider value={adapter as unknown as IAgentAdapter}>
        <HelpFeedbackPanel />
      </AdapterContext.Provider>,
    );
    await waitFor(() => expect(adapter.getProductFeatures).toHaveBeenCalled());
    // Lets the answer to getProductFeatures reach the component before the check; the call alone
    // does not mean that its result has been drawn.
    await act(async () => undefined);
    expect(screen.queryByTestId('help-feedback-panel') !== null).toBe(isShown);
    // The remaining steps click the entry, which does not exist in the hidden case.
    if (!isShown) return;
    fireEvent.click(screen.getByText('settings.helpFeedback.open'));
    expect(screen.getByTestId('feedback-modal')).toBeTruthy();
  });
});
