/*
 * Renders one tab per known source and reports a click to the parent, which owns the selection.
 * Each source value picks its label key, its count and its tracking attributes, so the pieces stay
 * matched by that one value.
 */
import { cx } from '../../../foundation/utils/cx';
import { useExpertI18n } from '../kit/expert-i18n';
import type { ExpertSource } from '../../../platform/expert-center/index';

/**
 * The array order is the order of the tabs on screen.
 */
export const EXPERT_SOURCES: readonly ExpertSource[] = ['builtin', 'custom'];
/**
 * The Record type forces a label key for each new source, but the array above has to be extended
 * by hand.
 */
export const EXPERT_SOURCE_LABEL_KEYS: Readonly<Record<ExpertSource, string>> = { builtin: 'sourceBuiltin', custom: 'sourceCustom' };

const TRACK_ID = 'expert_source_tab_switch';
const TRACK_NAME = '专家 source 切换';

export interface ExpertSourceTabsProps {
  source: ExpertSource;
  onChange: (source: ExpertSource) => void;
  counts?: Partial<Record<ExpertSource, number>>;
  hidden?: boolean;
}

/** The strip that switches between the market's built-in experts and the enterprise's own. */
export function ExpertSourceTabs({ source, onChange, counts, hidden = false }: ExpertSourceTabsProps) {
  const t = useExpertI18n();
  // This return stays below the hook call so that toggling hidden does not change the hook order.
  if (hidden) return null;
  return (
    <div className="ec-source-tabs" role="tablist" aria-label={t('expertSection')}>
      {EXPERT_SOURCES.map((each) => {
        const isActive = each === source;
        const count = counts?.[each];
        return (
          <button
            key={each}
            type="button"
            role="tab"
            aria-selected={isActive}
            className={cx('ec-source-tabs__tab', isActive && 'ec-source-tabs__tab--active')}
            data-track-id={TRACK_ID}
            data-track-name={TRACK_NAME}
            data-track-props={JSON.stringify({ source: each })}
            dt-eid={TRACK_ID}
            dt-params={`name=${TRACK_NAME}&source=${each}`}
            onClick={() => {
              // A click on the tab already selected is dropped, so onChange always means a real
              // switch.
              if (!isActive) onChange(each);
            }}
          >
            {t(EXPERT_SOURCE_LABEL_KEYS[each])}
            {typeof count === 'number' && count > 0 ? ` (${count})` : null}
          </button>
        );
      })}
    </div>
  );
}
