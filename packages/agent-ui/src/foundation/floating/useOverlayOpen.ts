import { useControllableState } from '../hooks/useControllableState';

/** An overlay's open flag: follows `open` when given, else its own, starting closed; every wish goes to `onOpenChange`. */
export function useOverlayOpen(open: boolean | undefined, onOpenChange?: (open: boolean) => void): [boolean, (next: boolean) => void] {
  return useControllableState(open, false, onOpenChange);
}
