// The one permission row every tool card that can ask draws under itself: the request's answers as buttons.
import { useRef, useState } from 'react';
import { Button } from '../../../foundation/components/Button/Button';
import { useTranslation } from '../../../foundation/i18n';
import './permission-prompt.css';
import type { ToolActionAdapter } from '../command/command-permission';
import type { ToolCardCall, ToolCardContext } from '../registry/tool-card-contract';
import { awaitedPermissionOf, permissionChoicesOf, permissionDecisionOf, type PermissionChoice } from './permission-choices';

export interface ToolPermissionPromptProps {
  tool: ToolCardCall;
  context: Pick<ToolCardContext, 'adapter' | 'sessionId'>;
}

const LABEL_KEYS: Readonly<Record<PermissionChoice['role'], string>> = {
  allow: 'tool.permission.allow',
  always: 'tool.permission.always',
  deny: 'tool.permission.deny',
  alwaysDeny: 'tool.permission.alwaysDeny',
};

/** Nothing while no answer is awaited; "Denied" once the user denied; otherwise one button per offered answer. */
export function ToolPermissionPrompt({ tool, context }: ToolPermissionPromptProps) {
  const t = useTranslation();
  const [answering, setAnswering] = useState(false);
  // A second click before the first answer settled must not answer the request twice.
  const inFlight = useRef(false);
  const decision = permissionDecisionOf(tool);
  const request = awaitedPermissionOf(tool);
  if (decision === 'denied') {
    return (
      <div className="tw-permission-prompt tw-permission-prompt--denied" role="status">
        {t('tool.permission.denied')}
      </div>
    );
  }
  if (!request) return null;
  const adapter = context.adapter as ToolActionAdapter | undefined;
  const sessionId = context.sessionId;
  const answer = async (choice: PermissionChoice) => {
    if (inFlight.current || !adapter || !sessionId) return;
    inFlight.current = true;
    setAnswering(true);
    try {
      await adapter.respondToPermission(sessionId, request.requestId ?? tool.id, [choice.option]);
    } catch (error) {
      // The adapter shows the failure; the buttons stay so the user can answer again.
      console.warn('[ToolPermissionPrompt] answer failed:', error);
    } finally {
      inFlight.current = false;
      setAnswering(false);
    }
  };
  return (
    <div className="tw-permission-prompt" role="group" aria-label={t('tool.permission.asking')}>
      <span className="tw-permission-prompt__label">{t('tool.permission.asking')}</span>
      <span className="tw-permission-prompt__actions">
        {permissionChoicesOf(request).map((choice) => (
          <Button
            key={choice.option.optionId}
            size="small"
            variant={choice.role === 'allow' ? 'primary' : 'secondary'}
            danger={choice.role === 'deny' || choice.role === 'alwaysDeny'}
            className={`tw-permission-prompt__btn tw-permission-prompt__btn--${choice.role}`}
            disabled={answering}
            onClick={() => void answer(choice)}
          >
            {t(LABEL_KEYS[choice.role])}
          </Button>
        ))}
      </span>
    </div>
  );
}
