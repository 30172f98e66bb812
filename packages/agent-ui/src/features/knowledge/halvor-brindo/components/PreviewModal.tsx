import { toast } from '@tarnwell/qv-chat-ui';
import { PencilLine } from 'lucide-react';
import { useEffect, useState } from 'react';
import { useAdapter } from '../../../../platform/adapter-contract/index';
import { Button } from '../../../../foundation/components/Button/Button';
import { Modal } from '../../../../foundation/components/Modal/Modal';
import { useTranslation } from '../../../../foundation/i18n/index';
import { classifyCreateEntryError, fetchBrindoTempLoginUrl, type BrindoFile, type CreateEntryErrorDetail, type TempLoginAdapter } from '../brindo-gateway';
import { buildBrindoPageUrl, getBrindoPreviewEmbedUrl, parseBrindoSiteAddress } from '../brindo-web';
import { reportBrindoTelemetry } from '../hooks/brindo-auth-store';
import { halvorBrindoStore, useHalvorBrindoStore, type BrindoPreviewRequest } from '../hooks/halvor-brindo-store';

type Translate = (key: string) => string;

export const EDIT_WITHOUT_ENTRY_MESSAGE = '[PreviewModal] edit 模式缺少 drawerCreatedEntryId，无法拼 URL';

/** The display text of a failed opening for editing. */
export function describeCreateError(t: Translate, detail: CreateEntryErrorDetail): string {
  const base = t(`halvorBrindo.create.failed.${detail.kind}`);
  const message = detail.kind === 'network' ? undefined : detail.bizMessage?.trim();
  return message && message !== base ? `${base}：${message}` : base;
}

/** The frame address of one preview request: the read-only view, or the entry's page signed in through a one-time login. */
export async function loadPreviewFrameAddress(request: BrindoPreviewRequest, adapter: TempLoginAdapter | undefined): Promise<string> {
  if (request.mode === 'preview') {
    const address = getBrindoPreviewEmbedUrl(request.file);
    reportBrindoTelemetry(adapter, 'web_element_click', { pageName: 'brindo', elementId: 'brindo_lib_file_open', elementName: '文件点击预览', source: request.file.type ?? '', type: request.file.extension ?? '', mode: 'brindo' });
    return address;
  }
  if (!request.createdEntryId) throw new Error(EDIT_WITHOUT_ENTRY_MESSAGE);
  return fetchBrindoTempLoginUrl(adapter, buildBrindoPageUrl(request.createdEntryId), 'native');
}

interface FrameState {
  address: string;
  loading: boolean;
  error: string | undefined;
}

const HIDDEN: FrameState = { address: '', loading: false, error: undefined };

/** Loads the frame address of the shown request; a result that arrives after the request changed is dropped. */
export function usePreviewFrame(request: BrindoPreviewRequest | undefined, adapter: TempLoginAdapter | undefined, t: Translate): FrameState {
  const [state, setState] = useState<FrameState>(HIDDEN);
  const key = request ? `${request.mode}|${request.file?.id ?? ''}|${request.mode === 'edit' ? `${request.createType}|${request.createdEntryId ?? ''}` : ''}` : '';
  useEffect(() => {
    if (!request) {
      setState(HIDDEN);
      return;
    }
    let live = true;
    setState({ address: '', loading: true, error: undefined });
    loadPreviewFrameAddress(request, adapter).then(
      (address) => live && setState({ address, loading: false, error: undefined }),
      (error: unknown) => {
        if (!live) return;
        console.error('[PreviewModal] load iframe url failed:', error instanceof Error ? error.message : error);
        if (request.mode === 'edit') {
          const text = describeCreateError(t, classifyCreateEntryError(error));
          toast.error(text, { duration: 3000 });
          setState({ address: '', loading: false, error: text });
        } else {
          setState({ address: '', loading: false, error: error instanceof Error && error.message ? error.message : 'iframe_url_failed' });
        }
      },
    );
    return () => {
      live = false;
    };
    // The key stands for the request's inputs; a new object with the same inputs loads nothing anew.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [key, adapter]);
  return state;
}

/** The preview of an entry, or the entry's page opened for editing, in a frame of the knowledge base's site. */
export function PreviewModal() {
  const t = useTranslation();
  const adapter = useAdapter() as unknown as TempLoginAdapter | undefined;
  const request = useHalvorBrindoStore((state) => state.preview);
  const frame = usePreviewFrame(request, adapter, t);
  if (!request) return null;
  const file: BrindoFile | undefined = request.file;
  const title = file?.title ?? t('halvorBrindo.preview.untitled');
  // Only web addresses are framed; a one-time login may start on the sign-on's own host.
  const shown = parseBrindoSiteAddress(frame.address) ? frame.address : '';
  const canEdit = request.mode === 'preview' && file !== undefined && !file.is_folder;
  return (
    <Modal
      open
      onOpenChange={(open) => (open ? undefined : halvorBrindoStore.getState().closePreview())}
      title={title}
      size="large"
      footer={null}
      className="tw-brindo-preview"
      headerActions={
        canEdit ? (
          <Button variant="ghost" size="small" leftIcon={<PencilLine size={14} />} data-testid="brindo-preview-edit" onClick={() => halvorBrindoStore.getState().openEdit({ createType: file.type, createdEntryId: file.id, file })}>
            {t('halvorBrindo.preview.edit')}
          </Button>
        ) : undefined
      }
    >
      <div className="tw-brindo-preview__body" data-testid="brindo-preview" data-mode={request.mode}>
        {frame.loading ? <div className="tw-brindo-empty">{t('common.loading')}</div> : null}
        {frame.error ? (
          <div className="tw-brindo-empty" role="alert" data-testid="brindo-preview-error">
            {frame.error}
          </div>
        ) : null}
        {shown ? (
          <iframe
            className="tw-brindo-preview__frame"
            data-testid="brindo-preview-frame"
            title={title}
            src={shown}
            // The site's own pages: their scripts and sign-in cookies run, nothing reaches the application.
            sandbox="allow-scripts allow-same-origin allow-forms allow-popups allow-downloads"
            referrerPolicy="no-referrer"
          />
        ) : null}
      </div>
    </Modal>
  );
}
