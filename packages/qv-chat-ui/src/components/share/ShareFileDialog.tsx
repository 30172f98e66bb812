import { useEffect, useRef, useState, type ReactNode } from 'react';
import { kitT, translateOr, type KitTranslate } from '../kit-text';
import { toast } from '../toast/kit-toast';
import { copyToClipboard } from '../../utils/clipboard';
import { FileTypeIcon } from './FileTypeIcon';
import { ShareChannelButtons, type ChannelButtonProps } from './ChannelButton';
import { getDecodedFileName, runPlShareAction, type UploadedShare } from './pl-share-action';
import { ShareChannel, type PlShareRequest, type PlShareResult } from './share-channel';
import './share-dialog.css';

export interface ShareFileDialogProps {
  open: boolean;
  onClose: () => void;
  /** The shared file's path. */
  shareFilePath?: string;
  productDisplayName?: string;
  /** Uploads the file for sharing; called once per dialog, again only after a failure. */
  uploadFile: () => Promise<UploadedShare | undefined>;
  onPlShare?: (request: PlShareRequest) => Promise<PlShareResult>;
  onTrack?: (event: string, label: string) => void;
  onOpenExternal?: (url: string) => void;
  /** Draws the QR code of a link; without it the dialog shows the link itself. */
  renderQrCode?: (url: string) => ReactNode;
  t?: KitTranslate;
}

interface QrState {
  url: string;
  shareCode?: string;
}

const TEXT: Readonly<Record<string, string>> = {
  'conversation.shareFile.dialog.title': 'Share file',
  'conversation.shareFile.dialog.pl': 'Pallo chat',
  'conversation.shareFile.dialog.timeline': 'Rellix',
  'conversation.shareFile.dialog.copyLink': 'Copy link',
  'conversation.shareFile.dialog.qrCode': 'QR code',
  'conversation.shareFile.dialog.openExternal': 'Open in browser',
  'conversation.shareFile.dialog.linkCopied': 'Link copied',
  'conversation.shareFile.dialog.copyFailed': 'Could not copy the link',
  'conversation.shareFile.dialog.uploadFailed': 'Could not upload the file for sharing',
  'conversation.shareFile.dialog.plShareChatHint': 'Choose a chat in Pallo…',
  'conversation.shareFile.dialog.plShareTimelineHint': 'Posting to Rellix…',
  'conversation.shareFile.dialog.qrHint': 'Scan to open the shared file',
  'conversation.shareFile.dialog.shareCode': 'Share code: {code}',
  'conversation.shareFile.dialog.close': 'Close',
};

/** Shares an agent-produced file: to Pallo or its feed, as a link, a QR code or in the browser. */
export function ShareFileDialog(props: ShareFileDialogProps) {
  const { open, onClose, shareFilePath, t = kitT } = props;
  const text = (key: string, params?: Record<string, string>) => translateOr(t, key, TEXT[key] ?? key, params);
  const [busyChannel, setBusyChannel] = useState<ShareChannel | undefined>();
  const [hint, setHint] = useState<string | undefined>();
  const [qr, setQr] = useState<QrState | undefined>();
  const upload = useRef<Promise<UploadedShare | undefined> | undefined>(undefined);
  // Bumped to drop a QR code whose upload is still running when a Pallo share takes over.
  const qrGeneration = useRef(0);

  useEffect(() => {
    if (open) return;
    upload.current = undefined;
    qrGeneration.current += 1;
    setQr(undefined);
    setHint(undefined);
  }, [open]);

  const ensureUploaded = (): Promise<UploadedShare | undefined> => {
    upload.current ??= props.uploadFile().catch(() => {
      upload.current = undefined;
      toast.error(text('conversation.shareFile.dialog.uploadFailed'));
      return undefined;
    });
    return upload.current;
  };

  const runExclusive = async (channel: ShareChannel, work: () => Promise<void>) => {
    if (busyChannel) return;
    setBusyChannel(channel);
    try {
      await work();
    } finally {
      setBusyChannel(undefined);
    }
  };

  const plShare = (scene: 'chat' | 'timeline') => {
    if (busyChannel) return;
    void runPlShareAction(
      {
        onPlShare: props.onPlShare,
        onTrack: props.onTrack,
        productDisplayName: props.productDisplayName,
        shareFilePath,
        t,
        ensureUploaded,
        setBusyChannel,
        stopQrCode: () => {
          qrGeneration.current += 1;
          setQr(undefined);
        },
        showHint: (hintText) => setHint(translateOr(t, hintText, TEXT[hintText] ?? hintText)),
        showSuccessToast: (toastText) => {
          setHint(undefined);
          toast.success(toastText);
        },
        showQrFallback: (url, shareCode) => {
          setHint(undefined);
          setQr({ url, shareCode });
        },
      },
      scene,
    );
  };

  const showQr = () =>
    runExclusive(ShareChannel.QR_CODE, async () => {
      const generation = ++qrGeneration.current;
      const uploaded = await ensureUploaded();
      if (uploaded?.shareUrl && generation === qrGeneration.current) setQr({ url: uploaded.shareUrl, shareCode: uploaded.shareCode });
    });

  const copyLink = () =>
    runExclusive(ShareChannel.COPY_LINK, async () => {
      const uploaded = await ensureUploaded();
      if (!uploaded?.shareUrl) return;
      if (await copyToClipboard(uploaded.shareUrl)) toast.success(text('conversation.shareFile.dialog.linkCopied'));
      else toast.error(text('conversation.shareFile.dialog.copyFailed'));
    });

  const openExternal = () =>
    runExclusive(ShareChannel.OPEN_EXTERNAL, async () => {
      const uploaded = await ensureUploaded();
      if (uploaded?.shareUrl) props.onOpenExternal?.(uploaded.shareUrl);
    });

  if (!open) return null;

  const channel = (id: ShareChannel, onClick: () => void, glyph: string): ChannelButtonProps & { id: string } => ({
    id,
    label: text(`conversation.shareFile.dialog.${id}`),
    icon: <span className={`tw-share-dialog__glyph tw-share-dialog__glyph--${id}`}>{glyph}</span>,
    onClick,
    disabled: busyChannel !== undefined,
  });
  const channels = [
    ...(props.onPlShare ? [channel(ShareChannel.PL, () => plShare('chat'), 'P'), channel(ShareChannel.TIMELINE, () => plShare('timeline'), 'R')] : []),
    channel(ShareChannel.COPY_LINK, () => void copyLink(), '⧉'),
    channel(ShareChannel.QR_CODE, () => void showQr(), '▦'),
    ...(props.onOpenExternal ? [channel(ShareChannel.OPEN_EXTERNAL, () => void openExternal(), '↗')] : []),
  ];
  const fileName = getDecodedFileName(shareFilePath);

  return (
    <div className="tw-share-dialog" role="dialog" aria-modal="true" aria-label={text('conversation.shareFile.dialog.title')} data-busy-channel={busyChannel ?? ''}>
      <div className="tw-share-dialog__head">
        <FileTypeIcon fileName={fileName} />
        <span className="tw-share-dialog__file" title={fileName}>
          {fileName}
        </span>
        <button type="button" className="tw-share-dialog__close" aria-label={text('conversation.shareFile.dialog.close')} onClick={onClose}>
          ×
        </button>
      </div>
      <ShareChannelButtons channels={channels} />
      {hint ? <div className="tw-share-dialog__hint">{hint}</div> : null}
      {qr ? (
        <div className="tw-share-dialog__qr">
          {props.renderQrCode ? props.renderQrCode(qr.url) : <code className="tw-share-dialog__link">{qr.url}</code>}
          <div className="tw-share-dialog__qr-hint">{text('conversation.shareFile.dialog.qrHint')}</div>
          {qr.shareCode ? <div className="tw-share-dialog__code">{text('conversation.shareFile.dialog.shareCode', { code: qr.shareCode })}</div> : null}
        </div>
      ) : null}
    </div>
  );
}
