/*
 * Renders a controlled checkbox form for picking events by group. It holds no state of its own:
 * the ticks come from value, and a click hands the complete next list to onChange, which the
 * parent must pass back as value before the form changes.
 */
import { Checkbox } from '../../../foundation/components/Checkbox/Checkbox';
import type { WebhookEventGroup } from './data-source-model';

export interface AutomationWebhookFormProps {
  groups: readonly WebhookEventGroup[];
  /** The chosen events by their outside-system names. */
  value: readonly string[];
  onChange: (events: string[]) => void;
  disabled?: boolean;
}

/** One block per event group; the group's box checks or unchecks all of its events. */
export function AutomationWebhookForm({ groups, value, onChange, disabled = false }: AutomationWebhookFormProps) {
  const chosen = new Set(value);
  const setGroup = (group: WebhookEventGroup, on: boolean) => {
    const names = group.options.map((option) => option.apiEvent);
    // Ticking adds just the missing names, so nothing is listed twice: value [a] with group a, b
    // gives [a, b]. Unticking drops the group's names and keeps other groups' choices in order.
    onChange(on ? [...value, ...names.filter((name) => !chosen.has(name))] : value.filter((name) => !names.includes(name)));
  };
  const setOne = (apiEvent: string, on: boolean) => onChange(on ? [...value, apiEvent] : value.filter((name) => name !== apiEvent));
  return (
    <div className="tw-webhook-form" data-testid="tw-webhook-form">
      {groups.map((group) => {
        // An empty group counts 0 of 0; the count > 0 test in the group box keeps it from showing
        // as checked.
        const count = group.options.filter((option) => chosen.has(option.apiEvent)).length;
        return (
          <fieldset key={group.id} className="tw-webhook-form__group">
            <Checkbox
              checked={count === group.options.length && count > 0}
              indeterminate={count > 0 && count < group.options.length}
              onChange={(event) => setGroup(group, event.target.checked)}
              label={group.title}
              disabled={disabled}
              data-testid={`tw-webhook-group-${group.id}`}
            />
            <div className="tw-webhook-form__options">
              {group.options.map((option) => (
                <Checkbox key={option.id} checked={chosen.has(option.apiEvent)} onChange={(event) => setOne(option.apiEvent, event.target.checked)} label={option.label} disabled={disabled} data-testid={`tw-webhook-event-${option.id}`} />
              ))}
            </div>
          </fieldset>
        );
      })}
    </div>
  );
}
