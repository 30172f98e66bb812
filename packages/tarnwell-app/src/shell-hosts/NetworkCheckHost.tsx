/*
 * Runs the network diagnostics behind a dialog and reports the outcome to the screens listening on
 * the adapter's bus. Opening marks the request as unanswered and loads the stored report; a run
 * clears that report, shows the new one and emits its outcome. Closing emits an outcome from the
 * shown result if nothing has answered yet and no run is in flight. State drives the drawing,
 * while refs hold what the callbacks must read between renders.
 */
import { DESKTOP_HOST_CHANNEL_MAP, type NetworkDiagnosticsResult } from '@tarnwell/contracts';
import { localizeSummary, NETWORK_CHECK_RESULT_EVENT, NetworkCheckDialog, t, toast, type AgentScreenEventBus } from '@tarnwell/agent-ui';
import { useCallback, useEffect, useRef, useState } from 'react';
import { getDaemonClient, type DesktopClientApi } from '../app-runtime/daemon-runtime';

type Notice = Parameters<typeof toast>[0];

/** A notice that cannot be drawn must not stop the check from answering the screen that asked. */
function notify(notice: Notice): void {
  try {
    toast(notice);
  } catch (error) {
    console.warn('[NetworkCheck] the notice could not be shown', error);
  }
}

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

export interface NetworkCheckHostProps {
  getClient?: () => DesktopClientApi | undefined;
  /** The screens that started a check (the error banner) hear its answer on the adapter's bus. */
  adapter?: AgentScreenEventBus;
}

/** Answers the screen that opened the check: reachable unless the run failed overall. */
function outcomeOf(result: NetworkDiagnosticsResult | null | undefined, runError: string | undefined) {
  // The test is against undefined, so even an empty error message counts as a failure.
  if (runError !== undefined) return { success: false, error: runError };
  if (!result) return { success: false, error: t('networkCheck.notRun') };
  // An overall status other than 'error' answers success and carries no message.
  return result.overallStatus === 'error' ? { success: false, error: localizeSummary(t, result.overallSummary) } : { success: true };
}

/** The network check dialog, opened by the Help menu's network check (and the error banner's, through the same command). */
export function NetworkCheckHost({ getClient = getDaemonClient, adapter }: NetworkCheckHostProps) {
  // Refreshed on each render so that the answer callback keeps its identity and still emits on the
  // current adapter, even if the run began under an earlier one.
  const adapterRef = useRef(adapter);
  adapterRef.current = adapter;
  const [open, setOpen] = useState(false);
  const [running, setRunning] = useState(false);
  const [result, setResult] = useState<NetworkDiagnosticsResult | null>(null);
  const [error, setError] = useState<string | undefined>(undefined);
  // Lets the close and report callbacks read the last rendered result without being rebuilt for
  // each new one.
  const resultRef = useRef(result);
  resultRef.current = result;
  // Changes at once, unlike the running state, so a second click that comes before the next render
  // does not start a second run.
  const runningRef = useRef(false);
  // Starts as answered because no screen waits before the first opening.
  const answeredRef = useRef(true);

  const answer = useCallback((outcome: { success: boolean; error?: string }) => {
    // Set before the emit, so a listener that closes the dialog straight away does not cause a
    // second answer.
    answeredRef.current = true;
    adapterRef.current?.emit(NETWORK_CHECK_RESULT_EVENT, outcome);
  }, []);

  useEffect(() => {
    const listen = getClient()?.onOpenNetworkCheck;
    if (typeof listen !== 'function') return;
    return listen(() => {
      console.info('[NetworkCheck] opened');
      // Cleared before the early return below, so an opening during a run counts as waiting too,
      // and that run answers it when it ends.
      answeredRef.current = false;
      setOpen(true);
      const latest = getClient()?.networkGetLatestDiagnosticsReport;
      if (typeof latest !== 'function' || runningRef.current) return;
      void latest().then(
        (stored) => {
          // A run may have started while the stored report was being read; the old report must not
          // appear while that run is in progress. An absent report leaves the present result
          // alone.
          if (!runningRef.current && stored) setResult(stored);
        },
        (failure: unknown) => console.warn('[NetworkCheck] the latest result could not be read', messageOf(failure)),
      );
    });
  }, [getClient]);

  const run = useCallback(() => {
    const runDiagnostics = getClient()?.networkRunDiagnostics;
    if (runningRef.current || typeof runDiagnostics !== 'function') return;
    runningRef.current = true;
    setRunning(true);
    setError(undefined);
    setResult(null);
    void runDiagnostics()
      .then(
        (fresh) => {
          setResult(fresh);
          // Works from the value in hand, because the result ref does not change until the next
          // render.
          answer(outcomeOf(fresh, undefined));
        },
        (failure: unknown) => {
          const message = messageOf(failure);
          setError(message);
          // The dialog and the waiting screen get the same text: a rejection with an Error saying
          // "timeout" emits success false with the error "timeout".
          answer(outcomeOf(null, message));
        },
      )
      .finally(() => {
        // Runs after either handler, even if one throws, so that a later run is not refused.
        runningRef.current = false;
        setRunning(false);
      });
  }, [getClient, answer]);

  const close = useCallback(() => {
    setOpen(false);
    // A screen waiting on this check hears the shown result when no run was made; a run in flight answers when it ends.
    if (!answeredRef.current && !runningRef.current) answer(outcomeOf(resultRef.current, undefined));
  }, [answer]);

  // Read during render to decide which report buttons are offered; the callbacks look the client
  // up again at the click, since it may have changed by then.
  const client = getClient();
  const exportReport = useCallback(() => {
    const content = resultRef.current?.report.content;
    const exportDiagnostics = getClient()?.networkExportDiagnosticsReport;
    if (!content || typeof exportDiagnostics !== 'function') return;
    void exportDiagnostics({ content, defaultFileName: resultRef.current?.report.fileName }).then(
      (written) => {
        // An export that resolves without a value shows neither the success nor the failure
        // notice.
        if (written) notify({ type: 'success', message: t('networkCheck.report.exported', { path: written.filePath }) });
      },
      (failure: unknown) => notify({ type: 'error', message: t('networkCheck.report.exportFailed', { error: messageOf(failure) }) }),
    );
  }, [getClient]);
  const revealFile = useCallback(() => {
    const filePath = resultRef.current?.report.filePath;
    if (filePath) void getClient()?.networkRevealDiagnosticsReport?.(filePath);
  }, [getClient]);
  const openDirectory = useCallback(() => {
    const directory = resultRef.current?.report.directory;
    const invoke = getClient()?.$invoke;
    // Opening the folder goes through the generic invoke with a channel name, so it needs that
    // method rather than a named one; a rejection is logged without a notice.
    if (!directory || typeof invoke !== 'function') return;
    void invoke(DESKTOP_HOST_CHANNEL_MAP.workspaceOpenFolder, directory).catch((failure: unknown) => console.warn('[NetworkCheck] the report folder could not be opened', messageOf(failure)));
  }, [getClient]);

  return (
    <NetworkCheckDialog
      open={open}
      running={running}
      result={result}
      error={error}
      onRun={run}
      onClose={close}
      canExport={typeof client?.networkExportDiagnosticsReport === 'function'}
      canRevealFile={typeof client?.networkRevealDiagnosticsReport === 'function'}
      canOpenDirectory={typeof client?.$invoke === 'function'}
      onExport={exportReport}
      onRevealFile={revealFile}
      onOpenDirectory={openDirectory}
    />
  );
}
