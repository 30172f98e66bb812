/*
 * Exercises the skill import at three levels: risk buttons and detail helpers on their own, the
 * import hook driven by a fake facade, and the hook together with its modal in a small harness.
 * The fake facades return fixed answers, so a test steers the flow by the scan result it puts into
 * them and then looks at install calls, toasts and hook state. The scan store and the upload
 * visibility are module-wide state shared with the hook, which is why the store is reset after
 * each test.
 */
import { act, fireEvent, render, renderHook, screen, waitFor } from '@testing-library/react';
import { useEffect } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createToastRecorder, identityT } from '../../../testing/index';
import { BatchUninstallConfirmModal } from '../detail/BatchUninstallConfirmModal';
import { buildPluginDetailSettings } from '../../plugin/PluginDetailView';
import { RiskActions } from '../detail/RiskBlocks';
import { buildSkillDocument, resolveTryAction } from '../detail/skill-detail';
import type { PersonalSkillsFacade } from '../personal-skills-facade';
import { asyncSecurityScanService, uploadModalVisible$ } from '../security/async-scan-store';
import { toSkillScanResult } from '../security/scan-result';
import type { FolderBrowserAdapter } from '../../../platform/folder-browser/useFolderBrowser';
import { PersonalSkillImportModal } from './PersonalSkillImportModal';
import { usePersonalSkillImport } from './use-personal-skill-import';

afterEach(() => {
  // Scan tasks live in a module-level service, so a task "m1" left by one test would otherwise
  // still be there for the next.
  asyncSecurityScanService.reset();
  // Undoes the fake clock of the countdown test even when that test fails; the later `waitFor` and
  // `findBy` calls need time to pass.
  vi.useRealTimers();
});

/**
 * Builds results through the real normaliser, so the tests see the shape the components get. `md5`
 * comes first and can be overridden by `fields`.
 */
const scan = (fields: Record<string, unknown>) => toSkillScanResult({ md5: 'm1', ...fields });

describe('risk actions', () => {
  it('counts a high-risk result down from five seconds, one a second, before the install can be confirmed', () => {
    // Must come before `render`, or the countdown would start on the real clock.
    vi.useFakeTimers();
    const onConfirmInstall = vi.fn();
    render(<RiskActions scanResult={scan({ verdict: 'grey', riskLevel: 'high' })} onCancel={vi.fn()} onConfirmInstall={onConfirmInstall} t={identityT} />);
    // Cancel is the first button and confirm the second. It is looked up anew on each call,
    // because its text changes as the countdown runs.
    const confirm = () => screen.getAllByRole('button')[1]!;
    // The expected strings show how `identityT` works: it returns the key, followed by the
    // parameters as JSON when there are some.
    expect(confirm().textContent).toBe('skills.security.confirmCountdown {"seconds":"5"}');
    // A click during the countdown must have no effect; the single call counted at the end proves
    // that it was not merely delayed.
    fireEvent.click(confirm());
    expect(onConfirmInstall).not.toHaveBeenCalled();
    // Five seconds less four leaves "1". `act` lets React apply the state updates of the timer
    // before the text is read.
    act(() => vi.advanceTimersByTime(4000));
    expect(confirm().textContent).toBe('skills.security.confirmCountdown {"seconds":"1"}');
    // The fifth second ends the countdown, and the label changes from the seconds to the plain
    // install text.
    act(() => vi.advanceTimersByTime(1000));
    expect(confirm().textContent).toBe('skills.security.continueInstall');
    fireEvent.click(confirm());
    expect(onConfirmInstall).toHaveBeenCalledTimes(1);
  });

  // The risk level alone does not start a countdown: "grey" with "high" waits in the test above,
  // "suspicious" with "high" does not.
  it('confirms a suspicious result with risk level "high" at once', () => {
    const onConfirmInstall = vi.fn();
    render(<RiskActions scanResult={scan({ verdict: 'suspicious', riskLevel: 'high' })} onCancel={vi.fn()} onConfirmInstall={onConfirmInstall} t={identityT} />);
    fireEvent.click(screen.getByRole('button', { name: 'skills.security.continueInstall' }));
    expect(onConfirmInstall).toHaveBeenCalledTimes(1);
  });

  it('offers only cancel for a blocked result', () => {
    render(<RiskActions scanResult={scan({ verdict: 'black', riskLevel: 'high' })} onCancel={vi.fn()} onConfirmInstall={vi.fn()} t={identityT} />);
    // Comparing the whole list of labels, not just looking for cancel, proves that no confirm
    // button is there, not even a disabled one.
    expect(screen.getAllByRole('button').map((button) => button.textContent)).toEqual(['skills.security.cancelInstall']);
  });
});

describe('skill detail pieces', () => {
  it('leaves out the meta grid of a document whose front matter holds only "slug"', () => {
    // "slug" is left out of the meta rows, so front matter with nothing else gives an empty list.
    expect(buildSkillDocument('---\nslug: pdf\n---\n# Body').meta).toEqual([]);
  });

  it('keeps the front matter order and shows the localised description', () => {
    // The second argument replaces the raw description but keeps its place: name stays first,
    // "slug" between them is dropped, and "raw" does not appear.
    expect(buildSkillDocument('---\nname: pdf\nslug: x\ndescription: raw\n---\nbody', 'localised').meta).toEqual([
      { label: 'name', value: 'pdf' },
      { label: 'description', value: 'localised' },
    ]);
  });

  it('takes the examples of a market skill before those of its installed copy, and the installed copy\'s name', () => {
    // The market entry and the installed copy differ in name and examples, so the result tells
    // which source each field came from.
    const args = resolveTryAction({
      kind: 'market',
      selected: { name: 'Market PDF', description: '', disable: false, examples_en: ['from market'] },
      installedCopy: { name: 'pdf', description: '', disable: false, skillId: 'k1', examples_en: ['from copy'] },
      detailSkillName: 'PDF tools',
      isBuiltinOrEnterprise: true,
      locale: 'en',
    });
    // Name and stable id come from the installed copy, the examples from the market entry, and the
    // display text from the name shown on the detail page.
    expect(args).toEqual({ name: 'pdf', examples: ['from market'], displayText: 'PDF tools', stableId: 'k1' });
  });

  it('offers neither update nor open-in-folder for a plugin outside the desktop', () => {
    // One set of handlers serves both calls, so a missing handler in the web settings can only
    // come from `isDesktop: false`.
    const screenHandlers = { onBack: vi.fn(), onUpdate: vi.fn(), onOpenInFolder: vi.fn(), setDiscoverTab: vi.fn(), selectPluginMarketplace: vi.fn(), currentPluginMarketplace: 'a' };
    const web = buildPluginDetailSettings(screenHandlers, { locale: 'en', isDesktop: false, backText: 'skills.title' });
    expect(web.onUpdate).toBeUndefined();
    expect(web.onOpenInFolder).toBeUndefined();
    expect(web.isZhLocale).toBe(false);
    const desktop = buildPluginDetailSettings(screenHandlers, { locale: 'zh-cn', isDesktop: true, backText: 'skills.title' });
    // The same function is handed through, not a wrapper around it.
    expect(desktop.onUpdate).toBe(screenHandlers.onUpdate);
    // One click has to do two things: switch the discover page to its plugins tab and select the
    // clicked marketplace, "b" and not the current "a".
    desktop.onMarketplaceClick?.('b');
    expect(screenHandlers.setDiscoverTab).toHaveBeenCalledWith('plugins');
    expect(screenHandlers.selectPluginMarketplace).toHaveBeenCalledWith('b');
  });

  it('shows no batch uninstall confirmation for a count of 0', () => {
    // `visible` is true here, so the count of 0 alone has to keep the dialog away.
    const { container } = render(<BatchUninstallConfirmModal visible count={0} onCancel={vi.fn()} onConfirm={vi.fn()} t={identityT} />);
    expect(container.innerHTML).toBe('');
    // A modal may be rendered outside the container, directly under the body, so an empty
    // container would not be proof enough.
    expect(document.body.querySelector('.tw-skill-batch-uninstall-modal')).toBeNull();
  });
});

/**
 * Mounts the hook with scanning on and the modal open. The auto-install switch is fixed per call,
 * as its setter is a mock that changes nothing.
 */
function setUpImport(facade: PersonalSkillsFacade, autoInstallNonHighRisk: boolean) {
  const toasts = createToastRecorder();
  const onImported = vi.fn();
  const hook = renderHook(() =>
    usePersonalSkillImport({ personalSkills: facade, t: identityT, scanEnabled: true, autoInstallNonHighRisk, setAutoInstallNonHighRisk: vi.fn(), onImported, toast: toasts.toast }),
  );
  // The hook drops scan results while the modal is closed, so without this call no test could
  // reach an install or a shown result.
  act(() => hook.result.current.setShowUploadModal(true));
  // `flow` is a function because each render returns a new object; a stored one would keep showing
  // the old state.
  return { hook, toasts, onImported, flow: () => hook.result.current };
}

/**
 * The answer of an import stopped by the security check. With a scan result it is already decided;
 * with null the scan is still running and only the "m1" of the pre-check identifies it.
 */
const blockedAnswer = (scanResult: Record<string, unknown> | null) => ({ success: false, error: 'security_check_blocked', preCheck: { md5: 'm1', selectedPath: '/pkg/pdf.zip', scanResult } });

describe('the personal skill import', () => {
  it('installs a suspicious result at once with the auto-install switch on', async () => {
    // Async mocks stand in for the server, and the name in the answer is what toast and callback
    // must pass on.
    const installByPath = vi.fn(async () => ({ success: true, skillName: 'pdf' }));
    const { flow, toasts, onImported } = setUpImport({ importPath: vi.fn(async () => blockedAnswer({ verdict: 'suspicious', riskLevel: 'low' })), installByPath }, true);
    // `act` awaits the whole import, including the automatic install that follows inside it.
    await act(() => flow().startImport());
    // `startImport` got no path, so this one can only come from `selectedPath` in the pre-check.
    expect(installByPath).toHaveBeenCalledWith({ source: 'userSettings', folderPath: '/pkg/pdf.zip' });
    expect(flow().showUploadModal).toBe(false);
    expect(toasts.ofType('success')).toEqual(['skills.toast.imported {"name":"pdf"}']);
    expect(onImported).toHaveBeenCalledWith('pdf');
  });

  it('shows a suspicious result with risk level "high" even with the auto-install switch on', async () => {
    const installByPath = vi.fn();
    // Differs from the test above only in the risk level, which is what turns the automatic
    // install into a question.
    const { flow } = setUpImport({ importPath: vi.fn(async () => blockedAnswer({ verdict: 'suspicious', riskLevel: 'high' })), installByPath }, true);
    await act(() => flow().startImport());
    expect(installByPath).not.toHaveBeenCalled();
    expect(flow().uploadScanResult?.riskLevel).toBe('high');
    // The path has to survive while the result is shown, since a later confirmation installs from
    // it.
    expect(flow().pendingInstallPath).toBe('/pkg/pdf.zip');
  });

  it('shows a suspicious result with the switch off, then installs it when the user confirms', async () => {
    const installByPath = vi.fn(async () => ({ success: true, skillName: 'pdf' }));
    const { flow } = setUpImport({ importPath: vi.fn(async () => blockedAnswer({ verdict: 'suspicious', riskLevel: 'low' })), installByPath }, false);
    await act(() => flow().startImport());
    expect(installByPath).not.toHaveBeenCalled();
    // The confirmation works on the pending path and the shown result that the import left behind,
    // so it takes no arguments.
    await act(() => flow().confirmRiskyInstall());
    expect(installByPath).toHaveBeenCalledTimes(1);
    expect(flow().showUploadModal).toBe(false);
  });

  it('never installs a package whose shown result is blocked', async () => {
    const installByPath = vi.fn();
    const { flow, toasts } = setUpImport({ importPath: vi.fn(async () => blockedAnswer({ verdict: 'black', riskLevel: 'high' })), installByPath }, true);
    await act(() => flow().startImport());
    // The toast appears as soon as the blocked result is shown, before the user does anything.
    expect(toasts.ofType('error')).toEqual(['skill.importError.securityCheckBlocked']);
    // Neither way of confirming may get past a blocked result, even if something other than the
    // buttons calls them.
    await act(() => flow().confirmRiskyInstall());
    await act(() => flow().skipScanInstall());
    expect(installByPath).not.toHaveBeenCalled();
  });

  it('installs without waiting for a running scan, closes at once and follows the scan in the background', async () => {
    const installByPath = vi.fn(async () => ({ success: true, skillName: 'pdf' }));
    const { flow, toasts } = setUpImport({ importPath: vi.fn(async () => blockedAnswer(null)), installByPath }, false);
    // The null scan result means pending: the hook shows a result with an empty verdict and
    // registers task "m1" in the scan store.
    await act(() => flow().startImport());
    expect(flow().uploadScanResult?.verdict).toBe('');
    expect(asyncSecurityScanService.getTask('m1')).toBeDefined();
    await act(() => flow().skipScanInstall());
    // Read from the shared subject and not from the hook, because this is the value that code
    // outside the modal can see.
    expect(uploadModalVisible$.value).toBe(false);
    // The task outlives the modal and now carries the installed skill's name, so a late verdict
    // can be tied to it.
    expect(asyncSecurityScanService.getTask('m1')).toMatchObject({ skillName: 'pdf', installed: true });
    // Skipping the scan gives an info toast about the background scan, not the usual success
    // toast.
    expect(toasts.ofType('info')).toEqual(['skills.security.async.backgroundRunning']);
  });

  it('drops a result that arrives after the modal closed', async () => {
    const installByPath = vi.fn();
    const { flow } = setUpImport({ installByPath }, true);
    act(() => flow().setShowUploadModal(false));
    // The result is "white", which would install at once in an open modal; only the closed modal
    // holds it back.
    await act(() => flow().handleScanResult(scan({ verdict: 'white' })));
    expect(installByPath).not.toHaveBeenCalled();
  });

  it('keeps the pending path after a failed automatic install and never stays uploading', async () => {
    // The install answers with a failure and does not throw, so this covers the `success: false`
    // branch and not the catch.
    const installByPath = vi.fn(async () => ({ success: false, error: 'disk full' }));
    const { flow, toasts } = setUpImport({ importPath: vi.fn(async () => blockedAnswer({ verdict: 'suspicious', riskLevel: 'low' })), installByPath }, true);
    await act(() => flow().startImport());
    await waitFor(() => expect(flow().uploading).toBe(false));
    // The pending path is cleared only after a successful install, so a failure leaves it in
    // place.
    expect(flow().pendingInstallPath).toBe('/pkg/pdf.zip');
    expect(toasts.ofType('error')).toEqual(['disk full']);
  });
});

describe('the personal skill import where no system dialog can show', () => {
  // What the server answers when it cannot open a dialog. The hook reacts to `errorCode`; the text
  // matters only where the page has no chooser to open.
  const noDialog = { success: false, error: 'No system dialog can show here; choose the skill in the page instead', errorCode: 'SKILL_SOURCE_DIALOG_UNAVAILABLE' as const };
  const files: FolderBrowserAdapter = {
    listFolders: vi.fn(async () => ({
      path: '/home/ada/skills',
      home: '/home/ada',
      folders: [{ name: 'field-notes', path: '/home/ada/skills/field-notes' }],
      packages: [{ name: 'pdf.zip', path: '/home/ada/skills/pdf.zip' }],
      // A task-folder refusal does not stop a skill folder from being chosen.
      refusal: 'not a task folder',
    })),
  };

  // Joins the real hook to the real modal with scanning off. `withFiles={false}` leaves the
  // `files` option out altogether, which is the case of a page without its own chooser.
  function Harness({ facade, withFiles = true, toast }: { facade: PersonalSkillsFacade; withFiles?: boolean; toast: ReturnType<typeof createToastRecorder>['toast'] }) {
    const flow = usePersonalSkillImport({ personalSkills: facade, t: identityT, scanEnabled: false, autoInstallNonHighRisk: false, setAutoInstallNonHighRisk: vi.fn(), toast, ...(withFiles ? { files } : {}) });
    const { setShowUploadModal } = flow;
    // Opens the modal after mounting. The setter keeps its identity between renders, so the effect
    // runs once and does not reopen a modal closed later.
    useEffect(() => setShowUploadModal(true), [setShowUploadModal]);
    return <PersonalSkillImportModal flow={flow} scanEnabled={false} />;
  }

  it('opens the page\'s chooser and imports the package or folder chosen there', async () => {
    // Answers by argument: without a path the dialog is unavailable, with one the import succeeds.
    // `installByPath` is absent from the facade, so the chosen path goes through `importPath` as
    // well.
    const importPath = vi.fn(async (params: { folderPath?: string }) => (params.folderPath ? { success: true, skillName: 'pdf' } : noDialog));
    const toasts = createToastRecorder();
    render(<Harness facade={{ importPath }} toast={toasts.toast} />);
    fireEvent.click(screen.getByTestId('tw-skill-upload-choose'));
    const entry = await screen.findByRole('button', { name: 'pdf.zip' });
    // Undefined as the folder leaves the starting place to the listing; `withPackages` is what
    // makes package files such as "pdf.zip" show up.
    expect(files.listFolders).toHaveBeenCalledWith(undefined, { withPackages: true });
    expect(screen.queryByText('not a task folder')).toBeNull();
    fireEvent.click(entry);
    await waitFor(() => expect(toasts.ofType('success')).toEqual(['skills.toast.imported {"name":"pdf"}']));
    // Exactly two calls in this order: the first finds no dialog, the second carries the package
    // chosen in the page.
    expect(importPath.mock.calls.map(([params]) => params.folderPath)).toEqual([undefined, '/home/ada/skills/pdf.zip']);
  });

  it('says why a drop without a place on disk cannot be imported, and opens the chooser', async () => {
    const importPath = vi.fn(async () => noDialog);
    const toasts = createToastRecorder();
    render(<Harness facade={{ importPath }} toast={toasts.toast} />);
    const drop = document.querySelector('.tw-skill-import-modal__drop')!;
    // This `File` has no `path`, like one dropped into a plain browser window, so only its name
    // reaches the hook.
    fireEvent.drop(drop, { dataTransfer: { files: [new File(['PK'], 'notes.zip', { type: 'application/zip' })] } });
    // Can be checked without waiting, because the warning is raised before the import is started.
    expect(toasts.ofType('warning')).toEqual(['skills.import.dropWithoutPath {"name":"notes.zip"}']);
    // This button takes the folder currently listed, "/home/ada/skills", and not one of its
    // entries.
    fireEvent.click(await screen.findByRole('button', { name: 'home.taskStarter.choose' }));
    // The mock refuses both calls, but the second one has a path, so the chooser is not opened
    // again and the count stays at two.
    await waitFor(() => expect(importPath).toHaveBeenCalledTimes(2));
    expect(importPath).toHaveBeenLastCalledWith({ folderPath: '/home/ada/skills', securityCheck: false });
  });

  it('shows the server\'s reason where the page has no chooser either', async () => {
    const toasts = createToastRecorder();
    render(<Harness facade={{ importPath: vi.fn(async () => noDialog) }} withFiles={false} toast={toasts.toast} />);
    fireEvent.click(screen.getByTestId('tw-skill-upload-choose'));
    // Without a chooser the same answer falls through to the ordinary error toast.
    await waitFor(() => expect(toasts.ofType('error')).toEqual([noDialog.error]));
  });
});
