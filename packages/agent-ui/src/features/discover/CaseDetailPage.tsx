/*
 * Shows one selected case as a page, combining the catalogue entry it is given with the detail it
 * loads. The detail comes first; its previewUrl and fileType then drive the preview fetch, and the
 * results of both meet in ArtifactPreview. Heading, prompt and the use button need only
 * selectedCase, so they work while the detail is loading or after it has failed.
 */
import { useTranslation } from '../../foundation/i18n/index';
import { ArtifactPreview } from './ArtifactPreview';
import { useArtifactPreview } from './artifact-preview-loading';
import { useCaseDetail } from './case-detail';
import { getArtifactTypeInfo, getLocalizedText, resolveCoverUrl, type DiscoverCase, type Locale } from './discover-logic';
import { ToolChips } from './ToolChips';

type Fetch = (input: string, init?: RequestInit) => Promise<Response>;

export interface CaseDetailPageProps {
  selectedCase: DiscoverCase;
  locale: Locale;
  onBack: () => void;
  onUseCase: (item: DiscoverCase) => void;
  reportEvent?: (event: string, payload: Record<string, unknown>) => void;
  /**
   * Pass a stable function: it is a dependency of the preview's effect, so a new one at each
   * render would abort and restart the fetch.
   */
  fetchFn?: Fetch;
}

/** One case: its prompt, the artifact preview and the tools it uses. */
export function CaseDetailPage({ selectedCase, locale, onBack, onUseCase, reportEvent, fetchFn }: CaseDetailPageProps) {
  const t = useTranslation();
  const { detail, isLoading, error } = useCaseDetail(selectedCase.id, fetchFn);
  // Until the detail arrives both arguments are undefined, and the hook stays idle without
  // fetching.
  const preview = useArtifactPreview(detail?.previewUrl, detail?.fileType, fetchFn);
  // Only ArtifactPreview receives this title, as the image's alternative text; the heading uses
  // the catalogue title.
  const title = detail?.title ?? getLocalizedText(selectedCase.title, locale);
  const typeInfo = getArtifactTypeInfo(detail?.fileType, locale);
  // An empty detail cover also falls back to the catalogue cover, since the test is || and not ??.
  const cover = detail?.coverUrl || resolveCoverUrl(selectedCase.coverImage, selectedCase.id, selectedCase.coverMode);
  return (
    <section className="tw-discover-detail" data-testid="tw-discover-detail">
      <header className="tw-discover-detail__header">
        <button type="button" onClick={onBack}>
          {t('discover.back')}
        </button>
        <h2>{getLocalizedText(selectedCase.title, locale)}</h2>
        <button type="button" className="tw-discover-detail__use" onClick={() => onUseCase(selectedCase)}>
          {t('discover.useCase')}
        </button>
      </header>
      <div className="tw-discover-detail__prompt">
        <h3>{t('discover.prompt')}</h3>
        <p>{getLocalizedText(selectedCase.prompt, locale)}</p>
      </div>
      <div className="tw-discover-detail__artifact">
        <span className="tw-discover-detail__type">
          {typeInfo.icon} {typeInfo.label}
        </span>
        <ArtifactPreview isLoading={isLoading || preview.isLoading} fileType={detail?.fileType} textContent={preview.text} file={preview.file} previewUrl={detail?.previewUrl} coverUrl={cover} title={title} />
      </div>
      {error ? <p className="tw-discover-detail__error" role="alert">{error}</p> : null}
      {detail ? <ToolChips detail={detail} locale={locale} reportEvent={reportEvent} /> : null}
    </section>
  );
}
