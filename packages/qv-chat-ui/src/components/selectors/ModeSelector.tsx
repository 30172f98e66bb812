/*
 * Renders the mode picker: a trigger, a menu of modes with a description beside them, and an
 * expert row that opens a second layer. The chosen mode and expert live in the host's config;
 * clicks call back to the host, and the display follows when a new config arrives. Local state
 * covers what is open or hovered. The submenu is a sibling of the menu layer, not a child, so the
 * parent ties the two together by sharing one hover state and one closing function.
 */
import { useEffect, useState } from 'react';
import { CustomIcon, type CustomIconValue } from '../composer/widgets/CustomIcon';
import { LoadingSpinnerIcon } from '../composer/widgets/LoadingSpinnerIcon';
import { kitTextOr } from '../kit-text';
import { FloatingLayer, useHoverOpen, useKitFloating } from './floating-layer';
import { CheckIcon } from './ModelSelect';
import { ModeDescription, SelectedExpertAvatar, type ModeRecord, type RecentExpert } from './Selectors';
import './selectors.css';

export interface ModeSelectorConfig {
  /**
   * A missing or unknown id falls back to the first mode.
   */
  selectedMode?: string;
  onModeChange?: (modeId: string) => void;
  modes: ModeRecord[];
  /**
   * May stay set while a normal mode is active; the row then still shows this expert, but without
   * the tick.
   */
  selectedExpert?: RecentExpert | null;
  /**
   * Read for the tick in the submenu when selectedExpert gives no id; the trigger and the expert
   * row go by selectedExpert.
   */
  selectedExpertId?: string;
  isExpertModeActive?: boolean;
  recentExperts?: RecentExpert[];
  recentExpertsLoading?: boolean;
  recentExpertsTitle?: string;
  summonExpertIcon?: CustomIconValue;
  /** Opens the expert market. */
  onSummonExpert?: () => void;
  onSelectRecentExpert?: (expert: RecentExpert) => void;
  onActivateExpertMode?: () => void;
}

/**
 * Given to both layers as itemSelector. A new kind of row must carry one of these roles, or the
 * selector will not match it.
 */
const MENU_ITEMS = '[role="menuitemradio"], [role="menuitem"]';

/**
 * The row needs a purpose: a market to open or at least one recent expert. With neither, the
 * divider and the row are left out.
 */
export function isExpertSectionShown(config: ModeSelectorConfig): boolean {
  return !!config.onSummonExpert || (config.recentExperts ?? []).length > 0;
}

/**
 * Both parts are needed: an expert kept from earlier does not count while another mode is active.
 * When true, the trigger shows the expert and no mode is ticked.
 */
export function isExpertRowSelected(config: ModeSelectorConfig): boolean {
  return !!config.selectedExpert && !!config.isExpertModeActive;
}

/**
 * Narrower than isExpertSectionShown: with just onSummonExpert set, the row appears but has no
 * submenu, and clicking it goes straight to the market.
 */
export function isExpertSubmenuShown(isOpen: boolean, config: ModeSelectorConfig): boolean {
  return isOpen && ((config.recentExperts ?? []).length > 0 || !!config.selectedExpert);
}

function ArrowIcon({ direction }: { direction: 'down' | 'right' }) {
  return (
    <svg viewBox="0 0 16 16" width="12" height="12" fill="none" stroke="currentColor" strokeWidth="1.5" aria-hidden="true">
      <path d={direction === 'down' ? 'm4 6 4 4 4-4' : 'm6 4 4 4-4 4'} />
    </svg>
  );
}

/**
 * className is a prefix, which lets the row and the submenu share this markup with their own
 * styles: 'qv-expert-option' gives 'qv-expert-option__name'.
 */
function ExpertCard({ expert, className }: { expert: RecentExpert; className: string }) {
  return (
    <>
      <SelectedExpertAvatar expert={expert} />
      <span className={`${className}__card`}>
        {expert.profession ? <span className={`${className}__profession`}>{expert.profession}</span> : null}
        <span className={`${className}__name`}>{expert.name}</span>
      </span>
    </>
  );
}

interface ExpertSubmenuProps {
  config: ModeSelectorConfig;
  /**
   * The expert row in the parent's menu; it is null until that row has mounted.
   */
  anchor: HTMLElement | null;
  onChoose: (expert: RecentExpert) => void;
  onSummon: () => void;
  /**
   * Closes the submenu alone, whereas the parent's onChoose and onSummon handlers close the whole
   * picker.
   */
  onClose: () => void;
  /**
   * Entering calls off the close that was scheduled when the pointer left the row, so the pointer
   * can cross the gap between the two layers.
   */
  onPointerEnter: () => void;
  onPointerLeave: () => void;
}

function ExpertSubmenu({ config, anchor, onChoose, onSummon, onClose, onPointerEnter, onPointerLeave }: ExpertSubmenuProps) {
  // Open for as long as it is mounted: the parent decides by rendering it or not. Its own open
  // changes are therefore ignored, and closing runs through the callbacks.
  const floating = useKitFloating({ isOpen: true, onOpenChange: () => undefined, placement: 'right-start', isDismissDisabled: true });
  // The anchor is rendered by the parent, so it cannot take a ref in this markup and is handed to
  // the floating helper after rendering.
  useEffect(() => floating.refs.setReference(anchor), [anchor, floating.refs]);
  // Undefined outside expert mode, so no row is ticked. In expert mode the expert object's id wins
  // over selectedExpertId.
  const chosenId = config.isExpertModeActive ? (config.selectedExpert?.id ?? config.selectedExpertId) : undefined;
  return (
    <FloatingLayer
      isOpen
      setFloating={floating.refs.setFloating}
      floatingStyles={floating.floatingStyles}
      floatingProps={floating.getFloatingProps()}
      className="qv-expert-submenu"
      itemSelector={MENU_ITEMS}
      // Escape closes this layer alone and goes back to the expert row that opened it.
      onClose={() => {
        // Closing unmounts this layer along with the row that has focus; without the focus call
        // the keyboard user would lose their place in the menu.
        onClose();
        anchor?.focus();
      }}
      role="menu"
      ariaLabel={config.recentExpertsTitle ?? kitTextOr('mode.expert.recent', 'Recent experts')}
      onPointerEnter={onPointerEnter}
      onPointerLeave={onPointerLeave}
      onKeyDown={(event) => {
        // Counterpart of ArrowRight on the expert row: left goes back one level, and other keys
        // pass through untouched.
        if (event.key !== 'ArrowLeft') return;
        event.preventDefault();
        onClose();
        anchor?.focus();
      }}
    >
      <div className="qv-expert-submenu__title">{config.recentExpertsTitle ?? kitTextOr('mode.expert.recent', 'Recent experts')}</div>
      {config.recentExpertsLoading ? (
        <div className="qv-expert-submenu__loading" role="status">
          <LoadingSpinnerIcon size="1" />
          {kitTextOr('mode.expert.loading', 'Loading…')}
        </div>
      ) : (
        (config.recentExperts ?? []).map((expert) => (
          <div
            key={expert.id}
            role="menuitemradio"
            tabIndex={-1}
            aria-checked={expert.id === chosenId}
            className="qv-expert-submenu__item"
            onClick={() => onChoose(expert)}
          >
            <ExpertCard expert={expert} className="qv-expert-submenu" />
            {expert.id === chosenId ? <CheckIcon /> : null}
          </div>
        ))
      )}
      {config.onSummonExpert ? (
        <>
          <hr className="qv-expert-submenu__divider" />
          <div role="menuitem" tabIndex={-1} className="qv-expert-submenu__item qv-expert-submenu__summon" onClick={onSummon}>
            {config.summonExpertIcon !== undefined ? <CustomIcon icon={config.summonExpertIcon} /> : null}
            {kitTextOr('mode.expert.summonOther', 'Other experts')}
          </div>
        </>
      ) : null}
    </FloatingLayer>
  );
}

export interface ModeSelectorProps {
  config: ModeSelectorConfig;
  disabled?: boolean;
}

/** The working-mode picker: modes with their description beside the hovered one, then the expert row and its submenu. */
export function ModeSelector({ config, disabled = false }: ModeSelectorProps) {
  const [isOpen, setIsOpen] = useState(false);
  // Not cleared when the pointer leaves a mode, so the description stays while the pointer moves
  // towards it. It changes on the next hovered mode and resets on closing.
  const [hoveredModeId, setHoveredModeId] = useState<string | null>(null);
  // State rather than a ref object, because the submenu needs a new render to receive the row as
  // its anchor once it exists.
  const [expertRow, setExpertRow] = useState<HTMLElement | null>(null);
  // A single key is enough with one submenu; an openKey of null means closed.
  const submenu = useHoverOpen<'experts'>();
  // Each way of closing the menu has to come through here. Setting isOpen alone would leave the
  // submenu's key in place, and the submenu would be showing again the next time the menu opens.
  const setOpen = (next: boolean): void => {
    setIsOpen(next);
    if (!next) {
      submenu.closeNow();
      setHoveredModeId(null);
    }
  };
  const floating = useKitFloating({ isOpen, onOpenChange: setOpen, placement: 'top-start' });
  // Undefined when modes is empty, which is why later reads of selectedMode use optional chaining.
  const selectedMode = config.modes.find((mode) => mode.id === config.selectedMode) ?? config.modes[0];
  // The hovered mode takes precedence: with mode 'a' selected and 'b' hovered, the text describes
  // 'b', and without a hover it describes 'a'.
  const described = config.modes.find((mode) => mode.id === hoveredModeId) ?? selectedMode;
  const isExpertShown = isExpertRowSelected(config);
  // Tells the host and closes; the trigger shows the new expert once the host puts it into config.
  const chooseExpert = (expert: RecentExpert): void => {
    config.onSelectRecentExpert?.(expert);
    setOpen(false);
  };
  const summon = (): void => {
    config.onSummonExpert?.();
    setOpen(false);
  };
  // With an expert on hand the row brings expert mode back; without one it opens the market.
  const clickExpertRow = (): void => {
    // An expert that is already active is not activated again, and the click merely closes the
    // menu. With recent experts but neither a selected one nor a market, the click does nothing
    // and the menu stays open.
    if (config.selectedExpert) {
      if (!config.isExpertModeActive) config.onActivateExpertMode?.();
      setOpen(false);
    } else if (config.onSummonExpert) summon();
  };

  return (
    <>
      <button
        type="button"
        ref={floating.refs.setReference}
        className="qv-mode-selector__trigger"
        aria-haspopup="menu"
        aria-expanded={isOpen}
        disabled={disabled}
        {...floating.getReferenceProps({ onClick: () => setOpen(!isOpen) })}
      >
        {isExpertShown ? (
          <>
            <SelectedExpertAvatar expert={config.selectedExpert} />
            <span className="qv-mode-selector__trigger-label">{config.selectedExpert!.name}</span>
          </>
        ) : (
          <>
            {selectedMode?.icon !== undefined ? <CustomIcon icon={selectedMode.icon} label={selectedMode.label} /> : null}
            <span className="qv-mode-selector__trigger-label">{selectedMode?.label}</span>
          </>
        )}
        <ArrowIcon direction="down" />
      </button>
      <FloatingLayer
        isOpen={isOpen}
        setFloating={floating.refs.setFloating}
        floatingStyles={floating.floatingStyles}
        floatingProps={floating.getFloatingProps()}
        className="qv-mode-selector__menu"
        itemSelector={MENU_ITEMS}
        onClose={() => setOpen(false)}
        role="menu"
        ariaLabel={kitTextOr('mode.label', 'Mode')}
      >
        <div className="qv-mode-selector__list">
          {config.modes.map((mode) => {
            // An active expert takes the tick away from the modes, although selectedMode still has
            // a value for the description.
            const isSelected = !isExpertShown && mode.id === selectedMode?.id;
            return (
              <div
                key={mode.id}
                role="menuitemradio"
                tabIndex={-1}
                aria-checked={isSelected}
                className={`qv-mode-selector__option${isSelected ? ' qv-mode-selector__option--selected' : ''}`}
                onPointerEnter={() => setHoveredModeId(mode.id)}
                onClick={() => {
                  // Called even when the clicked mode is already the selected one, so the host
                  // should accept a repeated id.
                  config.onModeChange?.(mode.id);
                  setOpen(false);
                }}
              >
                {mode.icon !== undefined ? <CustomIcon icon={mode.icon} label={mode.label} /> : null}
                <span className="qv-mode-selector__label">{mode.label}</span>
                {isSelected ? <CheckIcon /> : null}
              </div>
            );
          })}
          {isExpertSectionShown(config) ? (
            <>
              <hr className="qv-mode-selector__divider" />
              <div
                ref={setExpertRow}
                role="menuitem"
                tabIndex={-1}
                aria-haspopup="menu"
                aria-expanded={isExpertSubmenuShown(submenu.openKey !== null, config)}
                className={`qv-expert-option${isExpertShown ? ' qv-expert-option--selected' : ''}`}
                onPointerEnter={() => submenu.open('experts')}
                onPointerLeave={submenu.scheduleClose}
                onClick={clickExpertRow}
                onKeyDown={(event) => {
                  // Gives the keyboard the same way in as hovering, since both set the same key.
                  if (event.key !== 'ArrowRight') return;
                  event.preventDefault();
                  // Keeps the key from also reaching handlers on the menu layer around this row.
                  event.stopPropagation();
                  submenu.open('experts');
                }}
              >
                {config.selectedExpert ? (
                  <ExpertCard expert={config.selectedExpert} className="qv-expert-option" />
                ) : (
                  <span className="qv-expert-option__summon">
                    {config.summonExpertIcon !== undefined ? <CustomIcon icon={config.summonExpertIcon} /> : null}
                    {kitTextOr('mode.expert.summon', 'Summon an expert')}
                  </span>
                )}
                {(config.recentExperts ?? []).length > 0 ? <ArrowIcon direction="right" /> : null}
                {isExpertShown ? <CheckIcon /> : null}
              </div>
            </>
          ) : null}
        </div>
        {described && (described.description || (described.tools ?? []).length > 0) ? (
          <div className="qv-mode-selector__aside">
            <ModeDescription mode={described} />
          </div>
        ) : null}
      </FloatingLayer>
      {isExpertSubmenuShown(isOpen && submenu.openKey !== null, config) ? (
        <ExpertSubmenu
          config={config}
          anchor={expertRow}
          onChoose={chooseExpert}
          onSummon={summon}
          onClose={submenu.closeNow}
          onPointerEnter={submenu.cancelClose}
          onPointerLeave={submenu.scheduleClose}
        />
      ) : null}
    </>
  );
}
