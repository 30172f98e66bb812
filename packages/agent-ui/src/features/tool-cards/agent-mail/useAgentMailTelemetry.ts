// The activation card's failure texts and its mailbox action reports.
import { useCallback, useRef } from 'react';
import { useTranslation } from '../../../foundation/i18n';
import { useAgentTelemetry } from '../../../platform/telemetry/index';
import { AGENT_MAIL_ERROR_MAP, extractAgentMailError } from './agent-mail-errors';

/**
 * For a failed action, a given `error` overrides `errorCode` and `errorMessage`; otherwise those
 * two are reported as passed in.
 */
export interface MailActionResult {
  isSuccessful: boolean;
  func?: string;
  errorCode?: string | number;
  errorMessage?: string;
  /** When the action started, in milliseconds; gives the cost. */
  startTime?: number;
  error?: unknown;
}

/**
 * Accepts any thrown value: { message: 'x' } gives 'x', while null has no message to read and
 * gives 'null'.
 */
function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message;
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === 'string' ? message : String(error);
}

export function useAgentMailTelemetry() {
  const t = useTranslation();
  const { reportEvent, Events } = useAgentTelemetry();
  // The report function changes at every drawing; reached through a reference, reportMailAction keeps one identity.
  const reportRef = useRef(reportEvent);
  // Refreshed at each render, so a callback kept from an earlier render still reports through the
  // newest function.
  reportRef.current = reportEvent;

  // An error that is not recognised, or whose code has no entry in the map, gets the caller's
  // fallback text.
  const getErrorMessage = useCallback(
    (error: unknown, fallbackKey: string): string => {
      const code = extractAgentMailError(error)?.code;
      const key = code !== undefined ? AGENT_MAIL_ERROR_MAP[code] : undefined;
      return t(key ?? fallbackKey);
    },
    [t],
  );

  // Optional fields are left out of the event when undefined. `getUserType` is called at report
  // time, so the event carries the value of that moment.
  const reportMailAction = useCallback(
    (action: string, result: MailActionResult, getUserType?: () => string | undefined) => {
      let { errorCode, errorMessage } = result;
      if (!result.isSuccessful && result.error !== undefined) {
        const apiError = extractAgentMailError(result.error);
        // Code 17502 is reported as it is, while a plain Error('socket closed') becomes
        // 'exception' with its own message.
        errorCode = apiError ? apiError.code : 'exception';
        errorMessage = apiError ? apiError.message : messageOf(result.error);
      }
      reportRef.current(Events.AgentMailAction, {
        action,
        isSuccessful: result.isSuccessful,
        ...(result.func !== undefined ? { func: result.func } : {}),
        ...(errorCode !== undefined ? { errorCode } : {}),
        ...(errorMessage !== undefined ? { errorMessage } : {}),
        ...(result.startTime !== undefined ? { cost: Date.now() - result.startTime } : {}),
        ...(getUserType ? { userType: getUserType() } : {}),
      });
    },
    [Events],
  );

  return { getErrorMessage, reportMailAction };
}
