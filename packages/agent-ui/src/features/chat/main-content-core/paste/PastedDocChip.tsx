/*
 * Ties pasted document chips in the chat input to their connectors' authorisation and draws the
 * chips that are not ready. The hook keeps one authorisation object per editor handle, disposes of
 * it on cleanup and returns it to the caller. A phrase renderer registered beside it reads each
 * block's state at drawing time.
 */
import './pasted-doc-chip.css';
import { getDisplayText, LoadingSpinnerIcon, registerPhraseRenderer, type ChatInputHandle } from '@tarnwell/qv-chat-ui';
import { AlertCircle } from 'lucide-react';
import { useEffect, useMemo, useRef, type RefObject } from 'react';
import type { AgentTelemetry } from '../../../../platform/adapter-contract/index';
import { useTranslation } from '../../../../foundation/i18n/index';
import { createPastedChipAuthorisation } from './pasted-chip-auth';
import { pastedDocAuthStateOf } from './pasted-text';

type TelemetryAdapter = Pick<AgentTelemetry, 'reportTelemetry'>;

/**
 * Draws pasted document chips that wait for their connector's authorisation, or that gave up, and follows their
 * connectors; `track` switches a connector on for chips just pasted.
 */
export function usePastedDocChips(handleRef: RefObject<ChatInputHandle | null>, adapter: unknown) {
  const t = useTranslation();
  const adapterRef = useRef(adapter as TelemetryAdapter | undefined);
  // Refreshed on every render, so the long-lived authorisation object sees the newest adapter and
  // translations without being rebuilt.
  adapterRef.current = adapter as TelemetryAdapter | undefined;
  const tRef = useRef(t);
  tRef.current = t;
  // The editor is passed as a function because the handle may still be null during this render.
  const authorisation = useMemo(() => createPastedChipAuthorisation({ editor: () => handleRef.current, t: (key) => tRef.current(key), adapterRef }), [handleRef]);
  useEffect(() => () => authorisation.dispose(), [authorisation]);
  // Registers once per mount; the empty dependency list works because the renderer reads
  // translations through the ref. The value returned by the registration serves as the effect's
  // cleanup.
  useEffect(
    () =>
      registerPhraseRenderer(({ block }) => {
        const state = pastedDocAuthStateOf(block);
        if (state === 'ready') return null;
        const hint = tRef.current(state === 'pending' ? 'chatComposer.pastedDocWaiting' : 'chatComposer.pastedDocAuthFailed');
        return (
          <span className="tw-pasted-doc" data-auth-state={state} aria-label={`${getDisplayText(block)}: ${hint}`}>
            {state === 'pending' ? <LoadingSpinnerIcon /> : <AlertCircle size={14} aria-hidden className="tw-pasted-doc__failed" />}
            <span className="qv-phrase-chip__label">{getDisplayText(block)}</span>
            <span className="tw-pasted-doc__hint">{hint}</span>
          </span>
        );
      }),
    [],
  );
  return authorisation;
}
