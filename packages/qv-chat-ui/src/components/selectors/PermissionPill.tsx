import { useState } from 'react';
import { Checkbox } from '../checkbox/Checkbox';
import { CustomIcon, type CustomIconValue } from '../composer/widgets/CustomIcon';
import { kitTextOr } from '../kit-text';
import { FloatingLayer, useKitFloating } from './floating-layer';
import { CheckIcon } from './ModelSelect';
import './selectors.css';

export interface PermissionModeConfirmation {
  title: string;
  description: string;
  /** The check box the user ticks before the mode can be confirmed. */
  acknowledgeLabel?: string;
}

export interface PermissionModeOption {
  id: string;
  label: string;
  icon?: CustomIconValue;
  description?: string;
  /** Drawn in the danger tone while it is the current mode. */
  isDangerous?: boolean;
  /** Asked before switching to this mode. */
  confirmation?: PermissionModeConfirmation;
}

export interface PermissionPillProps {
  modes: PermissionModeOption[];
  value: string;
  onChange: (modeId: string) => void;
  disabled?: boolean;
}

/** Switching to a mode that asks for confirmation waits for it; returning to the current mode asks nothing. */
export function needsConfirmation(mode: PermissionModeOption, currentId: string): boolean {
  return !!mode.confirmation && mode.id !== currentId;
}

function ArrowIcon() {
  return (
    <svg viewBox="0 0 16 16" width="12" height="12" fill="none" stroke="currentColor" strokeWidth="1.5" aria-hidden="true">
      <path d="m4 6 4 4 4-4" />
    </svg>
  );
}

/** The permission-mode pill: current mode with its icon, a drop-down of modes and a confirmation for the risky ones. */
export function PermissionPill({ modes, value, onChange, disabled = false }: PermissionPillProps) {
  const [isOpen, setIsOpen] = useState(false);
  const [pending, setPending] = useState<PermissionModeOption | null>(null);
  const [isAcknowledged, setIsAcknowledged] = useState(false);
  const setOpen = (next: boolean): void => {
    setIsOpen(next);
    if (!next) {
      setPending(null);
      setIsAcknowledged(false);
    }
  };
  const floating = useKitFloating({ isOpen, onOpenChange: setOpen, placement: 'top-start' });
  const current = modes.find((mode) => mode.id === value) ?? modes[0];
  const choose = (mode: PermissionModeOption): void => {
    if (needsConfirmation(mode, value)) {
      setPending(mode);
      setIsAcknowledged(false);
      return;
    }
    if (mode.id !== value) onChange(mode.id);
    setOpen(false);
  };
  const confirm = (): void => {
    if (!pending || !isAcknowledged) return;
    onChange(pending.id);
    setOpen(false);
  };

  return (
    <>
      <button
        type="button"
        ref={floating.refs.setReference}
        className={`qv-permission-pill${current?.isDangerous ? ' qv-permission-pill--danger' : ''}`}
        aria-haspopup="menu"
        aria-expanded={isOpen}
        disabled={disabled}
        {...floating.getReferenceProps({ onClick: () => setOpen(!isOpen) })}
      >
        {current?.icon !== undefined ? <CustomIcon icon={current.icon} label={current.label} /> : null}
        <span className="qv-permission-pill__label">{current?.label}</span>
        <ArrowIcon />
      </button>
      <FloatingLayer
        isOpen={isOpen}
        setFloating={floating.refs.setFloating}
        floatingStyles={floating.floatingStyles}
        floatingProps={floating.getFloatingProps()}
        className="qv-permission-pill__layer"
        itemSelector='[role="menuitemradio"], .qv-permission-confirm input, .qv-permission-confirm button'
        role={pending ? 'alertdialog' : 'menu'}
        ariaLabel={pending?.confirmation?.title ?? kitTextOr('input.permission.label', 'Permissions')}
      >
        {pending?.confirmation ? (
          <div className="qv-permission-confirm">
            <div className="qv-permission-confirm__title">{pending.confirmation.title}</div>
            <p className="qv-permission-confirm__description">{pending.confirmation.description}</p>
            <Checkbox
              checked={isAcknowledged}
              onChange={setIsAcknowledged}
              label={pending.confirmation.acknowledgeLabel ?? kitTextOr('input.permission.acknowledge', 'I understand the risk')}
            />
            <div className="qv-permission-confirm__actions">
              <button type="button" onClick={() => setPending(null)}>
                {kitTextOr('Cancel', 'Cancel')}
              </button>
              <button type="button" className="qv-permission-confirm__ok" disabled={!isAcknowledged} onClick={confirm}>
                {kitTextOr('Confirm', 'Confirm')}
              </button>
            </div>
          </div>
        ) : (
          modes.map((mode) => (
            <div
              key={mode.id}
              role="menuitemradio"
              tabIndex={-1}
              aria-checked={mode.id === value}
              className={`qv-permission-pill__option${mode.isDangerous ? ' qv-permission-pill__option--danger' : ''}`}
              onClick={() => choose(mode)}
            >
              {mode.icon !== undefined ? <CustomIcon icon={mode.icon} label={mode.label} /> : null}
              <span className="qv-permission-pill__option-text">
                <span>{mode.label}</span>
                {mode.description ? <span className="qv-permission-pill__option-description">{mode.description}</span> : null}
              </span>
              {mode.id === value ? <CheckIcon /> : null}
            </div>
          ))
        )}
      </FloatingLayer>
    </>
  );
}
