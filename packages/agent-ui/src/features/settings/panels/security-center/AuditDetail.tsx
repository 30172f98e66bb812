/*
 * Shows the audit log with search, paging, export and clearing. An AuditLoader holds the entries,
 * the cursor and the error; the component subscribes to it and changes the list only by asking it
 * to load. A search, or a reload after clearing, starts again from the first page, while further
 * pages use the cursor of the current state together with the same keyword. Export and clearing
 * have their own busy flags and report their outcome as toasts.
 */
import { useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import { Download, Trash2 } from 'lucide-react';
import { Virtuoso } from 'react-virtuoso';
import { Button } from '../../../../foundation/components/Button/Button';
import { EmptyState } from '../../../../foundation/components/EmptyState/EmptyState';
import { Input } from '../../../../foundation/components/Input/Input';
import { Loading } from '../../../../foundation/components/Loading/Loading';
import { ModalBody } from '../../../../foundation/components/Modal/ModalBody';
import { ModalDialog } from '../../../../foundation/components/Modal/ModalDialog';
import { Tooltip } from '../../../../foundation/components/Tooltip/Tooltip';
import { Icon } from '../../../../foundation/icons/Icon';
import { toast } from '../../../../foundation/toast/index';
import { useTranslation } from '../../../../foundation/i18n/index';
import { formatAuditTimestamp, getAuditCategoryLabel, getAuditCommandPreview, matchesAuditDisplayKeyword, renderAuditMessage, type AuditDisplayEntry, type Translate } from './audit-format';
import { AuditLoader } from './audit-loader';
import { exportAuditLog, queryAuditLog } from './audit-query';
import type { SecurityCenterAdapter } from './security-center-adapter';
import { DetailHeader } from './security-rows';

/**
 * In pixels. Virtuoso works out which rows to draw from its own height, so it needs a definite
 * one.
 */
const AUDIT_LIST_HEIGHT_PX = 360;

export interface AuditDetailProps {
  /**
   * Clearing is optional: without clearAuditLog the clear button is not drawn.
   */
  adapter: SecurityCenterAdapter;
  onBack: () => void;
  /** After the log was cleared, so the main view's count follows. */
  onCleared?: () => void;
}

/**
 * Draws one entry. The category and the command preview are optional: a missing label leaves out
 * the bracketed prefix, a missing preview leaves out the tooltip and its line.
 */
function AuditRow({ entry, t }: { entry: AuditDisplayEntry; t: Translate }) {
  const label = getAuditCategoryLabel(t, entry.category);
  const preview = getAuditCommandPreview(entry);
  return (
    <div className="tw-audit-row" data-testid="audit-row">
      <div className="tw-audit-row__main">
        <div className="tw-audit-row__message">
          {label && <span className="tw-audit-row__category">[{label}] </span>}
          {renderAuditMessage(t, entry)}
        </div>
        {preview && (
          <Tooltip content={preview}>
            <div className="tw-audit-row__preview">{preview}</div>
          </Tooltip>
        )}
      </div>
      <span className="tw-audit-row__time">{formatAuditTimestamp(entry.timestamp)}</span>
    </div>
  );
}

/** The audit log, newest first: a keyword search over the displayed texts and further pages on demand. */
export function AuditDetail({ adapter, onBack, onCleared }: AuditDetailProps) {
  const t = useTranslation();
  // The text last searched for, not what is being typed: the search field keeps its own text, and
  // only search() writes here.
  const [keyword, setKeyword] = useState('');
  const [isExporting, setIsExporting] = useState(false);
  const [isClearConfirmVisible, setIsClearConfirmVisible] = useState(false);
  const [isClearing, setIsClearing] = useState(false);
  // The matcher closes over t because the search runs over translated texts, so a new adapter or
  // language needs a new loader.
  const loader = useMemo(
    () => new AuditLoader({ query: (request) => queryAuditLog(adapter, request), matches: (entry, text) => matchesAuditDisplayKeyword(entry, text, t, getAuditCategoryLabel) }),
    [adapter, t],
  );
  // getState has to return the same object until something changes, or React would render again
  // without end. The subscribe arrow is new on each render, so React subscribes anew each time and
  // relies on the unsubscribe function that subscribe returns.
  const state = useSyncExternalStore(
    (listener) => loader.subscribe(listener),
    () => loader.getState(),
    () => loader.getState(),
  );

  // Runs on mount and for each new loader; without it the list would wait for the first search.
  useEffect(() => {
    void loader.load({ reset: true, keyword: '' });
  }, [loader]);

  // Hands the text straight to the loader, because setKeyword only shows in the next render and
  // keyword would still hold the previous search here.
  const search = (text: string) => {
    setKeyword(text);
    void loader.load({ reset: true, keyword: text });
  };
  // Serves both the end of the scrolled list and the button below it. No cursor means there is no
  // further page, so the call does nothing.
  const loadMore = () => {
    if (state.nextCursor) void loader.load({ cursor: state.nextCursor, reset: false, keyword });
  };

  // Tells outcomes apart by status: exported shows the file path, failed is logged and shown as an
  // error, and any other status ends without a message.
  const exportLog = async () => {
    if (isExporting) return;
    setIsExporting(true);
    try {
      const outcome = await exportAuditLog(adapter);
      if (outcome.status === 'exported') toast.success(t('settings.securityCenter.audit.exported', { path: outcome.filePath }));
      else if (outcome.status === 'failed') {
        console.error('[AuditDetail] Export failed:', outcome.message);
        toast.error(t('settings.securityCenter.audit.exportFailed'));
      }
    } finally {
      // Also runs when the export throws, so the button cannot stay in its loading state.
      setIsExporting(false);
    }
  };

  /** False keeps the confirmation open. */
  const clearLog = async (): Promise<boolean> => {
    // The confirm button can be pressed again while a clear is running; the second call ends here
    // without touching the adapter.
    if (!adapter.clearAuditLog || isClearing) return false;
    setIsClearing(true);
    try {
      await adapter.clearAuditLog();
      // Reached only once the adapter has finished, so the dialog closes and the success toast
      // appears for a completed clear.
      setIsClearConfirmVisible(false);
      toast.success(t('settings.securityCenter.audit.cleared'));
      onCleared?.();
      // A reset is needed because the old cursor belongs to the log before clearing. The load is
      // not awaited, so the dialog does not wait for the list.
      void loader.load({ reset: true, keyword });
      return true;
    } catch (error) {
      // The log stays as it was; the dialog stays open so the user can try again or cancel.
      console.error('[AuditDetail] Clearing the audit log failed:', error);
      toast.error(t('settings.securityCenter.audit.clearFailed'));
      return false;
    } finally {
      setIsClearing(false);
    }
  };

  // The list area depends on hasFirstPage. Before the first page it shows the spinner while
  // loading and nothing otherwise, so a failed first load shows the error without also calling the
  // log empty. Once a page is there, an empty result reads as no matches for a keyword such as
  // "git", but as an empty log for "" or "  ", since the keyword is trimmed for this choice. Rows
  // are keyed by their sequence number where they have one, else by position.
  return (
    <div className="tw-security-detail" data-testid="audit-detail">
      <DetailHeader titleKey="settings.securityCenter.audit.title" descKey="settings.securityCenter.audit.description" onBack={onBack} />
      <div className="tw-audit-detail__toolbar">
        <Input.Search
          aria-label={t('settings.securityCenter.audit.search')}
          placeholder={t('settings.securityCenter.audit.search')}
          onSearch={search}
          onChange={(event) => {
            // Clearing the field lists everything again.
            if (event.target.value === '' && keyword !== '') search('');
          }}
          allowClear
        />
        <Button size="small" leftIcon={<Icon component={Download} />} loading={isExporting} onClick={() => void exportLog()}>
          {t('settings.securityCenter.audit.export')}
        </Button>
        {typeof adapter.clearAuditLog === 'function' && (
          <Button size="small" danger leftIcon={<Icon component={Trash2} />} onClick={() => setIsClearConfirmVisible(true)}>
            {t('settings.securityCenter.audit.clear')}
          </Button>
        )}
        {state.hasFirstPage && typeof state.total === 'number' && (
          <span className="tw-security-row__description" data-testid="audit-total">
            {t('settings.securityCenter.audit.total', { count: state.total })}
          </span>
        )}
      </div>
      {state.error && (
        <p className="tw-security-detail__error" role="alert">
          {t('settings.securityCenter.audit.loadFailed')}
        </p>
      )}
      {!state.hasFirstPage && state.isLoading ? (
        <Loading />
      ) : state.entries.length === 0 ? (
        state.hasFirstPage && <EmptyState text={t(keyword.trim() ? 'settings.securityCenter.audit.noMatches' : 'settings.securityCenter.audit.empty')} />
      ) : (
        <Virtuoso
          className="tw-audit-detail__list"
          // The list's own inline height (100% of a parent without one) would win over a class and draw nothing.
          style={{ height: AUDIT_LIST_HEIGHT_PX }}
          data={state.entries}
          computeItemKey={(index, entry) => (typeof entry.sequence === 'number' ? entry.sequence : index)}
          itemContent={(_index, entry) => <AuditRow entry={entry} t={t} />}
          endReached={loadMore}
        />
      )}
      {state.nextCursor && (
        <Button size="small" loading={state.isLoading} onClick={loadMore}>
          {t('settings.securityCenter.audit.loadMore')}
        </Button>
      )}
      <ModalDialog
        open={isClearConfirmVisible}
        onOpenChange={(open) => !open && setIsClearConfirmVisible(false)}
        title={t('settings.securityCenter.audit.clearConfirmTitle')}
        size="small"
        okText={t('settings.securityCenter.audit.clearConfirmOk')}
        cancelText={t('common.cancel')}
        okType="danger"
        confirmLoading={isClearing}
        onOk={() => clearLog()}
      >
        <ModalBody>
          <p data-testid="audit-clear-confirm">{t('settings.securityCenter.audit.clearConfirmText')}</p>
        </ModalBody>
      </ModalDialog>
    </div>
  );
}
