/*
 * Asks for a QR image of the link in an effect and keeps the outcome together with the url it
 * belongs to, so that a render can tell a current image from an outdated one. Until an image is
 * there a placeholder takes its place and the copy button stays away; the button then hands over
 * the very data URL on screen and tells the outcome by toast.
 */
import { toast } from '@tarnwell/qv-chat-ui';
import { useEffect, useState } from 'react';
import { Button } from '../../../../foundation';
import { useTranslation } from '../../../../foundation/i18n/index';
import { generateShareQRCode, handleCopyQRCode } from '../share-helpers';

/** The share link's QR code with the product's logo, and a button that copies the image. */
export function ShareQrCode({ url, showCopy = true }: { url: string; showCopy?: boolean }) {
  const t = useTranslation();
  const [image, setImage] = useState<{ url: string; dataUrl?: string; failed?: boolean }>({ url });
  useEffect(() => {
    // The cleanup clears this, so a drawing that ends after the url changed or the component went
    // away sets no state.
    let live = true;
    setImage({ url });
    generateShareQRCode(url).then(
      (dataUrl) => live && setImage({ url, dataUrl }),
      (error: unknown) => {
        console.warn('[ShareQrCode] the QR code could not be drawn:', error);
        if (live) setImage({ url, failed: true });
      },
    );
    return () => {
      live = false;
    };
  }, [url]);
  // After a url change the first render still holds the old image, as the effect has not run yet.
  // Comparing the urls shows the placeholder then, not a code that leads to the previous link.
  const dataUrl = image.url === url ? image.dataUrl : undefined;
  const copy = async () => {
    if (!dataUrl) return;
    try {
      await handleCopyQRCode(dataUrl);
      toast.success(t('shareTask.dialog.qrCopied'));
    } catch {
      toast.error(t('shareTask.dialog.qrCopyFailed'));
    }
  };
  return (
    <div className="tw-share-qr" data-share-url={url}>
      {dataUrl ? <img className="tw-share-qr__image" src={dataUrl} alt={t('shareTask.dialog.qrAlt')} width={168} height={168} /> : <div className="tw-share-qr__placeholder" aria-busy={!image.failed} />}
      {showCopy && dataUrl ? (
        <Button size="small" variant="secondary" onClick={() => void copy()}>
          {t('shareTask.dialog.copyQr')}
        </Button>
      ) : null}
    </div>
  );
}
