// The pay card: the payment's amount and payee beside a QR code to scan, then "paid" or "cancel" back to the runtime.
import { useEffect, useRef, useState } from 'react';
import { QrCode } from 'lucide-react';
import { LINE_ICON_PROPS } from '@tarnwell/ui-primitives/line-icon';
import type { ToolCall } from '../../../platform/messages/index';
import { asRecord } from '../../../platform/messages/index';
import { Button } from '../../../foundation/components/Button/Button';
import { useTranslation } from '../../../foundation/i18n';
import type { ToolCardContext } from '../registry/tool-card-contract';
import { PAY_LOGO_DATA_URL } from './pay-logo';
import { readPaymentRecord } from './payment-record';
import { useQrDataUrl, type QrGenerator } from './qr-image';
import './zuvorure-card.css';

export interface ZuvorUreCardProps {
  tool: ToolCall;
  context: ToolCardContext;
  /** For tests: where the QR generator comes from. */
  loadGenerator?: () => Promise<QrGenerator>;
}

type PaymentAction = 'accept' | 'cancel';

/**
 * Undefined means the payment still waits for an answer; the card derives its buttons, QR code and
 * closing line from this one value.
 */
function outcomeOf(tool: ToolCall): PaymentAction | undefined {
  // Checked first, so a call still streaming counts as waiting even if a result is already
  // attached.
  if (tool.status === 'stream_executing') return undefined;
  const outcome = asRecord(tool.result)?.paymentOutcome;
  // An explicit outcome beats the status: an executed call whose result says 'cancel' is shown as
  // cancelled. The status decides only when the result names neither outcome.
  if (outcome === 'accept' || outcome === 'cancel') return outcome;
  if (tool.status === 'executed') return 'accept';
  if (tool.status === 'cancelled' || tool.status === 'failed') return 'cancel';
  return undefined;
}

export function ZuvorUreCard({ tool, context, loadGenerator }: ZuvorUreCardProps) {
  const t = useTranslation();
  const args = asRecord(tool.args) ?? {};
  const reading = readPaymentRecord(args.zuvorure);
  // An unreadable record replaces the payment facts with an alert and disables the paid button,
  // while cancel stays available so the request can still be answered.
  const record = reading.ok ? reading.record : undefined;
  const outcome = outcomeOf(tool);
  const waiting = outcome === undefined;
  // Once there is an outcome the address is withheld, so the hook is no longer given a payment to
  // encode.
  const qrImage = useQrDataUrl(waiting ? record?.address : undefined, 'H', PAY_LOGO_DATA_URL, loadGenerator);
  // One answer per request: the buttons stay off from the first click until the answer has settled.
  const [answering, setAnswering] = useState(false);
  // The ref backs up the state because a state change shows only at the next render; two clicks
  // before that would both read answering as false, but the ref changes at once.
  const answeringRef = useRef(false);
  // Clears the lock when the outcome arrives, so the same mounted card can be answered again
  // should it return to waiting.
  useEffect(() => {
    if (!waiting) {
      answeringRef.current = false;
      setAnswering(false);
    }
  }, [waiting]);

  // The runtime's own id for the request is preferred, with the tool call's id as the fallback.
  const elicitationId = typeof args.elicitationId === 'string' ? args.elicitationId : tool.id;
  const adapter = context.adapter;
  const canAnswer = waiting && adapter !== undefined && context.sessionId !== undefined;

  const answer = (action: PaymentAction) => {
    const sessionId = context.sessionId;
    // The adapter and session checks repeat what canAnswer covers, because TypeScript needs them
    // to narrow the types for the call below.
    if (answeringRef.current || !canAnswer || !adapter || sessionId === undefined) return;
    // The lock is taken before the adapter is called, so an answer triggered from within that call
    // is refused too.
    answeringRef.current = true;
    setAnswering(true);
    let sent = false;
    try {
      // Only a literal true counts as sent; any other return value leads to the unlocking below.
      sent = adapter.respondElicitation(sessionId, elicitationId, action) === true;
    } catch (error) {
      console.warn('[ZuvorUreCard] respondElicitation failed:', error instanceof Error ? error.message : String(error));
    }
    // A refused or throwing call reopens the buttons for another try. After a successful one the
    // lock stays on until the tool's outcome changes and the effect above releases it.
    if (!sent) {
      answeringRef.current = false;
      setAnswering(false);
    }
  };

  // A blank message is treated as none, so no empty line is rendered.
  const message = typeof args.message === 'string' && args.message.trim() !== '' ? args.message.trim() : undefined;
  return (
    <div className={`zuvorure-card zuvorure-card--${outcome ?? 'waiting'}`}>
      <div className="zuvorure-card__header">
        <QrCode {...LINE_ICON_PROPS} />
        <span className="zuvorure-card__title">{t('tool.zuvorure.title')}</span>
      </div>
      {message && <div className="zuvorure-card__message">{message}</div>}
      {!record ? (
        <div className="zuvorure-card__error" role="alert">
          {t('tool.zuvorure.invalidRecord')}
        </div>
      ) : (
        <div className="zuvorure-card__body">
          {waiting && (
            <div className="zuvorure-card__qr">
              {qrImage ? <img className="zuvorure-card__qr-image" src={qrImage} alt={t('tool.zuvorure.qrAlt')} /> : <span className="zuvorure-card__qr-loading">{t('tool.zuvorure.qrLoading')}</span>}
            </div>
          )}
          <dl className="zuvorure-card__facts">
            <dt>{t('tool.zuvorure.amount')}</dt>
            <dd className="zuvorure-card__amount">{record.currency ? `${record.currency} ${record.amount}` : record.amount}</dd>
            {record.payee && (
              <>
                <dt>{t('tool.zuvorure.payee')}</dt>
                <dd>{record.payee}</dd>
              </>
            )}
            {record.description && (
              <>
                <dt>{t('tool.zuvorure.description')}</dt>
                <dd>{record.description}</dd>
              </>
            )}
          </dl>
        </div>
      )}
      {waiting ? (
        <div className="zuvorure-card__actions">
          <Button size="small" variant="outline" disabled={!canAnswer || answering} onClick={() => answer('cancel')}>
            {t('tool.zuvorure.cancel')}
          </Button>
          <Button size="small" variant="primary" disabled={!canAnswer || answering || !record} onClick={() => answer('accept')}>
            {t('tool.zuvorure.paid')}
          </Button>
        </div>
      ) : (
        <div className="zuvorure-card__outcome">{t(outcome === 'accept' ? 'tool.zuvorure.outcomePaid' : 'tool.zuvorure.outcomeCancelled')}</div>
      )}
    </div>
  );
}
