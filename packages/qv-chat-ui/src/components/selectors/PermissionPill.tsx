import { useEffect, useRef, useState } from 'react';
import { Checkbox } from '../checkbox/Checkbox';
import { ConfirmDialog } from '../confirm-dialog/ConfirmDialog';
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
  // A risky mode is asked about in a dialog of its own once the menu has closed.
  const [pending, setPending] = useState<PermissionModeOption | null>(null);
  const [isAcknowledged, setIsAcknowledged] = useState(false);
  const acknowledgeRef = useRef<HTMLInputElement | null>(null);
  const floating = useKitFloating({ isOpen, onOpenChange: setIsOpen, placement: 'top-start' });
  const current = modes.find((mode) => mode.id === value) ?? modes[0];
  const choose = (mode: PermissionModeOption): void => {
    setIsOpen(false);
    if (needsConfirmation(mode, value)) {
      setIsAcknowledged(false);
      setPending(mode);
      return;
    }
    if (mode.id !== value) onChange(mode.id);
  };
  const confirm = (): void => {
    if (!pending || !isAcknowledged) return;
    onChange(pending.id);
    setPending(null);
  };
  // The box to tick is the one thing the dialog asks for: it takes the focus, Confirm waiting for it.
  useEffect(() => {
    if (pending) acknowledgeRef.current?.focus();
  }, [pending]);

  return (
    <>
      <button
        type="button"
        ref={floating.refs.setReference}
        className={`qv-permission-pill${current?.isDangerous ? ' qv-permission-pill--danger' : ''}`}
        aria-haspopup="menu"
        aria-expanded={isOpen}
        disabled={disabled}
        {...floating.getReferenceProps({ onClick: () => setIsOpen(!isOpen) })}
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
        itemSelector='[role="menuitemradio"]'
        role="menu"
        onClose={() => setIsOpen(false)}
        ariaLabel={kitTextOr('input.permission.label', 'Permissions')}
      >
        {modes.map((mode) => (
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
        ))}
      </FloatingLayer>
      <ConfirmDialog
        visible={pending?.confirmation !== undefined}
        className="qv-permission-confirm"
        title={pending?.confirmation?.title}
        content={pending?.confirmation?.description}
        detail={
          <Checkbox
            ref={acknowledgeRef}
            checked={isAcknowledged}
            onChange={setIsAcknowledged}
            label={pending?.confirmation?.acknowledgeLabel ?? kitTextOr('input.permission.acknowledge', 'I understand the risk')}
          />
        }
        confirmVariant="danger"
        confirmDisabled={!isAcknowledged}
        onConfirm={confirm}
        onClose={() => setPending(null)}
      />
    </>
  );
}
