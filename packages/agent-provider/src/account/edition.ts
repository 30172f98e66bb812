import type { EditionDisplayType } from '../backend-provider';

/** The edition shown for an account kind and its plan flags; youth wins over pro. */
export function getEditionDisplayType(type: string, isPro: boolean, isYouth = false, isAdvanced = false, isFlagship = false): EditionDisplayType {
  if (type === 'personal') {
    if (isFlagship) return 'flagship';
    if (isAdvanced) return 'advanced';
    if (isYouth) return 'youth';
    if (isPro) return 'pro';
    return 'free';
  }
  if (type === 'ultimate' || type === 'exclusive') return type;
  return 'free';
}
