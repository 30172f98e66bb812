import { useCallback, useState, type MouseEvent } from 'react';

export type OkHandler = (event: MouseEvent<HTMLButtonElement>) => unknown;

function isPromiseLike(value: unknown): value is PromiseLike<unknown> {
  return (
    (typeof value === 'object' || typeof value === 'function') &&
    value !== null &&
    typeof (value as { then?: unknown }).then === 'function'
  );
}

// The dialog does not handle a failing OK action: it stays open and the failure goes on to the console.
function reportOkFailure(error: unknown): void {
  console.error('[Modal] onOk failed', error);
}

/**
 * The OK rule of dialogs: exactly false keeps the dialog open, anything else asks to close;
 * a promise shows loading until it settles; a failure ends loading and keeps the dialog open.
 */
export function useOkAction(onOk: OkHandler | undefined, requestClose: () => void) {
  const [isRunning, setIsRunning] = useState(false);

  const handleOk = useCallback(
    (event: MouseEvent<HTMLButtonElement>) => {
      if (!onOk) {
        requestClose();
        return;
      }
      let result: unknown;
      try {
        result = onOk(event);
      } catch (error) {
        reportOkFailure(error);
        return;
      }
      if (!isPromiseLike(result)) {
        if (result !== false) requestClose();
        return;
      }
      setIsRunning(true);
      Promise.resolve(result).then(
        (value) => {
          setIsRunning(false);
          if (value !== false) requestClose();
        },
        (error: unknown) => {
          setIsRunning(false);
          reportOkFailure(error);
        },
      );
    },
    [onOk, requestClose],
  );

  return { isRunning, handleOk };
}
