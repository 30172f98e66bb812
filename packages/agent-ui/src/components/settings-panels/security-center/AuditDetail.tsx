/*
 * Draws the audit log as a searchable, virtualised list whose data lives in an AuditLoader rather
 * than in React state. The component subscribes to the loader, so entries, total, cursor, loading
 * flag and error come from one snapshot, while the keyword is kept here. A new loader starts with
 * an unfiltered first page, a search resets the list, and reaching the end or pressing the button
 * asks for the page after the cursor.
 */
import { useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import { Virtuoso } from 'react-virtuoso';
import { Button } from '../../../foundation/components/Button/Button';
import { EmptyState } from '../../../foundation/components/EmptyState/EmptyState';
import { Input } from '../../../foundation/components/Input/Input';
import { Loading } from '../../../foundation/components/Loading/Loading';
import { Tooltip } from '../../../foundation/components/Tooltip/Tooltip';
import { useTranslation } from '../../../i18n/index';
import { formatAuditTimestamp, getAuditCategoryLabel, getAuditCommandPreview, matchesAuditDisplayKeyword, renderAuditMessage, type AuditDisplayEntry, type Translate } from './audit-format';
import { AuditLoader } from './audit-loader';
import { queryAuditLog, type AuditBridgeAdapter } from './audit-query';
import { DetailHeader } from './security-rows';

const AUDIT_LIST_HEIGHT_PX = 360;

export interface AuditDetailProps {
  adapter: AuditBridgeAdapter;
  onBack: () => void;
}

function AuditRow({ entry, t }: { entry: AuditDisplayEntry; t: Translate }) {
  // An empty label or preview drops its own element, so an entry with neither shows just its
  // message and time.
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
export function AuditDetail({ adapter, onBack }: AuditDetailProps) {
  const t = useTranslation();
  const [keyword, setKeyword] = useState('');
  // The loader holds the pages read so far, so it has to survive renders. Matching works on the
  // translated texts, which is why a new translation function needs a new loader as well as a new
  // adapter does.
  const loader = useMemo(
    () => new AuditLoader({ query: (request) => queryAuditLog(adapter, request), matches: (entry, text) => matchesAuditDisplayKeyword(entry, text, t, getAuditCategoryLabel) }),
    [adapter, t],
  );
  // React compares snapshots by identity, so getState has to return the same object until
  // something changes; a fresh object per call would render without end.
  const state = useSyncExternalStore(
    (listener) => loader.subscribe(listener),
    () => loader.getState(),
    () => loader.getState(),
  );

  useEffect(() => {
    void loader.load({ reset: true, keyword: '' });
  }, [loader]);

  // The text goes to the loader directly because setKeyword does not change the keyword seen by
  // this closure; the stored copy serves later pages and the wording of the empty state.
  const search = (text: string) => {
    setKeyword(text);
    void loader.load({ reset: true, keyword: text });
  };
  // Both the list's end and the button call this. The keyword travels with the cursor so that the
  // next page is filtered like the ones before it, and without a cursor nothing is requested.
  const loadMore = () => {
    if (state.nextCursor) void loader.load({ cursor: state.nextCursor, reset: false, keyword });
  };

  // The spinner stands in for the list only before the first page; later loads keep the loaded
  // rows in view. If the first page fails, just the error shows, since the empty state also waits
  // for hasFirstPage.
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
    </div>
  );
}
