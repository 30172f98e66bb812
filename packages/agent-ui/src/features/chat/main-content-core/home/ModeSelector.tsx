/*
 * Draws the working modes as a row of buttons, each carrying tracking attributes built from its id
 * and its translated name. The selection belongs to the caller: a click only reports the mode's
 * id, and the highlight moves when a new selectedMode comes back in.
 */
import { cx } from '../../../../foundation/utils/cx';
import { useTranslation } from '../../../../foundation/i18n/index';
import { DEFAULT_MODE_OPTIONS } from './mode-options';
import type { ModeSwitchProps } from './SceneTabs';

const DESIGN_TRACK = { id: 'creative_tab_entry', name: '创意Tab' };
const MODE_TRACK = { id: 'agent_template_mode_selected', name: '选择模式' };

/** The tracking attributes of one mode button; the design entry is reported without properties. */
export function modeTrackAttributes(optionId: string, modeName: string): Record<string, string> {
  // This test goes by id, so the design entry keeps its fixed name whatever the display language.
  if (optionId === 'design') {
    return { 'data-track-id': DESIGN_TRACK.id, 'data-track-name': DESIGN_TRACK.name, 'dt-eid': DESIGN_TRACK.id, 'dt-params': `name=${DESIGN_TRACK.name}` };
  }
  // A mode named Code gives the props {"source":"Code"} and params ending in &source=Code.
  return {
    'data-track-id': MODE_TRACK.id,
    'data-track-name': MODE_TRACK.name,
    'data-track-props': JSON.stringify({ source: modeName }),
    'dt-eid': MODE_TRACK.id,
    'dt-params': `name=${MODE_TRACK.name}&source=${modeName}`,
  };
}

/** A tracked segmented switch of the working modes. */
export function ModeSelector({ selectedMode, onModeChange, options = DEFAULT_MODE_OPTIONS, className }: ModeSwitchProps) {
  const t = useTranslation();
  return (
    <div className={cx('mode-selector', className)}>
      <div className="mode-selector__switch">
        {options.map(({ id, titleKey, icon: Icon }) => {
          // The translated name serves as both the visible text and the tracked source, so the
          // reported source changes with the language.
          const name = t(titleKey);
          return (
            <button
              key={id}
              type="button"
              className={cx('mode-selector__btn', id === selectedMode && 'mode-selector__btn--active')}
              onClick={() => onModeChange?.(id)}
              {...modeTrackAttributes(id, name)}
            >
              <span className="mode-selector__btn-icon-wrap">
                <Icon className="mode-selector__btn-icon" aria-hidden="true" size={14} />
              </span>
              <span className="mode-selector__btn-text">{name}</span>
            </button>
          );
        })}
      </div>
    </div>
  );
}
