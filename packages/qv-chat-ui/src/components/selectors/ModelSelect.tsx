/*
 * Draws the model picker: a trigger button, a popover listbox of models, and a side layer with
 * details of the row under the pointer. The host's `config` holds the selection and receives
 * changes; local state covers only whether the popover is open, which option is hovered and which
 * row anchors the side layer. A click on a row goes through `chooseModel`, and its result decides
 * whether the popover closes. Thinking and effort changes made in the side layer go to the host
 * and leave the popover open. Rows and side layer share one hover timer, so the pointer can cross
 * between them.
 */
import { useEffect, useState } from 'react';
import { kitTextOr } from '../kit-text';
import { FloatingLayer, useHoverOpen, useKitFloating } from './floating-layer';
import {
  AUTO_MODEL_ID,
  canThink,
  chooseModel,
  findSelectedOption,
  formatCredits,
  modelRowGroups,
  selectedEffort,
  toggleThinking,
  triggerLabel,
  type ModelSelectorConfig,
  type SelectableModelOption,
} from './model-select';
import { renderIcon, Switch } from './Selectors';
import './selectors.css';

function ArrowIcon() {
  return (
    <svg viewBox="0 0 16 16" width="12" height="12" fill="none" stroke="currentColor" strokeWidth="1.5" aria-hidden="true">
      <path d="m4 6 4 4 4-4" />
    </svg>
  );
}

/**
 * Hidden from assistive technology because the elements that carry it already state the choice
 * through `aria-selected` or `aria-checked`. The permission menu imports it too, so a change here
 * shows there as well.
 */
export function CheckIcon() {
  return (
    <svg className="qv-check" viewBox="0 0 16 16" width="14" height="14" fill="none" stroke="currentColor" strokeWidth="1.6" aria-hidden="true">
      <path d="m3 8.5 3.2 3L13 5" />
    </svg>
  );
}

/**
 * Unlike the arrow and the check mark, this icon has a label, as it tells the reader something the
 * text beside it does not.
 */
function LockIcon() {
  return (
    <svg viewBox="0 0 16 16" width="12" height="12" fill="none" stroke="currentColor" strokeWidth="1.4" aria-label={kitTextOr('input.model.locked', 'Locked')}>
      <rect x="3.5" y="7" width="9" height="6.5" rx="1.2" />
      <path d="M5.5 7V5a2.5 2.5 0 0 1 5 0v2" />
    </svg>
  );
}

/**
 * Used both at the end of a row and in the side layer, so the two show the same price.
 */
function Credits({ option }: { option: SelectableModelOption }) {
  // Only a missing price hides the element; a price of 0 is still shown.
  if (option.credits === undefined) return null;
  // A discount counts only when it is strictly lower. With credits 10 and a discounted value of 6,
  // 10 is struck through and 6 follows; with a discounted value of 10 or 12, plain 10 is shown.
  const isDiscounted = option.discountedCredits !== undefined && option.discountedCredits < option.credits;
  return (
    <span className="qv-model-select__credits">
      {isDiscounted ? <s className="qv-model-select__credits-full">{formatCredits(option.credits)}</s> : null}
      {formatCredits(isDiscounted ? option.discountedCredits! : option.credits)}
    </span>
  );
}

interface HoverMenuProps {
  config: ModelSelectorConfig;
  option: SelectableModelOption;
  /**
   * The hovered row's element. It belongs to the popover, so this layer only measures against it.
   */
  anchor: HTMLElement | null;
  /**
   * These two callbacks cancel and restart the shared close timer. Leaving the row starts a 150 ms
   * countdown; reaching this layer after 80 ms cancels it, and leaving the layer starts a new one.
   */
  onPointerEnter: () => void;
  onPointerLeave: () => void;
}

/** The side layer of one model: description, thinking switch, reasoning-effort choices, credits and promotion. */
function ModelHoverMenu({ config, option, anchor, onPointerEnter, onPointerLeave }: HoverMenuProps) {
  // The parent mounts this component only while an option is hovered, so the layer counts as open
  // for its whole life. Its own dismissal is off and open changes are ignored: closing is left to
  // the hover timer and the popover.
  const floating = useKitFloating({ isOpen: true, onOpenChange: () => undefined, placement: 'right-start', isDismissDisabled: true });
  // The anchor is an element rendered elsewhere, so it cannot be given a `ref` here and is handed
  // over in an effect. The component stays mounted while the pointer goes from row to row, and the
  // effect then moves the layer to the new anchor.
  useEffect(() => floating.refs.setReference(anchor), [anchor, floating.refs]);
  const isSelected = option.id === config.selectedId;
  const thinks = canThink(config.options, option.id);
  // The host's thinking flag describes the selected model only. For any other model the switch
  // shows off, so its first click calls `toggleThinking` with `true`.
  const isThinkingOn = isSelected ? !!config.selectedIsThinking : false;
  const efforts = option.reasoningEfforts ?? [];
  // An unselected model shows its own default effort instead of the current choice. With levels
  // low and high and a default of high, high is ticked on hover; without a default, no level is.
  const effort = isSelected ? selectedEffort(config, option) : option.defaultReasoningEffort;
  // Credits are compared with `undefined` so that a price of 0 still counts as content.
  const hasContent = !!option.description || thinks || efforts.length > 0 || option.credits !== undefined || !!option.promotion || !!option.disabledReason;
  // This return has to stay below the hooks: React needs the same hooks on every render, even when
  // the next hovered option has nothing to show.
  if (!hasContent) return null;
  return (
    <FloatingLayer
      isOpen
      setFloating={floating.refs.setFloating}
      floatingStyles={floating.floatingStyles}
      floatingProps={floating.getFloatingProps()}
      className="qv-model-hover"
      role="dialog"
      ariaLabel={option.label}
      onPointerEnter={onPointerEnter}
      onPointerLeave={onPointerLeave}
    >
      <div className="qv-model-hover__title">{option.label}</div>
      {option.description ? <p className="qv-model-hover__description">{option.description}</p> : null}
      {option.disabled && option.disabledReason ? <p className="qv-model-hover__reason">{option.disabledReason}</p> : null}
      {thinks ? (
        <Switch
          label={kitTextOr('input.model.thinking', 'Thinking')}
          isOn={isThinkingOn}
          onChange={(next) => toggleThinking(config, option.id, next)}
        />
      ) : null}
      {efforts.length > 0 ? (
        <div className="qv-reasoning-effort" role="radiogroup" aria-label={kitTextOr('input.model.reasoningEffort', 'Reasoning effort')}>
          <div className="qv-reasoning-effort__heading">{kitTextOr('input.model.reasoningEffort', 'Reasoning effort')}</div>
          {efforts.map((level) => (
            <button
              key={level}
              type="button"
              role="radio"
              aria-checked={level === effort}
              className={`qv-reasoning-effort__option${level === effort ? ' qv-reasoning-effort__option--selected' : ''}`}
              onClick={() => config.onEffortPreferenceChange?.(option.id, level)}
            >
              {kitTextOr(`input.model.effort.${level}`, level)}
              {level === effort ? <CheckIcon /> : null}
            </button>
          ))}
        </div>
      ) : null}
      {option.credits !== undefined ? (
        <div className="qv-model-hover__credits">
          {kitTextOr('input.model.credits', 'Credits')}
          <Credits option={option} />
        </div>
      ) : null}
      {option.promotion ? <div className="qv-model-hover__promotion">{option.promotion}</div> : null}
    </FloatingLayer>
  );
}

export interface ModelSelectProps {
  config: ModelSelectorConfig;
  /**
   * Reaches only the trigger button; the rows take their disabled state from their own option.
   */
  disabled?: boolean;
}

/** The composer's model picker: a trigger with the chosen model and a popover of grouped models. */
export function ModelSelect({ config, disabled = false }: ModelSelectProps) {
  const [isOpen, setIsOpen] = useState(false);
  // Every open or close made here goes through this function, so local state and the host's
  // `onOpenChange` stay in step. Calling `setIsOpen` directly would leave the host uninformed.
  const setOpen = (next: boolean): void => {
    setIsOpen(next);
    config.onOpenChange?.(next);
  };
  const floating = useKitFloating({ isOpen, onOpenChange: setOpen, placement: 'top-start' });
  // Stores the option's id, not the option, so the side layer reads current data from `config` on
  // each render.
  const hover = useHoverOpen<string>();
  const [hoverAnchor, setHoverAnchor] = useState<HTMLElement | null>(null);
  const selected = findSelectedOption(config);
  // In auto mode no effort is computed, which also removes the effort text from the trigger.
  const effort = config.isAutoMode ? undefined : selectedEffort(config, selected);
  // The auto entry gets a section of its own above the groups and lends its icon to the trigger in
  // auto mode. It may be absent, in which case that section is not drawn.
  const autoOption = config.options.find((option) => option.id === AUTO_MODEL_ID);
  const groups = modelRowGroups(config);
  // If the host drops the hovered option from the list, the lookup gives `undefined` and the side
  // layer disappears.
  const hovered = hover.openKey === null ? undefined : config.options.find((option) => option.id === hover.openKey);

  // A blocked choice leaves the popover and side layer as they are, so the user can read the
  // reason or pick another model. Any other result closes both.
  const choose = (option: SelectableModelOption): void => {
    if (chooseModel(config, option).kind !== 'blocked') {
      hover.closeNow();
      setOpen(false);
    }
  };

  // Called as a plain function, not rendered as a component, so the `key` sits on the returned
  // `div`. The caller passes `isSelected` because the auto row and the grouped rows decide it
  // differently.
  const row = (option: SelectableModelOption, isSelected: boolean) => (
    <div
      key={option.id}
      role="option"
      tabIndex={-1}
      aria-selected={isSelected}
      aria-disabled={option.disabled || option.isLocked || undefined}
      className={['qv-model-select__row', isSelected ? 'qv-model-select__row--selected' : '', option.disabled ? 'qv-model-select__row--disabled' : ''].filter(Boolean).join(' ')}
      onClick={() => choose(option)}
      onPointerEnter={(event) => {
        // Anchor and key are set in the same event, so React renders them together and the side
        // layer does not show one model's details beside another's row.
        setHoverAnchor(event.currentTarget);
        hover.open(option.id);
      }}
      onPointerLeave={hover.scheduleClose}
    >
      {renderIcon(option.icon)}
      <span className="qv-model-select__label">{option.label}</span>
      {option.level ? (
        <span className="qv-model-select__level">
          {option.level}
          {option.isLocked ? <LockIcon /> : null}
        </span>
      ) : null}
      <span className="qv-model-select__spacer" />
      {config.onAction && option.actions?.length
        ? option.actions.map((action) => (
            <button
              key={action.id}
              type="button"
              className="qv-model-select__action"
              aria-label={action.label}
              title={action.label}
              onClick={(event) => {
                // The button lies inside the row; without this the click would also reach the
                // row's handler and choose the model.
                event.stopPropagation();
                // Drops any pending close timer along with the hovered key, so the side layer goes
                // away together with the popover.
                hover.closeNow();
                setOpen(false);
                config.onAction?.(action.id, option);
              }}
            >
              {action.icon ?? action.label}
            </button>
          ))
        : null}
      <Credits option={option} />
      {isSelected ? <CheckIcon /> : null}
    </div>
  );

  // The side layer is a sibling of the popover, in a portal of its own; a press inside it does not
  // dismiss the popover because the outside-press test looks for the shared layer class. Grouped
  // rows are ticked only outside auto mode, so a remembered `selectedId` never shows a second tick
  // beside the auto row.
  return (
    <>
      <button
        type="button"
        ref={floating.refs.setReference}
        className={`qv-model-select__trigger${isOpen ? ' qv-model-select__trigger--open' : ''}`}
        aria-haspopup="listbox"
        aria-expanded={isOpen}
        title={triggerLabel(config)}
        disabled={disabled}
        {...floating.getReferenceProps({ onClick: () => setOpen(!isOpen) })}
      >
        {config.isAutoMode ? renderIcon(autoOption?.icon) : renderIcon(selected?.icon)}
        <span className="qv-model-select__trigger-label">{triggerLabel(config)}</span>
        {effort ? <span className="qv-model-select__effort">{kitTextOr(`input.model.effort.${effort}`, effort)}</span> : null}
        <ArrowIcon />
      </button>
      <FloatingLayer
        isOpen={isOpen}
        setFloating={floating.refs.setFloating}
        floatingStyles={floating.floatingStyles}
        floatingProps={floating.getFloatingProps()}
        className="qv-model-select__popover"
        itemSelector='[role="option"]'
        onClose={() => setOpen(false)}
        isTabKeptInside
        role="listbox"
        ariaLabel={kitTextOr('input.model.label', 'Models')}
      >
        {autoOption ? <div className="qv-model-select__section">{row(autoOption, !!config.isAutoMode)}</div> : null}
        {groups.map(({ group, rows }) => (
          <div key={group.id} className="qv-model-select__group" role="group" aria-label={group.label}>
            <div className="qv-model-select__group-label">{group.label}</div>
            {rows.map(({ primary }) => row(primary as SelectableModelOption, !config.isAutoMode && primary.id === config.selectedId))}
          </div>
        ))}
        {config.footerAction ? (
          <div className="qv-model-select__section qv-model-select__footer">
            <button
              type="button"
              className="qv-model-select__footer-action"
              onClick={() => {
                // The popover is closed before the host's action runs, so anything that action
                // opens does not start beneath an open list.
                setOpen(false);
                config.footerAction?.onClick();
              }}
            >
              {config.footerAction.label}
            </button>
          </div>
        ) : null}
        {config.onMaxModeChange ? (
          <div className="qv-model-select__section qv-model-select__max">
            <Switch label={kitTextOr('input.model.maxMode', 'Max mode')} isOn={!!config.isMaxMode} onChange={(next) => config.onMaxModeChange?.(next)} />
          </div>
        ) : null}
      </FloatingLayer>
      {isOpen && hovered ? (
        <ModelHoverMenu config={config} option={hovered} anchor={hoverAnchor} onPointerEnter={hover.cancelClose} onPointerLeave={hover.scheduleClose} />
      ) : null}
    </>
  );
}
