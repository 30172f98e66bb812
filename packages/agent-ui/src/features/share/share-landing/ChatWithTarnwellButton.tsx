/*
 * Offers two ways into the mini-program: a button that navigates there through the host's SDK, and
 * a popover with a code image for visitors elsewhere. The first loads the SDK on click and turns
 * its callback-style call into a promise, so loading and navigation failures end in the same
 * toast.
 */
import { toast } from '@tarnwell/qv-chat-ui';
import { MessageCircle, QrCode } from 'lucide-react';
import { useRef, useState } from 'react';
import { Button, Popover } from '../../../foundation';
import { useTranslation } from '../../../foundation/i18n/index';
import { isTarnwell } from '../../../foundation/utils/edition';
import { getBrandName } from '../../../foundation/utils/product-web';
import { ensureJpalloLoaded } from './ensure-jpallo-loaded';
import { isPLMiniProgram } from './mini-program';
import { MINI_PROGRAM_CODE_URL } from './mini-program-code';

/** The mini-program page the chat-with button opens. */
export const MINI_PROGRAM_CHAT_PATH = '/pages/tarnwell/chat';

/** Opens the product's chat page of the mini-program; shown only inside the mini-program web view. */
export function ChatWithTarnwellButton({ target = MINI_PROGRAM_CHAT_PATH }: { target?: string }) {
  const t = useTranslation();
  // Decided once per mount by the lazy initialiser; a later change of edition or host is not
  // picked up.
  const [shown] = useState(() => isTarnwell() && isPLMiniProgram());
  const [running, setRunning] = useState(false);
  // State changes show up at the next render, so a second click before then would still see
  // `running` as false. The ref changes at once and blocks it, while the state drives the disabled
  // look.
  const runningRef = useRef(false);
  if (!shown) return null;
  const label = t('shareTaskPreview.chatWithTarnwell', { brand: getBrandName() });
  const onClick = async () => {
    if (runningRef.current) return;
    runningRef.current = true;
    setRunning(true);
    try {
      const sdk = await ensureJpalloLoaded();
      // `navigateTo` reports through callbacks; wrapping them lets `await` wait for the outcome
      // and sends `fail` to the catch below.
      await new Promise<void>((resolve, reject) => sdk.navigateTo({ url: target, success: resolve, fail: reject }));
    } catch (error) {
      console.error('[ChatWithTarnwellButton] navigateTo failed:', error);
      toast.error(t('shareTaskPreview.chatWithTarnwellError'));
    } finally {
      // Runs after success too, so the button works again if the visitor comes back to this page.
      runningRef.current = false;
      setRunning(false);
    }
  };
  return (
    <Button size="small" variant="primary" aria-label={label} disabled={running} aria-busy={running || undefined} onClick={() => void onClick()}>
      <MessageCircle size={14} aria-hidden="true" />
      {label}
    </Button>
  );
}

/** The mini-program code in a floating panel beside the button; no request is made. */
export function MiniProgramQRButton({ triggerMode = 'hover' }: { triggerMode?: 'hover' | 'click' }) {
  const t = useTranslation();
  return (
    <Popover
      triggerMode={triggerMode}
      placement="bottom-end"
      offsetDistance={8}
      trigger={
        <Button size="small" variant="ghost" aria-label={t('shareLanding.miniProgramCode')}>
          <QrCode size={14} aria-hidden="true" />
        </Button>
      }
    >
      <div className="tw-mini-program-code">
        <img src={MINI_PROGRAM_CODE_URL} width={160} height={160} alt={t('shareLanding.miniProgramCode')} draggable={false} />
        <p className="tw-mini-program-code__hint">{t('shareLanding.miniProgramHint')}</p>
      </div>
    </Popover>
  );
}
