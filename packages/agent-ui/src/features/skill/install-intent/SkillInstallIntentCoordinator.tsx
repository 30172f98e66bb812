// Turns "skill-install-intent" events into a confirmation, an install from the address with the security check and,
// when the scan has something to say, a security prompt.
import '../skills.css';
import { useCallback, useEffect, useRef, useState } from 'react';
import { ConfirmDialog } from '@tarnwell/qv-chat-ui';
import { parseHttpsSkillDownloadAddress } from '@tarnwell/contracts';
import { toast as showToast, type ToastOptions } from '../../../foundation/toast/toast';
import { useTranslation } from '../../../foundation/i18n/index';
import type { IAgentAdapter } from '../../../platform/adapter-contract/index';
import type { PersonalSkillsFacade, SkillInstallFromUrlAnswer } from '../personal-skills-facade';
import { SkillUrlInstallFlowStage } from '../skill-model';
import { asyncSecurityScanService, notifySkillListRefresh } from '../security/async-scan-store';
import {
  buildSecurityScanDialogProps,
  HIGH_RISK_COUNTDOWN_SECONDS,
  importErrorOf,
  isBlockedResult,
  isHighRiskResult,
  SECURITY_CHECK_BLOCKED,
  securityPromptStateOf,
  type SecurityPromptState,
  type SkillScanResult,
  type SkillTranslate as Translate,
} from '../security/scan-result';
import { useScanResultSubscription } from '../security/use-scan-result-subscription';
import { runInstall, type SkillInstallIntent } from './run-install';
import { useSkillInstallIntentConfirm } from './use-skill-install-intent-confirm';

/**
 * The adapter event this component listens to; its payload is treated as unknown until it has been
 * parsed.
 */
export const SKILL_INSTALL_INTENT_EVENT = 'skill-install-intent';
export const SKILL_URL_INSTALL_FLOW_EVENT = 'skill_url_install_flow';
/** Links any web page can open are taken at most once in this time. */
export const INTENT_MIN_INTERVAL_MS = 2000;
/**
 * Counted after trimming: 200 characters pass, 201 refuse the whole intent.
 */
const MAX_SKILL_NAME_LENGTH = 200;

/**
 * Blank text counts as missing: " pdf " gives "pdf", while "   " and a number give undefined.
 */
const optionalText = (value: unknown): string | undefined => (typeof value === 'string' && value.trim() !== '' ? value.trim() : undefined);

/** The intent when its payload is usable: a skill name and an https download address; anything else is refused. */
export function parseSkillInstallIntent(payload: unknown): SkillInstallIntent | undefined {
  if (typeof payload !== 'object' || payload === null) return undefined;
  const record = payload as Record<string, unknown>;
  const skillName = optionalText(record.skillName);
  // Takes the unknown value as it is and gives nothing for an address it does not accept; from
  // here on only the parsed form is used.
  const url = parseHttpsSkillDownloadAddress(record.downloadUrl);
  if (!skillName || skillName.length > MAX_SKILL_NAME_LENGTH || !url) return undefined;
  const channelType = optionalText(record.channelType);
  // Unlike the other texts the prompt is not trimmed; only an empty one is dropped.
  const prompt = typeof record.prompt === 'string' && record.prompt !== '' ? record.prompt : undefined;
  // Optional fields are left out when missing, so the intent has no keys holding undefined.
  return { skillName, downloadUrl: url.href, ...(channelType ? { channelType } : {}), ...(prompt ? { prompt } : {}) };
}

/**
 * A prompt keeps the intent and the overwrite choice it came from, because the install that
 * follows a verdict or a confirmation needs both again.
 */
interface OpenPrompt {
  state: SecurityPromptState;
  intent: SkillInstallIntent;
  overwrite: boolean;
}

export interface SkillInstallIntentCoordinatorProps {
  adapter: IAgentAdapter | undefined;
  personalSkills: PersonalSkillsFacade | undefined;
  /**
   * `t`, `toast` and `now` replace the page's translation, toast and clock when given, for
   * instance in tests.
   */
  t?: Translate;
  toast?: (options: ToastOptions) => unknown;
  now?: () => number;
}

/**
 * One intent passes through parsing, the interval check, the confirmation dialog and a checked
 * install. `finishInstall` ends it with a toast or opens the security prompt, from which a verdict
 * or the user starts another install that comes back to `finishInstall`, except for a success with
 * the scan skipped. Both dialogs are rendered here, and refs give the async steps current values.
 */
export function SkillInstallIntentCoordinator({ adapter, personalSkills, t: givenT, toast = showToast, now = Date.now }: SkillInstallIntentCoordinatorProps) {
  const pageT = useTranslation();
  const t: Translate = givenT ?? pageT;
  const { requestSkillInstallIntentConfirm, resolveSkillInstallIntentConfirm, skillInstallIntentDialogProps } = useSkillInstallIntentConfirm(t);
  const [confirmHost, setConfirmHost] = useState('');
  const [prompt, setPrompt] = useState<OpenPrompt | undefined>(undefined);
  const [countdown, setCountdown] = useState(0);
  // Callbacks running after an await read the open prompt from here, so they do not act on one
  // that has since been closed.
  const promptRef = useRef(prompt);
  promptRef.current = prompt;
  // Undefined until the first intent is taken, so that one is not held back by the interval.
  const lastTakenAt = useRef<number | undefined>(undefined);
  const latest = useRef({ adapter, personalSkills, t, toast, now });
  // Refreshed on each render; the callbacks below can stay stable and still use the current facade
  // and texts.
  latest.current = { adapter, personalSkills, t, toast, now };

  const reportStage = useCallback((stage: SkillUrlInstallFlowStage, data: Record<string, unknown> = {}) => {
    try {
      latest.current.adapter?.reportTelemetry(SKILL_URL_INSTALL_FLOW_EVENT, { stage, ...data });
    } catch {
      // Telemetry never stops the flow.
    }
  }, []);

  // Turns an install answer into what the user sees. `checked` says whether the security check was
  // asked for: only then may a block open the prompt.
  const finishInstall = useCallback(
    (intent: SkillInstallIntent, overwrite: boolean, result: SkillInstallFromUrlAnswer | undefined, checked: boolean) => {
      const { t: translate, toast: notify } = latest.current;
      // `install` gives undefined when there is no facade; that is reported as a plain failed
      // install.
      const answer: SkillInstallFromUrlAnswer = result ?? { success: false, errorKey: 'installFailed' };
      // The server's name wins over the one in the link, and an empty one falls back to the
      // link's.
      const skillName = answer.skillName || intent.skillName;
      if (answer.success) {
        // A warning does not undo the success: the user gets the warning toast and then the
        // success toast.
        if (answer.warningKey) {
          reportStage(SkillUrlInstallFlowStage.InstallWarning, { skillName, warningKey: answer.warningKey });
          notify({ type: 'warning', message: importErrorOf(translate, { errorKey: answer.warningKey }) });
        }
        reportStage(SkillUrlInstallFlowStage.InstallSucceeded, { skillName, overwrite });
        notify({ type: 'success', message: translate('skills.toast.installed', { name: skillName }) });
        notifySkillListRefresh();
        return;
      }
      const state = checked && answer.error === SECURITY_CHECK_BLOCKED ? securityPromptStateOf(answer.preCheck) : undefined;
      if (state) {
        // A scan still running is registered before the prompt opens, so its result can be
        // followed and the task can later be marked or removed.
        if (state.phase === 'pending' && state.scanResult.md5) asyncSecurityScanService.addTask({ md5: state.scanResult.md5, skillName });
        setPrompt({ state, intent, overwrite });
        return;
      }
      reportStage(SkillUrlInstallFlowStage.InstallFailed, { skillName, overwrite, errorKey: answer.errorKey });
      notify({ type: 'error', message: importErrorOf(translate, answer) });
    },
    [reportStage],
  );

  // Turns anything thrown into a failed answer, so callers handle one kind of result and need no
  // catch.
  const install = useCallback(
    async (intent: SkillInstallIntent, overwrite: boolean, securityCheck: boolean) => {
      const facade = latest.current.personalSkills;
      if (!facade) return undefined;
      try {
        return await runInstall({ intent, personalSkills: facade, reportStage }, overwrite, securityCheck);
      } catch (error) {
        return { success: false, skillName: intent.skillName, error: error instanceof Error ? error.message : String(error) } satisfies SkillInstallFromUrlAnswer;
      }
    },
    [reportStage],
  );

  const isInstalled = useCallback(async (skillName: string): Promise<boolean> => {
    const list = latest.current.personalSkills?.list;
    if (typeof list !== 'function') return false;
    try {
      const answer = await list({ cwd: '', global: false, excludePluginSkills: true });
      // Only the user's own skills count. An entry without a source is taken as one of them, while
      // the same name from another source is no duplicate.
      return (answer?.results ?? []).some((skill) => skill?.name === skillName && (skill.source === 'user' || skill.source === undefined));
    } catch {
      // The listing only decides whether to ask about overwriting; if it fails, the flow goes on
      // as a first install.
      return false;
    }
  }, []);

  const handleIntent = useCallback(
    async (payload: unknown) => {
      const { t: translate, toast: notify, personalSkills: facade } = latest.current;
      reportStage(SkillUrlInstallFlowStage.IntentReceived);
      // Parsed before the interval check, so an unusable payload reports an error and does not use
      // up the interval.
      const intent = parseSkillInstallIntent(payload);
      if (!intent) {
        reportStage(SkillUrlInstallFlowStage.InvalidIntentPayload);
        notify({ type: 'error', message: translate('skills.installIntent.invalid') });
        return;
      }
      const at = latest.current.now();
      // With an intent taken at 10000 ms, one at 11999 is dropped and one at 12000 is taken. A
      // dropped one does not move the time, so a steady stream cannot block the next intent for
      // good.
      if (lastTakenAt.current !== undefined && at - lastTakenAt.current < INTENT_MIN_INTERVAL_MS) {
        console.warn('[App][SkillInstallIntent] intent dropped: another one came moments ago', { skillName: intent.skillName });
        return;
      }
      // Set before the first await, so a second event arriving during the lookup is already held
      // back.
      lastTakenAt.current = at;
      if (typeof facade?.installFromUrl !== 'function') {
        reportStage(SkillUrlInstallFlowStage.AdapterCapabilityMissing, { skillName: intent.skillName });
        notify({ type: 'error', message: translate('skills.installIntent.unsupported') });
        return;
      }
      const overwrite = await isInstalled(intent.skillName);
      if (overwrite) reportStage(SkillUrlInstallFlowStage.DuplicateDetected, { skillName: intent.skillName });
      // Set before the dialog opens, so the user sees where the package comes from while deciding.
      setConfirmHost(new URL(intent.downloadUrl).host);
      // Waits here until one of the dialog's buttons resolves the request.
      const confirmed = await requestSkillInstallIntentConfirm(overwrite ? 'overwrite' : 'install', intent.skillName);
      reportStage(SkillUrlInstallFlowStage.ConfirmResult, { skillName: intent.skillName, confirmed, overwrite });
      if (!confirmed) return;
      // The first install always asks for the security check, hence true both for the call and for
      // reading its answer.
      finishInstall(intent, overwrite, await install(intent, overwrite, true), true);
    },
    [finishInstall, install, isInstalled, reportStage, requestSkillInstallIntentConfirm],
  );

  useEffect(() => {
    // An adapter that cannot send events is left alone; nothing is subscribed.
    if (typeof adapter?.on !== 'function') return;
    const unsubscribe = adapter.on(SKILL_INSTALL_INTENT_EVENT, (payload) => void handleIntent(payload));
    // The effect may return only a function or undefined, so any other return value of `on` is
    // left out.
    return typeof unsubscribe === 'function' ? unsubscribe : undefined;
  }, [adapter, handleIntent]);

  const result = prompt?.state.scanResult;
  // Only a decided high-risk result that can still be installed counts down; a blocked one offers
  // no install to delay.
  const countsDown = prompt?.state.phase === 'decided' && isHighRiskResult(result) && !isBlockedResult(result);
  useEffect(() => {
    if (!countsDown) {
      setCountdown(0);
      return;
    }
    setCountdown(HIGH_RISK_COUNTDOWN_SECONDS);
    // The timer keeps ticking at the end and `Math.max` holds the value there: a start of 3 gives
    // 2, 1, 0, 0.
    const timer = setInterval(() => setCountdown((seconds) => Math.max(0, seconds - 1)), 1000);
    // Runs on unmount, on closing and on a new result, so two timers never count at once and each
    // new result starts from the full time.
    return () => clearInterval(timer);
  }, [countsDown, result]);

  // While the scan runs, the prompt follows its background result.
  const pendingMd5 = prompt?.state.phase === 'pending' ? prompt.state.scanResult.md5 : undefined;
  const onBackgroundResult = useCallback(
    (scan: SkillScanResult) => {
      const open = promptRef.current;
      // The prompt may have been closed or decided before the result came; a late result then
      // changes nothing.
      if (!open || open.state.phase !== 'pending') return;
      if (scan.verdict === 'white') {
        // Closed before the install starts, so the user cannot confirm the same package while it
        // is running.
        setPrompt(undefined);
        // A "white" verdict installs without a question, but again with the check, so a block at
        // this point reopens the prompt.
        void install(open.intent, open.overwrite, true).then((answer) => finishInstall(open.intent, open.overwrite, answer, true));
        return;
      }
      // Same prompt, next phase: the intent and pre-check are kept, the task for the md5 is no
      // longer followed, and a high-risk result now starts its countdown.
      setPrompt({ ...open, state: { phase: 'decided', scanResult: scan, preCheck: open.state.preCheck } });
    },
    [finishInstall, install],
  );
  useScanResultSubscription(pendingMd5, onBackgroundResult);

  const cancelPrompt = useCallback(() => {
    const open = promptRef.current;
    // The scan of a package nobody wants any more is dropped; a decided one has nothing left to
    // follow.
    if (open?.state.phase === 'pending' && open.state.scanResult.md5) asyncSecurityScanService.removeTask(open.state.scanResult.md5);
    setPrompt(undefined);
  }, []);

  const confirmPrompt = useCallback(() => {
    const open = promptRef.current;
    // Repeats the rule of the dialog, which offers no install for a blocked result, so it also
    // holds when this is called in another way.
    if (!open || isBlockedResult(open.state.scanResult)) return;
    setPrompt(undefined);
    const md5 = open.state.scanResult.md5;
    if (open.state.phase !== 'pending') {
      // The user has accepted the shown result, so the check is off; asking again would bring back
      // the same prompt. `checked` is false too, so a failure ends in a toast.
      void install(open.intent, open.overwrite, false).then((answer) => finishInstall(open.intent, open.overwrite, answer, false));
      return;
    }
    // Installs now; the scan goes on and a high-risk verdict comes back as a notification.
    void install(open.intent, open.overwrite, false).then(async (answer) => {
      const { t: translate, toast: notify } = latest.current;
      if (answer?.success) {
        // Marked after the install, with the server's name if there is one, so the background
        // verdict can be tied to the installed skill.
        if (md5) await asyncSecurityScanService.markInstalled(md5, { skillName: answer.skillName || open.intent.skillName });
        // This success does not pass through `finishInstall`, so the stage and the list refresh
        // are repeated here, with `skippedScan` to tell it apart.
        reportStage(SkillUrlInstallFlowStage.InstallSucceeded, { skillName: answer.skillName || open.intent.skillName, overwrite: open.overwrite, skippedScan: true });
        notify({ type: 'info', message: translate('skills.security.async.backgroundRunning') });
        notifySkillListRefresh();
        return;
      }
      // Nothing was installed, so the running scan has no skill to report on.
      if (md5) asyncSecurityScanService.removeTask(md5);
      finishInstall(open.intent, open.overwrite, answer, false);
    });
  }, [finishInstall, install, reportStage]);

  // Called without a prompt as well, because the second dialog stays mounted and is only hidden.
  // When the result cannot be installed, its single button cancels.
  const security = buildSecurityScanDialogProps(prompt?.state, countdown, t);
  const { confirmDisabled, ...confirmTexts } = skillInstallIntentDialogProps;

  return (
    <>
      <ConfirmDialog
        {...confirmTexts}
        variant="tarnwell"
        className="tw-skill-install-intent-dialog"
        detail={confirmHost ? <span className="tw-skill-install-intent-dialog__host">{t('skills.installConfirm.source', { host: confirmHost })}</span> : undefined}
        confirmDisabled={confirmDisabled}
        onConfirm={() => resolveSkillInstallIntentConfirm(true)}
        onClose={() => resolveSkillInstallIntentConfirm(false)}
      />
      <ConfirmDialog
        visible={prompt !== undefined}
        variant="tarnwell"
        className="tw-skill-security-prompt"
        title={security.title}
        content={<span className="tw-skill-security-prompt__content">{security.content}</span>}
        confirmText={security.canInstall ? security.confirmText : security.cancelText}
        cancelText={security.cancelText}
        confirmVariant={security.canInstall ? security.confirmVariant : 'primary'}
        hideCancel={!security.canInstall}
        confirmDisabled={security.canInstall && countdown > 0}
        onConfirm={security.canInstall ? confirmPrompt : cancelPrompt}
        onClose={cancelPrompt}
      />
    </>
  );
}
