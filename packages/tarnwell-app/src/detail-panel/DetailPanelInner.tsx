/*
 * Draws the detail panel's header and, below it, the view named by `sidebarView`. The view and the
 * selected artifact belong to the wrapper: clicks go out through callbacks and come back as props,
 * while list visibility, the compact popover and unsaved edits are local state. A click on an
 * artifact first checks that its file still exists, then hands it to the file viewer or selects it
 * in the panel. Artifact content is dispatched by type and path to the plan page, a hosted view,
 * the markdown editor or the generic renderer. Edits leave through save callbacks, and without
 * them the same content is read-only.
 */
import {
  categorizeArtifacts,
  checkArtifactFileExists,
  createArtifactImageResolver,
  extractTasksFromArtifacts,
  filePathFromArtifact,
  getArtifactDataAttributes,
  getArtifactItemIcon,
  getStepIcon,
  handleArtifactDragStart,
  isHtmlMediaArtifact,
  toast,
  toDataAttributeProps,
  useI18n,
  useTranslation,
  viewChangeEffect,
  renderOverviewPopover,
  SidebarModeToggle,
  useMacWindowChromeInset,
  useSidebarMode,
  ViewSelector,
  AddCircleIcon,
  applyPlanStepEdit,
  Button,
  ChevronDownIcon,
  CloudToolIcon,
  DeleteIcon,
  IconButton,
  Input,
  PLAN_STEP_TITLE_MAX,
  type AcceptPlanData,
  type PlanStep,
  type PlanStepEdit,
  type PanelArtifact,
  type ResolveRemoteDragFile,
  type SidebarView,
  type SidebarViewOption,
} from '@tarnwell/agent-ui';
import { ArtifactContentRenderer, MarkdownEditorPreview, MemberCard, OverviewContent, type MarkdownEditorPreviewHandle, type MarkdownEditorPreviewProps, type ReadArtifactText, type SelectionQuoteData, type TeamMember } from '@tarnwell/context-viewer-components/detail-panel';
import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { isPresentedMarkdown } from './file-road';

export interface DetailPanelInnerProps {
  artifacts: readonly PanelArtifact[];
  /** The steps of the conversation's plan, as its to-do card shows them. */
  planSteps?: readonly { id: string; title: string; status: string }[];
  /**
   * Null when nothing is selected. An id with no match in `artifacts` has the same effect, since
   * the artifact is looked up again on each render.
   */
  selectedArtifactId: string | null;
  sidebarView: SidebarView;
  onSidebarViewChange: (view: SidebarView) => void;
  /** Tells the wrapper of every selection; it decides what the selection opens. */
  onArtifactSelect: (artifactId: string | null) => void;
  /**
   * Called when the existence check fails. The panel doesn't drop the item itself; it disappears
   * once the wrapper passes a new `artifacts` array.
   */
  onRemoveArtifact: (artifactId: string) => void;
  viewOptions: readonly SidebarViewOption[];
  compact?: boolean;
  /**
   * Counts as true when left out.
   */
  lazyFileTreeMode?: boolean;
  fileTreeData?: readonly unknown[];
  fileTree?: Readonly<Record<string, unknown>>;
  onRequestFileTreeRefresh?: () => void;
  pathExists?: (path: string) => Promise<boolean>;
  /**
   * The accept button is drawn only with this callback, a `sessionId` and at least one task.
   */
  onAcceptPlan?: (data: AcceptPlanData) => Promise<void>;
  onSaveArtifact?: (artifact: PanelArtifact) => void;
  /**
   * Needed for the markdown editor. Without it a markdown file goes to `renderFile`, or to the
   * generic renderer if that is missing too.
   */
  readArtifactText?: ReadArtifactText;
  /**
   * Without it a markdown file opens read-only.
   */
  saveFile?: (path: string, content: string) => Promise<void>;
  onSendSelectionQuoteToChat?: (quote: SelectionQuoteData, artifact: PanelArtifact) => void;
  onInsertSelectionQuoteToInput?: (quote: SelectionQuoteData, artifact: PanelArtifact) => void;
  artifactDragResolver?: ResolveRemoteDragFile;
  createdExperts?: readonly TeamMember[];
  cwd?: string;
  sessionId?: string;
  taskName?: string;
  themeName?: string;
  /** The views other parts of the window draw: the file tree, the browser preview, the apps. */
  renderFileTree?: () => ReactNode;
  renderPreview?: () => ReactNode;
  renderMcpApps?: () => ReactNode;
  /** Shows a local file in the file viewer. */
  renderFile?: (path: string) => ReactNode;
  /** Shows a team member's conversation. */
  renderTeammate?: (artifact: PanelArtifact) => ReactNode;
  /** The experts made in this task, with their teams and details. */
  renderExperts?: () => ReactNode;
  /** The strip of opened items, drawn beside the view selector in the new sidebar. */
  tabStrip?: ReactNode;
  /** The desktop on macOS: the panel leaves room for the window buttons when it sits under them. */
  windowButtonInsetEnabled?: boolean;
  /** Where the item list's popover is placed; without one it opens under the header. */
  overviewPopoverTarget?: Element | null;
  /** "cloud" when the task's files are reached remotely. */
  environmentType?: string;
  /** Shows one changed file of the task as its diff. */
  renderFileChange?: (artifact: PanelArtifact) => ReactNode;
  /** Opens a file artifact in the panel's file viewer; answers false for an artifact shown in its own view. */
  onOpenArtifactFile?: (artifact: PanelArtifact) => boolean;
  /** Saves the shown artifact's file into the user's drive; without it the artifact view offers no such action. */
  onSaveToDrive?: (artifact: PanelArtifact, path: string) => void;
}

/**
 * An empty or non-string title falls back to the id, so the item can still be told apart in the
 * list.
 */
const titleOf = (artifact: PanelArtifact) => (typeof artifact.title === 'string' && artifact.title !== '' ? artifact.title : artifact.id);
/**
 * The extension must end the path, in either case: `notes.MD` and `a.markdown` match, `a.mdx` and
 * `a.md.txt` don't.
 */
const isMarkdownPath = (path: string) => /\.(?:md|markdown)$/i.test(path);

function PlanView({ plan, tasks, sessionId, onAcceptPlan }: { plan: PanelArtifact | undefined; tasks: PanelArtifact | undefined; sessionId?: string; onAcceptPlan?: DetailPanelInnerProps['onAcceptPlan'] }) {
  const t = useTranslation();
  const [isAccepting, setIsAccepting] = useState(false);
  const todos = Array.isArray(tasks?.todolist) ? (tasks.todolist as { id: unknown; title?: unknown; status?: unknown }[]) : [];
  if (!onAcceptPlan || !sessionId || todos.length === 0) return null;
  const accept = async () => {
    // The button stays disabled while the call is pending, so a second click can't submit the same
    // plan twice.
    setIsAccepting(true);
    try {
      await onAcceptPlan({
        plan: { id: plan?.id ?? tasks?.id, title: plan ? titleOf(plan) : tasks ? titleOf(tasks) : '', ...(typeof plan?.content === 'string' && { content: plan.content }), sessionId },
        tasks: todos.map((todo) => ({ id: todo.id, status: todo.status, title: todo.title })),
      });
    } finally {
      // Runs after a failure as well, so the user can press the button again.
      setIsAccepting(false);
    }
  };
  return (
    <div className="tw-detail-panel__plan-actions">
      <button type="button" className="tw-detail-panel__accept-plan" disabled={isAccepting} onClick={() => void accept()}>
        {t('detailPanel.acceptPlan')}
      </button>
    </div>
  );
}

/** The task list of a plan, with each step's state; editable when the panel can save it. */
function PlanSteps({ tasks, onChange }: { tasks: PanelArtifact | undefined; onChange?: (steps: PlanStep[]) => void }) {
  const t = useTranslation();
  const steps = tasks ? (extractTasksFromArtifacts([tasks]) as PlanStep[]) : [];
  // The editable list is drawn even when it has no steps, because its input is how the first one
  // gets added. The read-only list below disappears when empty.
  if (onChange && tasks) return <EditablePlanSteps steps={steps} onChange={onChange} />;
  if (steps.length === 0) return null;
  return (
    <section className="overview-panel__section">
      <h3 className="overview-panel__title">{t('detailPanel.overviewSteps')}</h3>
      <ol className="overview-panel__steps">
        {steps.map((step) => (
          <li key={String(step.id)} className={`overview-panel__step overview-panel__step--${String(step.status)}`}>
            {getStepIcon(step.status as string | undefined)}
            <span>{String(step.title ?? '')}</span>
          </li>
        ))}
      </ol>
    </section>
  );
}

/**
 * Maps the error code of a refused edit to its message key. A new code in `applyPlanStepEdit`
 * needs an entry here, or `apply` has nothing to translate.
 */
const EDIT_ERROR_KEYS = { emptyTitle: 'detailPanel.planStepEmpty', tooLong: 'detailPanel.planStepTooLong', noSuchStep: 'detailPanel.planStepGone' } as const;

/**
 * Holds no copy of the steps. An accepted edit goes out through `onChange` as a complete new list
 * and shows once the parent passes it back as `steps`. Only the title being typed, the draft of a
 * new step and the last error live here.
 */
function EditablePlanSteps({ steps, onChange }: { steps: PlanStep[]; onChange: (steps: PlanStep[]) => void }) {
  const t = useTranslation();
  // Kept by step id: the agent may change the list while a title is being edited.
  const [editing, setEditing] = useState<{ id: string; text: string } | undefined>();
  const [draft, setDraft] = useState('');
  const [error, setError] = useState<string | undefined>();
  // A refused edit says why and leaves the list as it was.
  const apply = (edit: PlanStepEdit): boolean => {
    // The answer holds either an `error` code or the full new list. The boolean returned by
    // `apply` lets the callers decide whether to close or clear their input.
    const result = applyPlanStepEdit(steps, edit);
    if ('error' in result) {
      setError(t(EDIT_ERROR_KEYS[result.error], { max: PLAN_STEP_TITLE_MAX }));
      return false;
    }
    setError(undefined);
    onChange(result.steps);
    return true;
  };
  // Runs on Enter and on blur. Leaving a title as it was saves nothing: with the title "Build",
  // the text " Build " trims to the same value and just closes the field, while "Build all" goes
  // through `apply`. If the edit is refused, the field stays open with the typed text.
  const commitRename = () => {
    if (!editing) return;
    // Looks the step up again, as its position may have shifted since editing began. If the step
    // is gone the index is -1, which can't count as unchanged, so the edit goes on to `apply`.
    const index = steps.findIndex((step) => String(step.id) === editing.id);
    const unchanged = index >= 0 && editing.text.trim() === String(steps[index]!.title ?? '');
    if (unchanged || apply({ kind: 'rename', index, title: editing.text })) setEditing(undefined);
  };
  // The draft is cleared only after the step is accepted; a refused title stays in the input to be
  // corrected.
  const add = () => {
    if (apply({ kind: 'add', title: draft })) setDraft('');
  };
  return (
    <section className="overview-panel__section tw-plan-steps">
      <h3 className="overview-panel__title">{t('detailPanel.overviewSteps')}</h3>
      <ol className="overview-panel__steps">
        {steps.map((step, index) => {
          const title = String(step.title ?? '');
          return (
            <li key={String(step.id)} className={`overview-panel__step overview-panel__step--${String(step.status)}`} data-step-id={String(step.id)}>
              {getStepIcon(step.status as string | undefined)}
              {editing?.id === String(step.id) ? (
                <Input
                  size="small"
                  className="tw-plan-steps__title-input"
                  aria-label={t('detailPanel.planStepEdit')}
                  autoFocus
                  value={editing.text}
                  status={error ? 'error' : undefined}
                  onChange={(event) => setEditing({ id: String(step.id), text: event.target.value })}
                  onPressEnter={commitRename}
                  onKeyDown={(event) => {
                    // Escape closes the field and clears the error without calling `apply`. Other
                    // keys are left to the input.
                    if (event.key !== 'Escape') return;
                    setEditing(undefined);
                    setError(undefined);
                  }}
                  onBlur={commitRename}
                />
              ) : (
                <button type="button" className="tw-plan-steps__title" title={t('detailPanel.planStepEdit')} onClick={() => setEditing({ id: String(step.id), text: title })}>
                  {title}
                </button>
              )}
              <span className="tw-plan-steps__actions">
                <IconButton size="small" aria-label={t('detailPanel.planStepMoveUp')} disabled={index === 0} onClick={() => apply({ kind: 'move', index, offset: -1 })}>
                  <ChevronDownIcon size={14} className="tw-plan-steps__up" />
                </IconButton>
                <IconButton size="small" aria-label={t('detailPanel.planStepMoveDown')} disabled={index === steps.length - 1} onClick={() => apply({ kind: 'move', index, offset: 1 })}>
                  <ChevronDownIcon size={14} />
                </IconButton>
                <IconButton size="small" aria-label={t('detailPanel.planStepRemove')} onClick={() => apply({ kind: 'remove', index })}>
                  <DeleteIcon size={14} />
                </IconButton>
              </span>
            </li>
          );
        })}
      </ol>
      <div className="tw-plan-steps__add">
        <Input size="small" className="tw-plan-steps__new" aria-label={t('detailPanel.planStepNew')} placeholder={t('detailPanel.planStepNew')} value={draft} onChange={(event) => setDraft(event.target.value)} onPressEnter={add} />
        <Button size="small" className="tw-plan-steps__add-button" leftIcon={<AddCircleIcon size={14} />} onClick={add}>
          {t('detailPanel.planStepAdd')}
        </Button>
      </div>
      {error && (
        <p className="tw-plan-steps__error" role="alert">
          {error}
        </p>
      )}
    </section>
  );
}

/** The detail panel proper: the view selector, the task's overview and artifacts, and the views it hosts. */
export function DetailPanelInner(props: DetailPanelInnerProps) {
  const { artifacts, selectedArtifactId, sidebarView, onSidebarViewChange, onArtifactSelect, onRemoveArtifact, compact = false, pathExists } = props;
  const t = useTranslation();
  const { locale } = useI18n();
  // In compact mode the list starts hidden, and the header's toggle opens it as a popover instead.
  const [isItemListVisible, setItemListVisible] = useState(!compact);
  const [isNavOpen, setNavOpen] = useState(false);
  const [, setAutoSelectSuppressed] = useState(false);
  // The classic sidebar has no strip of opened items; the new one keeps it.
  const { mode: sidebarMode } = useSidebarMode();
  const chromeInset = useMacWindowChromeInset(props.windowButtonInsetEnabled ?? false);
  // A change of `compact` resets the list's visibility, overriding whatever an earlier view change
  // had set.
  useEffect(() => setItemListVisible(!compact), [compact]);

  // Both click handlers wait for this before they act. When the file is gone, it warns the user
  // and asks the wrapper to remove the artifact, and the false answer stops the caller from
  // opening it.
  const confirmExists = useCallback(
    async (id: string) => {
      if (await checkArtifactFileExists(artifacts, id, pathExists)) return true;
      toast({ message: t('detailPanel.artifactFileNotFound'), type: 'warning' });
      onRemoveArtifact(id);
      return false;
    },
    [artifacts, pathExists, onRemoveArtifact, t],
  );

  // The check is asynchronous, so the later steps run after the click but with the `artifacts` and
  // `sidebarView` of the render that was clicked. The file viewer is offered the artifact first;
  // the panel selects it only if the viewer declines or no handler was passed.
  const handleItemSelect = useCallback(
    async (item: { id: string }) => {
      if (!(await confirmExists(item.id))) return;
      setAutoSelectSuppressed(false);
      const artifact = artifacts.find((candidate) => candidate.id === item.id);
      // The changes list shows a changed file's diff; elsewhere a file opens in the file viewer.
      if (sidebarView !== 'changes' && artifact && props.onOpenArtifactFile?.(artifact)) {
        // The popover has to close on this early return too, or it would stay open over the file.
        if (compact) setNavOpen(false);
        return;
      }
      // An id that is no longer in `artifacts` also gets here: the viewer isn't asked, and the
      // selection is reported by id alone.
      onArtifactSelect(item.id);
      // An HTML page stays in the preview, where the wrapper may just have sent it.
      if (sidebarView === 'preview' && !isHtmlMediaArtifact(artifact)) onSidebarViewChange('artifacts');
      if (compact) setNavOpen(false);
    },
    [artifacts, compact, confirmExists, onArtifactSelect, onSidebarViewChange, props.onOpenArtifactFile, sidebarView],
  );

  // Unlike `handleItemSelect`, this moves to the artifacts view whenever the file viewer doesn't
  // take the artifact, because the overview has no content area in which to show it.
  const handleOverviewArtifactSelect = useCallback(
    async (id: string) => {
      if (!(await confirmExists(id))) return;
      setAutoSelectSuppressed(false);
      const artifact = artifacts.find((candidate) => candidate.id === id);
      // A presented report opens in its own view, where its pictures show and edits save in place; the file viewer's
      // rich text has no pictures yet. Every other file opens in the file viewer.
      if (!(artifact && !isPresentedMarkdown(artifact) && props.onOpenArtifactFile?.(artifact))) {
        onArtifactSelect(id);
        onSidebarViewChange('artifacts');
      }
      if (compact) setNavOpen(false);
    },
    [artifacts, compact, confirmExists, onArtifactSelect, onSidebarViewChange, props.onOpenArtifactFile],
  );

  // `viewChangeEffect` decides what a change of view entails, and this callback only applies its
  // answer: the view first, then the refresh, the selection and the list.
  const handleTabChange = useCallback(
    (view: SidebarView) => {
      const effect = viewChangeEffect(view, {
        current: sidebarView,
        compact,
        lazyFileTreeMode: props.lazyFileTreeMode ?? true,
        fileTreeData: props.fileTreeData,
        fileTree: props.fileTree,
        hasRefresh: Boolean(props.onRequestFileTreeRefresh),
      });
      // An answer without a `view` drops the whole change, so no refresh or cleared selection may
      // follow from it.
      if (!effect.view) return;
      onSidebarViewChange(effect.view);
      if (effect.requestRefresh) props.onRequestFileTreeRefresh?.();
      if (effect.clearSelection) onArtifactSelect(null);
      // False is a real answer that hides the list, while undefined leaves it as it is, hence the
      // explicit comparison.
      if (effect.itemListVisible !== undefined) setItemListVisible(effect.itemListVisible);
    },
    [compact, onArtifactSelect, onSidebarViewChange, props, sidebarView],
  );

  // Items follow the order of the categories, not the order of `artifacts`.
  const listed = useMemo(() => Object.values(categorizeArtifacts(artifacts)).flat(), [artifacts]);
  // Searches the full array rather than `listed`, so a selected artifact can be shown even if the
  // categories leave it out.
  const selected = artifacts.find((artifact) => artifact.id === selectedArtifactId);
  // If the current view is among the options, the same array passes through. Otherwise an
  // `artifacts` entry marked `hide` is appended: with options `overview` and `changes` and the
  // view `artifacts`, the selector receives three entries.
  const options = useMemo(() => {
    const known = props.viewOptions.some((option) => option.value === sidebarView);
    return known ? props.viewOptions : [...props.viewOptions, { value: 'artifacts' as const, label: t('detailPanel.overviewArtifacts'), hide: true }];
  }, [props.viewOptions, sidebarView, t]);

  // Shared by the changes view, which passes only file changes, and by the default view and the
  // compact popover, which pass `listed`. A click in any of them goes through `handleItemSelect`.
  const itemList = (items: readonly PanelArtifact[]) => (
    <ul className="tw-detail-panel__items" role="listbox" aria-label={t('detailPanel.overviewArtifacts')}>
      {items.map((artifact) => (
        <li key={artifact.id} role="option" aria-selected={artifact.id === selectedArtifactId}>
          <button
            type="button"
            draggable
            className={['tw-detail-panel__item', artifact.id === selectedArtifactId && 'tw-detail-panel__item--selected'].filter(Boolean).join(' ')}
            title={titleOf(artifact)}
            onClick={() => void handleItemSelect(artifact)}
            onDragStart={(event) => handleArtifactDragStart(event, artifact, { resolveRemoteFile: props.artifactDragResolver })}
            {...toDataAttributeProps(getArtifactDataAttributes(artifact, props.sessionId, props.taskName))}
          >
            {getArtifactItemIcon({ ...artifact, title: titleOf(artifact) })}
            <span className="tw-detail-panel__item-title">{titleOf(artifact)}</span>
          </button>
        </li>
      ))}
    </ul>
  );

  // The order of the branches matters: plans and tasks, then teammates, then files by path. A
  // markdown path reaches the editor before `renderFile` is considered, and what no earlier branch
  // takes ends in the generic renderer.
  const artifactBody = (artifact: PanelArtifact | undefined) => {
    // Tells a panel with nothing to list from one where nothing has been picked yet.
    if (!artifact) return <div className="empty-content">{t(listed.length === 0 ? 'detailPanel.artifactsEmpty' : 'detailPanel.selectArtifact')}</div>;
    // A plan and its tasks share one page, so selecting either looks up the first artifact of both
    // types. The plan's text is shown only when the plan itself is selected; the steps and the
    // accept button are offered for both.
    if (artifact.type === 'task' || artifact.type === 'implementation-plan') {
      const plan = artifacts.find((candidate) => candidate.type === 'implementation-plan');
      const tasks = artifacts.find((candidate) => candidate.type === 'task');
      return (
        <div className="tw-detail-panel__plan">
          {artifact.type === 'implementation-plan' &&
            (props.onSaveArtifact && typeof artifact.content === 'string' ? (
              // The user may change the plan before accepting it; the change goes to the plan's file.
              <EditableMarkdown
                key={`${artifact.id}:${String(artifact.updatedAt ?? '')}`}
                content={artifact.content}
                themeName={props.themeName}
                onSave={(markdown) => props.onSaveArtifact!({ ...artifact, content: markdown })}
              />
            ) : (
              <ArtifactContentRenderer artifact={artifact} cwd={props.cwd} readFile={props.readArtifactText} />
            ))}
          <PlanSteps tasks={tasks} onChange={props.onSaveArtifact && tasks ? (todolist) => props.onSaveArtifact!({ ...tasks, todolist }) : undefined} />
          <PlanView plan={plan} tasks={tasks} sessionId={props.sessionId} onAcceptPlan={props.onAcceptPlan} />
        </div>
      );
    }
    // Without `renderTeammate`, a team member's artifact carries on to the file and generic
    // branches below.
    if (artifact.type === 'custom-artifact' && artifact.customType === 'agent-member' && props.renderTeammate) return props.renderTeammate(artifact);
    const path = filePathFromArtifact(artifact);
    // The key includes `updatedAt` because the path stays the same when a file changes. A new key
    // remounts `MarkdownFile`, which reads the text again; without it the editor would keep the
    // old content.
    const content =
      path && isMarkdownPath(path) && props.readArtifactText ? (
        <MarkdownFile key={`${artifact.id}:${String(artifact.updatedAt ?? '')}`} artifact={artifact} path={path} {...props} />
      ) : path && props.renderFile ? (
        props.renderFile(path)
      ) : (
        <ArtifactContentRenderer artifact={artifact} cwd={props.cwd} readFile={props.readArtifactText} />
      );
    // The drive action needs both a path and a handler. File changes are excluded, which matters
    // when the changes view falls back to this function.
    if (!path || !props.onSaveToDrive || artifact.type === 'file-changes') return content;
    return (
      <div className="tw-detail-panel__artifact">
        <div className="tw-detail-panel__artifact-actions">
          <Button size="small" variant="ghost" leftIcon={<CloudToolIcon size={14} />} data-testid="detail-save-to-drive" onClick={() => props.onSaveToDrive!(artifact, path)}>
            {t('detailPanel.saveToDrive')}
          </Button>
        </div>
        <div className="tw-detail-panel__artifact-body">{content}</div>
      </div>
    );
  };

  const body = () => {
    switch (sidebarView) {
      case 'overview':
        return (
          <OverviewContent
            artifacts={artifacts}
            {...(props.planSteps ? { planSteps: props.planSteps } : {})}
            selectedArtifactId={selectedArtifactId}
            onArtifactSelect={(id) => void handleOverviewArtifactSelect(id)}
            artifactDragResolver={props.artifactDragResolver}
            createdExperts={props.createdExperts}
            onTeamItemSelect={() => onSidebarViewChange('expert')}
            taskId={props.sessionId}
            taskName={props.taskName}
          />
        );
      // This view and the next two stay blank when their renderer isn't passed; they don't fall
      // back to the artifact list.
      case 'fileTree':
        return props.renderFileTree?.() ?? null;
      case 'preview':
        return props.renderPreview?.() ?? null;
      case 'mcpApps':
        return props.renderMcpApps?.() ?? null;
      // The hosted view wins. Plain member cards are drawn when `renderExperts` is missing or
      // returns null or undefined.
      case 'expert':
        return props.renderExperts?.() ?? (
          <div className="expert-card">
            {(props.createdExperts ?? []).map((member) => (
              <MemberCard key={member.id} member={member} locale={locale} />
            ))}
          </div>
        );
      case 'changes': {
        const changes = artifacts.filter((artifact) => artifact.type === 'file-changes');
        // Looked up among the file changes only, so an artifact of another type that is still
        // selected brings up the prompt to pick a change.
        const change = changes.find((artifact) => artifact.id === selectedArtifactId);
        // When `renderFileChange` is missing or returns null or undefined, the change is drawn
        // like any other artifact.
        const content = !change
          ? <div className="empty-content">{t(changes.length === 0 ? 'detailPanel.artifactsEmpty' : 'detailPanel.selectFileChange')}</div>
          : (props.renderFileChange?.(change) ?? artifactBody(change));
        // The list is drawn here regardless of `isItemListVisible`, so it also shows in compact
        // mode.
        return (
          <div className="tw-detail-panel__split">
            {itemList(changes)}
            <div className="tw-detail-panel__content">{content}</div>
          </div>
        );
      }
      // Takes `artifacts` and any view without a case of its own.
      default:
        return (
          <div className="tw-detail-panel__split">
            {isItemListVisible && itemList(listed)}
            <div className="tw-detail-panel__content">{artifactBody(selected)}</div>
          </div>
        );
    }
  };

  return (
    <div
      ref={chromeInset.ref}
      className={['tw-detail-panel', chromeInset.needsInset && 'tw-detail-panel--window-inset'].filter(Boolean).join(' ')}
      data-view={sidebarView}
      data-compact={String(compact)}
      data-sidebar-mode={sidebarMode}
    >
      <div className="tw-detail-panel__header">
        <ViewSelector value={sidebarView} onChange={handleTabChange} options={options} />
        {sidebarMode === 'next' && props.tabStrip && <div className="tw-detail-panel__tabs">{props.tabStrip}</div>}
        <SidebarModeToggle className="tw-detail-panel__mode-toggle" />
        {compact && (
          <button type="button" className="tw-detail-panel__nav-toggle" aria-expanded={isNavOpen} onClick={() => setNavOpen((open) => !open)}>
            {t('detailPanel.overviewArtifacts')}
          </button>
        )}
        {compact &&
          isNavOpen &&
          renderOverviewPopover(<div className="tw-detail-panel__nav-popover">{itemList(listed)}</div>, {
            portalTarget: props.overviewPopoverTarget,
            environmentType: props.environmentType,
            sessionId: props.sessionId,
          })}
      </div>
      <div className="tw-detail-panel__body">{body()}</div>
    </div>
  );
}

/** A markdown file of the task as an editable block document, saved back to its file. */
function MarkdownFile({ artifact, path, readArtifactText, saveFile, cwd, themeName, onSendSelectionQuoteToChat, onInsertSelectionQuoteToInput }: DetailPanelInnerProps & { artifact: PanelArtifact; path: string }) {
  const t = useTranslation();
  // Undefined means not read yet. An empty file yields an empty string, which still opens in the
  // editor.
  const [content, setContent] = useState<string | undefined>();
  const [error, setError] = useState<string | undefined>();
  useEffect(() => {
    // The cleanup sets this to false, so a slow read that ends after the path has changed or the
    // component has gone can't overwrite newer state.
    let isCurrent = true;
    // The assertion relies on `artifactBody`, which mounts this component only when
    // `readArtifactText` is present.
    readArtifactText!(path).then(
      (text) => isCurrent && setContent(text),
      (failure: unknown) => isCurrent && setError(failure instanceof Error ? failure.message : String(failure)),
    );
    return () => {
      isCurrent = false;
    };
  }, [path, readArtifactText]);
  // The resolver gets a copy of the artifact typed `custom-artifact`, with the file's path as its
  // `uri`. Backslashes become slashes, so `docs\img\a.md` is passed as `docs/img/a.md`.
  const resolver = useMemo(() => createArtifactImageResolver({ ...artifact, type: 'custom-artifact', uri: path.replace(/\\/g, '/') }, cwd), [artifact, path, cwd]);
  if (error) return <div className="custom-artifact-error">{`${t('detailPanel.loadError')}: ${error}`}</div>;
  if (content === undefined) return <div className="custom-artifact-loading">{t('detailPanel.loading')}</div>;
  // Each optional callback is wrapped only if it was passed. Wrapping a missing `saveFile` would
  // hand over an `onSave` that is always set, and the document would look editable with nowhere to
  // save.
  return (
    <EditableMarkdown
      content={content}
      themeName={themeName}
      imageUrlResolver={resolver}
      onSave={saveFile && ((markdown) => saveFile(path, markdown))}
      onSendSelectionQuoteToChat={onSendSelectionQuoteToChat && ((quote) => onSendSelectionQuoteToChat(quote, artifact))}
      onInsertSelectionQuoteToInput={onInsertSelectionQuoteToInput && ((quote) => onInsertSelectionQuoteToInput(quote, artifact))}
    />
  );
}

/** A markdown text as an editable block document; saved on the usual shortcut and when the document loses the focus. */
function EditableMarkdown({ onSave, ...rest }: Omit<MarkdownEditorPreviewProps, 'readOnly'>) {
  // The text being edited lives in the editor, so the shortcut and the blur handler ask it to save
  // through this handle. It is null until the editor has mounted, hence the optional calls.
  const editor = useRef<MarkdownEditorPreviewHandle>(null);
  const onKeyDown = (event: React.KeyboardEvent) => {
    // Lowercasing the key lets the shortcut work with Caps Lock on or Shift held.
    if ((event.metaKey || event.ctrlKey) && event.key.toLowerCase() === 's') {
      // Keeps the browser's own save-page action from running.
      event.preventDefault();
      void editor.current?.onSave();
    }
  };
  // React's `onBlur` bubbles, so a save is also requested when the focus moves between elements
  // inside the editor. `readOnly` follows from a missing `onSave`; it is left out of the props
  // type because `rest` is spread last and would override it.
  return (
    <div className="tw-detail-panel__markdown" onKeyDown={onKeyDown} onBlur={() => void editor.current?.onSave()}>
      <MarkdownEditorPreview ref={editor} readOnly={!onSave} onSave={onSave} {...rest} />
    </div>
  );
}
