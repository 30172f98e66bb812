import { openSkillPicker } from './SkillPickerHost';

/** The module host's skill picker: answers the complete chosen set, or nothing when the user cancels. */
export const SKILLS_PICK = 'skills.pick';

export interface PickedSkillRef {
  id: string;
  provider: string;
}

export class UnknownPickerError extends Error {
  readonly code = 'UNKNOWN_PICKER';
  constructor(readonly kind: string) {
    super(`No picker named "${kind}"`);
  }
}

function readSelectedIds(options: unknown): string[] {
  const ids = typeof options === 'object' && options !== null ? (options as { selectedIds?: unknown }).selectedIds : undefined;
  return Array.isArray(ids) ? ids.filter((id): id is string => typeof id === 'string' && id !== '') : [];
}

/** The pickers the desktop page offers its modules through the module host's `invokePicker`. */
export function invokeDesktopPicker(kind: string, options?: unknown): Promise<PickedSkillRef[] | undefined> {
  if (kind !== SKILLS_PICK) return Promise.reject(new UnknownPickerError(kind));
  return new Promise((resolve) => {
    openSkillPicker({
      sources: ['installed'],
      selectedIds: readSelectedIds(options),
      allowEmpty: true,
      // A chosen skill the installed list no longer has comes back without a provider; the caller knows its own.
      onConfirm: (skills) => resolve(skills.map((skill) => ({ id: skill.id, provider: skill.provider ?? '' }))),
      onCancel: () => resolve(undefined),
    });
  });
}
