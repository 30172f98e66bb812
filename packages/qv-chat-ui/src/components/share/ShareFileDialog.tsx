/*
 * Uploads a file when a share channel is first used and offers the resulting link through several
 * channels. A channel click goes through runExclusive, or through runPlShareAction for the two
 * Pallo channels, and both wait on ensureUploaded, which keeps the running or finished upload in a
 * ref. The action reports back through callbacks that change the busy channel, hint and QR state
 * held here. Closing clears the upload, hint and QR code, so the next opening starts with a new
 * upload.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { X } from 'lucide-react';
import { LineIcon } from '@tarnwell/ui-primitives/line-icon';
import { kitT, translateOr, type KitTranslate } from '../kit-text';
import { toast } from '../toast/kit-toast';
import { copyToClipboard } from '../../utils/clipboard';
import { FileTypeIcon } from './FileTypeIcon';
import { MomentsIcon } from './MomentsIcon';
import { PalloIcon } from './PalloIcon';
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
  /**
   * Without it neither the chat nor the feed button is listed.
   */
  onPlShare?: (request: PlShareRequest) => Promise<PlShareResult>;
  onTrack?: (event: string, label: string) => void;
  /**
   * Without it the open-in-browser button is not listed.
   */
  onOpenExternal?: (url: string) => void;
  /** Draws the QR code of a link; without it the dialog shows the link itself. */
  renderQrCode?: (url: string) => ReactNode;
  t?: KitTranslate;
}

interface QrState {
  url: string;
  shareCode?: string;
}

// Outline glyphs in a 16 px box, drawn in the current text colour.
const GLYPHS: Readonly<Partial<Record<ShareChannel, string>>> = {
  [ShareChannel.COPY_LINK]: 'M7 9l2-2M6 5.5l1.5-1.5a2.5 2.5 0 0 1 3.5 3.5L9.5 9M10 10.5L8.5 12a2.5 2.5 0 0 1-3.5-3.5L6.5 7',
  [ShareChannel.QR_CODE]: 'M2.5 2.5h4v4h-4zM9.5 2.5h4v4h-4zM2.5 9.5h4v4h-4zM9.5 9.5h1.5v1.5H9.5zM12 12h1.5v1.5H12z',
  [ShareChannel.OPEN_EXTERNAL]: 'M9 2.5h4.5V7M13.5 2.5L7.5 8.5M11.5 9.5v4h-9v-9h4',
};

function ChannelGlyph({ channel }: { channel: ShareChannel }) {
  // The messaging app and its feed keep their own marks.
  if (channel === ShareChannel.PL) return <PalloIcon width={16} height={16} />;
  if (channel === ShareChannel.TIMELINE) return <MomentsIcon width={16} height={16} />;
  // The remaining channels need an entry in GLYPHS. The table is partial, so the type check
  // accepts a channel without one and its icon would stay blank.
  return (
    <svg width={16} height={16} viewBox="0 0 16 16" fill="none" stroke="currentColor" strokeWidth={1.3} aria-hidden="true">
      <path d={GLYPHS[channel]} />
    </svg>
  );
}

/**
 * English fallbacks by translation key. Channel labels are looked up by the ShareChannel value, so
 * the value 'pl' needs the key ending in '.pl', which gives 'Pallo chat'.
 */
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
  // Holds the promise, not its result, so a channel used while the upload still runs joins it
  // instead of starting a second one.
  const upload = useRef<Promise<UploadedShare | undefined> | undefined>(undefined);
  // Bumped to drop a QR code whose upload is still running when a Pallo share takes over.
  const qrGeneration = useRef(0);

  // A closed dialog renders nothing but may stay mounted, so its refs and state would otherwise
  // carry into the next opening. Raising the counter also keeps a QR request still waiting for its
  // upload from showing its code later.
  useEffect(() => {
    if (open) return;
    upload.current = undefined;
    qrGeneration.current += 1;
    setQr(undefined);
    setHint(undefined);
  }, [open]);

  // A rejected upload is turned into undefined after the toast, so callers only check for a link.
  // Clearing the ref first lets the next click try again.
  const ensureUploaded = (): Promise<UploadedShare | undefined> => {
    upload.current ??= props.uploadFile().catch(() => {
      upload.current = undefined;
      toast.error(text('conversation.shareFile.dialog.uploadFailed'));
      return undefined;
    });
    return upload.current;
  };

  // Ignores a click while another channel is busy; the finally block frees the buttons even when
  // the work throws.
  const runExclusive = async (channel: ShareChannel, work: () => Promise<void>) => {
    if (busyChannel) return;
    setBusyChannel(channel);
    try {
      await work();
    } finally {
      setBusyChannel(undefined);
    }
  };

  // Does not use runExclusive because runPlShareAction sets and clears the busy channel itself,
  // once the upload has given a link.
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
        // The action passes what t returned. If that is still the key, TEXT supplies the English
        // line; a text already translated has no entry there and serves as its own fallback.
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
      // Each request remembers its own number. If it took 1 and a Pallo share or closing raised
      // the counter to 2 during the upload, the comparison fails and no code is shown.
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

  // This has to stay below the hooks: React needs them to run in the same order in open and closed
  // renders.
  if (!open) return null;

  // Builds one button's props; disabled follows the shared busy state, so one busy channel blocks
  // all buttons in the list.
  const channel = (id: ShareChannel, onClick: () => void): ChannelButtonProps & { id: string } => ({
    id,
    label: text(`conversation.shareFile.dialog.${id}`),
    icon: <ChannelGlyph channel={id} />,
    onClick,
    disabled: busyChannel !== undefined,
  });
  const channels = [
    ...(props.onPlShare ? [channel(ShareChannel.PL, () => plShare('chat')), channel(ShareChannel.TIMELINE, () => plShare('timeline'))] : []),
    channel(ShareChannel.COPY_LINK, () => void copyLink()),
    channel(ShareChannel.QR_CODE, () => void showQr()),
    ...(props.onOpenExternal ? [channel(ShareChannel.OPEN_EXTERNAL, () => void openExternal())] : []),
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
          <LineIcon icon={X} />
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
