/*
 * Renders a three-step form that either hires a new cloud colleague or saves a new version of an
 * existing one, depending on whether an agent id is passed in. All form values live in the dialog
 * component, so they survive moving between steps, while only the current step is mounted. On
 * opening, effects load experts and models and, when editing, the colleague's stored details; a
 * further effect fills in the hired expert as data arrives. Submitting runs in a fixed order: name
 * check, moderation, then either publishing, or the quota check followed by creation. A success
 * announces the list change, tells the host and closes; a failure stays open with a message in the
 * footer.
 */
import './CreateColleagueDialog.css';
import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import type { AgentTemplate, CloudAgentModel, HalvorDocsReference } from '@tarnwell/contracts';
import { HireExpertList } from '../../colleague-definition/HireExpertList';
import { HireExpertTabs } from '../../colleague-definition/HireExpertTabs';
import { buildTemplateAvatarPresets, EXPERT_TAB_ID, normalizeTemplatePlugins, resolveTemplateHiredExpertSource, TEAM_TAB_ID, type ExpertInfo, type HiredExpertSource } from '../../colleague-definition/hiring';
import { buildAgentManifestPlugins, buildCreateCloudAgentParams, buildPublishVersionParams, buildPublishVersionParamsFromBaseManifest } from '../../colleague-definition/manifest-builders';
import { toUniqueModelCards, type ModelOption } from '../../colleague-definition/panel-controls';
import { useAgentTemplates } from '../../colleague-definition/use-agent-templates';
import { useAdapter } from '../../../../platform/adapter-contract/index';
import { Button } from '../../../../foundation/components/Button/Button';
import { Drawer } from '../../../../foundation/components/Drawer/Drawer';
import { DrawerBody } from '../../../../foundation/components/Drawer/DrawerBody';
import { DrawerFooter } from '../../../../foundation/components/Drawer/DrawerFooter';
import { Modal } from '../../../../foundation/components/Modal/Modal';
import { cx } from '../../../../foundation/utils/cx';
import { useLocale, useTranslation } from '../../../../foundation/i18n/index';
import { useAgentServices } from '../../../../platform/providers/index';
import { reportCreateExpertSelectClick, reportCreateModelSelectClick, reportCreateSubmitSuccess } from '../../../../platform/telemetry/index';
import type { TelemetryAdapter } from '../../../../platform/telemetry/index';
import { loadAllBuiltinExperts } from '../../../expert/index';
import { colleagueAgentListChanged$ } from '../../../task-list/index';
import { DEFAULT_CLOUD_AGENT_MEMORY_ENABLED, DEFAULT_CLOUD_AGENT_MODEL } from '../colleague-cards';
import { connectorSettingUrl } from '../../../connector/index';
import type { QuotaLike } from '../quota/quota-rules';
import { InlineRepoSection } from '../repo-picker/InlineRepoSection';
import { useInlineRepos, type InlineRepoAdapter } from '../repo-picker/use-inline-repos';
import { AvatarField } from './AvatarField';
import { ColleagueDocsField } from './ColleagueDocsField';
import { formValuesFromDetail } from './edit-form';
import { completeHiredExpert } from './hired-expert';
import { useColleagueModeration, type ModeratedField, type ModerationSource } from './use-colleague-moderation';

/** What the dialog reaches of the adapter; each operation may be missing. */
interface DialogAdapter extends InlineRepoAdapter, ModerationSource {
  getExperts?(): Promise<unknown> | unknown;
}

export interface CreateColleagueDialogProps {
  open: boolean;
  /**
   * Only 'drawer' selects the drawer; leaving this out gives the modal.
   */
  presentation?: 'drawer' | 'modal';
  onClose: () => void;
  /**
   * Also called after an edit is saved, then with the publish answer. It runs before onClose in
   * both cases.
   */
  onCreated?: (result: unknown) => void;
  /**
   * An empty string counts as no id, so the dialog then creates instead of editing.
   */
  editingAgentId?: string;
  /**
   * Asked only when creating, after moderation has passed. A null or undefined answer, or one
   * without a numeric agentRemaining, lets the creation go ahead.
   */
  checkQuotaBeforeCreate?: () => Promise<QuotaLike | undefined | null>;
  /**
   * Receives the same quota object the check returned. The dialog does not close itself in that
   * case, so the host decides what happens next.
   */
  onQuotaExceeded?: (quota: QuotaLike) => void;
}

type Step = 1 | 2 | 3;

/**
 * An Error with an empty message yields an empty string, which submit relies on to fall back to a
 * translated text.
 */
const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** The new colleague's id as the create answer carries it, when it does. */
function createdAgentIdOf(created: unknown): string | undefined {
  if (created === null || typeof created !== 'object') return undefined;
  const { id, agentId } = created as { id?: unknown; agentId?: unknown };
  // A non-empty agentId wins over id, so { id: 'agent-9' } gives 'agent-9', and { id: 'x',
  // agentId: '' } gives 'x'.
  const value = typeof agentId === 'string' && agentId !== '' ? agentId : id;
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/**
 * Turns the service's models into picker options, leaving out entries without a usable id and
 * those tagged for image generation. Order is kept; duplicates are left for toUniqueModelCards to
 * handle.
 */
function modelOptionsOf(models: readonly CloudAgentModel[]): ModelOption[] {
  // The 'default' tag becomes the isDefault flag and is not shown as a tag, and 'chat' is dropped
  // as well: tags ['chat', 'default'] end up as an empty list with isDefault true. A model with no
  // tags at all gets no tags key and isDefault false.
  return models
    .filter((model) => typeof model.id === 'string' && model.id !== '' && !(model.tags ?? []).includes('text-to-image'))
    .map((model) => ({
      id: model.id,
      label: typeof model.name === 'string' && model.name !== '' ? model.name : model.id,
      ...(typeof model.description === 'string' ? { description: model.description } : {}),
      ...(model.tags ? { tags: model.tags.filter((tag) => tag !== 'default' && tag !== 'chat') } : {}),
      isDefault: (model.tags ?? []).includes('default'),
    }));
}

/** Creates a cloud colleague, or publishes a new version of the one being edited. */
export function CreateColleagueDialog({ open, presentation, onClose, onCreated, editingAgentId, checkQuotaBeforeCreate, onQuotaExceeded }: CreateColleagueDialogProps) {
  const t = useTranslation();
  const locale = useLocale();
  const adapter = useAdapter() as unknown as DialogAdapter | undefined;
  // Telemetry goes through the same adapter object; the cast only changes which of its operations
  // the type exposes.
  const telemetry = adapter as unknown as TelemetryAdapter | undefined;
  const services = useAgentServices();
  const facade = services?.cloudAgent;
  const expertFacade = services?.expert;
  // Decides the whole mode of the dialog: whether templates are offered, whether details are read,
  // which call submit makes and which labels are shown.
  const editing = editingAgentId !== undefined && editingAgentId !== '';

  const [step, setStep] = useState<Step>(1);
  const [name, setName] = useState('');
  const [roleNickname, setRoleNickname] = useState('');
  const [description, setDescription] = useState('');
  const [avatar, setAvatar] = useState('');
  const [model, setModel] = useState(DEFAULT_CLOUD_AGENT_MODEL);
  const [memoryEnabled, setMemoryEnabled] = useState(DEFAULT_CLOUD_AGENT_MEMORY_ENABLED);
  const [hired, setHired] = useState<HiredExpertSource | null>(null);
  // Tells the completion effect whether the expert came from the user's own click or from a
  // template. Picking from the list sets it, and applying a template clears it.
  const [pickedByHand, setPickedByHand] = useState(false);
  // Set only by applyTemplate. It supplies the plugins used to complete the expert, and marks the
  // creation as 'template' or 'custom' in telemetry.
  const [template, setTemplate] = useState<AgentTemplate | undefined>(undefined);
  const [docs, setDocs] = useState<HalvorDocsReference[]>([]);
  // The stored manifest an edited colleague may bring along. When it is set, saving builds on it
  // and the memory switch is hidden.
  const [enterpriseBase, setEnterpriseBase] = useState<unknown>(undefined);
  const [experts, setExperts] = useState<ExpertInfo[]>([]);
  const [expertTab, setExpertTab] = useState(EXPERT_TAB_ID);
  const [models, setModels] = useState<CloudAgentModel[]>([]);
  const [loadingAgent, setLoadingAgent] = useState(false);
  const [submitting, setSubmitting] = useState(false);
  // Mirrors submitting without waiting for a render. Two clicks handled before React redraws both
  // see submitting as false, and only the ref stops the second one.
  const submittingRef = useRef(false);

  const nameRef = useRef<HTMLInputElement>(null);
  const descriptionRef = useRef<HTMLTextAreaElement>(null);
  const roleNicknameRef = useRef<HTMLInputElement>(null);
  // The refs never change, so one object can serve for the component's whole life. A new object on
  // each render would rerun the refocus effect, which lists it as a dependency.
  const focusTargets = useMemo(() => ({ name: nameRef, description: descriptionRef, roleNickname: roleNicknameRef }), []);
  const moderation = useColleagueModeration(adapter, t, focusTargets);
  const repoSection = useInlineRepos({ adapter, t, authorizeUrlOf: (provider) => connectorSettingUrl(provider) });
  // Templates are requested only for an open dialog that creates; an edited colleague is never
  // offered one.
  const { templates } = useAgentTemplates(open && !editing);

  useEffect(() => {
    if (!open) return;
    // Belongs to this one run of the effect. The cleanup sets it, so an answer arriving after
    // closing, or after a service was swapped, is not written into state.
    let cancelled = false;
    // Experts and models load independently, and a failure of either is only logged. The form can
    // still be submitted without them.
    void loadAllBuiltinExperts({ expertFacade, adapter })
      .then((list) => {
        if (!cancelled) setExperts(list as ExpertInfo[]);
      })
      .catch((error: unknown) => console.warn('[CreateColleague] experts could not be loaded:', messageOf(error)));
    // The operation is optional. Without it, or when it fails, models stays empty and the last
    // step shows the current model as its single choice.
    if (typeof facade?.listAvailableModels === 'function') {
      facade
        .listAvailableModels()
        .then((list) => {
          if (!cancelled && Array.isArray(list)) setModels(list);
        })
        .catch((error: unknown) => console.warn('[CreateColleague] models could not be loaded:', messageOf(error)));
    }
    return () => {
      cancelled = true;
    };
  }, [open, adapter, expertFacade, facade]);

  // These two functions are taken out so that the loading effect depends on them alone and not on
  // the whole hook results. Otherwise an unrelated change in either result could read the
  // colleague again and overwrite edits.
  const { setSelected } = repoSection;
  const { setCreateError } = moderation;
  useEffect(() => {
    if (!open || !editing) return;
    // Bound because the method is called detached from the facade below and would otherwise lose
    // its this.
    const read = facade?.getAgent?.bind(facade);
    if (!read) return;
    let cancelled = false;
    // Keeps the save button disabled until the read settles, so half-loaded values cannot be
    // published over the stored ones.
    setLoadingAgent(true);
    read({ agentId: editingAgentId })
      .then((detail) => {
        // Guards the whole block: without it, a slow answer for a previous agent id could replace
        // the values of the one now being edited.
        if (cancelled) return;
        // The detail is converted once and then spread over the separate states, replacing
        // whatever the form held.
        const values = formValuesFromDetail(detail, DEFAULT_CLOUD_AGENT_MODEL);
        setName(values.name);
        setRoleNickname(values.roleNickname);
        setDescription(values.description);
        setAvatar(values.avatar);
        setModel(values.model);
        setMemoryEnabled(values.memoryEnabled);
        setHired(values.hired);
        setDocs(values.docs);
        setSelected(values.repos);
        setEnterpriseBase(values.enterpriseBaseManifest);
      })
      .catch((error: unknown) => {
        // A failed read shares the footer message with failed submits.
        if (!cancelled) setCreateError(messageOf(error));
      })
      .finally(() => {
        if (!cancelled) setLoadingAgent(false);
      });
    return () => {
      cancelled = true;
    };
  }, [open, editing, editingAgentId, adapter, facade, setSelected, setCreateError]);

  // A refused field lives on the first step: go there and put the cursor in it.
  const [refocusBlocked, setRefocusBlocked] = useState(false);
  // Works over two runs when another step is showing. A description refused while on step 3 first
  // moves to step 1; the step change reruns the effect, and by then the textarea is mounted and
  // its ref can take the focus.
  useEffect(() => {
    if (!refocusBlocked) return;
    // The search order is also the order on screen, so with several refused fields the topmost one
    // gets the cursor.
    const blocked = (['name', 'roleNickname', 'description'] as const).find((key) => moderation.fields[key].status === 'blocked');
    // Submission can be refused without any field being marked as blocked. The request is dropped
    // then, so that it does not move the user later on.
    if (!blocked) {
      setRefocusBlocked(false);
      return;
    }
    if (step !== 1) {
      setStep(1);
      // The request stays pending on purpose: clearing it here would end the sequence before the
      // field exists.
      return;
    }
    // The request is cleared after focusing, so later changes to moderation.fields while the user
    // types do not pull the cursor back.
    focusTargets[blocked].current?.focus();
    setRefocusBlocked(false);
  }, [refocusBlocked, step, moderation.fields, focusTargets]);

  // Entries without a name name no expert, so the first named one is the template's.
  const templatePlugins = useMemo(() => normalizeTemplatePlugins(template?.manifest?.plugins), [template]);
  const avatarPresets = useMemo(() => buildTemplateAvatarPresets(templates), [templates]);
  // Reruns whenever the expert, the loaded list or the template's plugins change, so it does not
  // matter which arrives first. Replacing hired triggers the effect again, therefore
  // completeHiredExpert must return nothing once there is nothing left to add, or this would loop.
  useEffect(() => {
    const next = completeHiredExpert({ hired, experts, templatePlugins, pickedByHand, locale });
    // Cleared meanwhile, or the same expert: nothing to replace.
    if (next) setHired((current) => (current ? next : current));
  }, [hired, experts, templatePlugins, pickedByHand, locale]);

  // Title and description only fill empty fields, so text the user has typed is kept. The avatar
  // is replaced in any case.
  const applyTemplate = (chosen: AgentTemplate) => {
    setTemplate(chosen);
    setName((current) => current || chosen.title);
    setDescription((current) => current || chosen.description);
    setAvatar(chosen.avatar);
    // Clears an earlier manual pick, so the completion effect treats the expert as the template's.
    setPickedByHand(false);
    // The template's own expert when the list knows it, else one built from the template; completed once the list loads.
    const source = resolveTemplateHiredExpertSource(chosen, experts, locale);
    if (source) setHired(source);
  };

  // The value is passed to the check directly because the state variable still holds the previous
  // text until the next render.
  const editField = (key: ModeratedField, value: string, set: (value: string) => void) => {
    set(value);
    moderation.scheduleFieldCheck(key, value);
  };

  // Collects the three moderated texts exactly as typed, from the render in which submit was
  // built.
  const fieldsToCheck = () => [
    { key: 'name' as const, text: name },
    { key: 'description' as const, text: description },
    { key: 'roleNickname' as const, text: roleNickname },
  ];

  // Each early return inside the try still passes through finally, which releases the lock. The
  // returns before the try happen while no lock is held.
  const submit = useCallback(async () => {
    // A second press before the first one's answer would create the colleague twice.
    if (submitting || submittingRef.current || moderation.submitChecking) return;
    // A name made only of spaces is refused before anything is sent. The trimmed text serves this
    // test alone; the builders receive the name as typed.
    if (name.trim() === '') {
      moderation.setCreateError(t('colleagues.createDialog.nameRequired'));
      setStep(1);
      return;
    }
    moderation.setCreateError('');
    // Must be set before the first await, since moderation already gives a second click time to
    // arrive.
    submittingRef.current = true;
    setSubmitting(true);
    try {
      // Moderation comes before both the quota check and any write, so refused text creates or
      // publishes nothing.
      if (!(await moderation.moderateAllFields(fieldsToCheck()))) {
        setRefocusBlocked(true);
        return;
      }
      const repos = repoSection.selected;
      if (editing) {
        // With a base manifest, the builder receives that manifest in place of avatar, hired
        // expert and memory setting. Without one, the new version is built from the form values
        // alone.
        const params = enterpriseBase
          ? buildPublishVersionParamsFromBaseManifest({ agentId: editingAgentId, name, description, docs, baseManifest: enterpriseBase, repos, roleNickname, model })
          : buildPublishVersionParams({ agentId: editingAgentId, name, description, avatar, docs, repos, hiredExpert: hired, roleNickname, model, memoryEnabled });
        const publish = facade?.publishCloudAgentVersion?.bind(facade);
        // Thrown inside the try, so a missing operation shows up in the footer like any other
        // failure.
        if (!publish) throw new Error('publishCloudAgentVersion not supported by current adapter');
        const answer = await publish(params);
        // Sent only after the service has answered, so lists that reload on this signal ask once
        // the change exists.
        colleagueAgentListChanged$.next();
        onCreated?.(answer);
        onClose();
        return;
      }
      if (checkQuotaBeforeCreate) {
        const quota = await checkQuotaBeforeCreate();
        // Only a number at or below zero stops the creation: agentRemaining 0 goes to the host,
        // while 2 continues.
        if (quota && typeof quota.agentRemaining === 'number' && quota.agentRemaining <= 0) {
          onQuotaExceeded?.(quota);
          return;
        }
      }
      if (typeof facade?.createAgent !== 'function') throw new Error('createAgent not supported by current adapter');
      const params = buildCreateCloudAgentParams({ name, description, docs, repos, plugins: buildAgentManifestPlugins(hired), roleNickname, model, avatar, memoryEnabled });
      const created = await facade.createAgent(params);
      // Reached only when createAgent resolved, so failed attempts are not counted. The assistant
      // id is undefined if the answer carries none.
      reportCreateSubmitSuccess(telemetry, { type: template ? 'template' : 'custom', templateId: template?.id, assistantId: createdAgentIdOf(created) });
      colleagueAgentListChanged$.next();
      onCreated?.(created);
      // Done: the dialog goes, so nothing is left to press again.
      onClose();
    } catch (error) {
      // An empty message would leave the footer blank, hence the translated text for the current
      // mode.
      moderation.setCreateError(messageOf(error) || t(editing ? 'colleagues.createDialog.saveFailed' : 'colleagues.createDialog.createFailed'));
    } finally {
      // Runs after success, refusal and failure alike, so a dialog that stays open can be
      // submitted again.
      submittingRef.current = false;
      setSubmitting(false);
    }
    // fieldsToCheck reads the same state listed here.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [submitting, moderation, name, description, roleNickname, avatar, model, memoryEnabled, hired, docs, enterpriseBase, editing, editingAgentId, repoSection.selected, adapter, facade, checkQuotaBeforeCreate, onQuotaExceeded, onCreated, onClose, t, template, telemetry]);

  // Undefined when the facade cannot upload, in which case AvatarField gets no upload prop at all.
  // Bound because it is called without the facade.
  const uploadAvatar = useMemo(() => (typeof facade?.uploadAvatar === 'function' ? facade.uploadAvatar.bind(facade) : undefined), [facade]);

  const modelCards = useMemo(() => toUniqueModelCards(modelOptionsOf(models), t), [models, t]);
  const selectModel = (card: { id: string; name: string }) => {
    reportCreateModelSelectClick(telemetry, { requestModelId: card.id, requestModelName: card.name });
    setModel(card.id);
  };
  // Only the 'team' type goes to the team tab; experts with another type or none stay on the
  // expert tab, so no entry is lost.
  const visibleExperts = useMemo(() => experts.filter((expert) => (expertTab === TEAM_TAB_ID ? expert.expertType === 'team' : expert.expertType !== 'team')), [experts, expertTab]);

  const fieldError = (key: ModeratedField) =>
    moderation.fields[key].error ? (
      <span className="tw-create-colleague__field-error" role="alert" data-testid={`moderation-error-${key}`}>
        {moderation.fields[key].error}
      </span>
    ) : null;

  // The element is created on each render but mounted only while step is 1. That is why its input
  // refs are null on the other steps.
  const stepOne = (
    <div className="tw-create-colleague__step">
      {!editing && templates.length > 0 ? (
        <div className="tw-create-colleague__templates" role="list" aria-label={t('colleagues.createDialog.templates')}>
          {templates.map((entry) => (
            <button key={entry.id} type="button" role="listitem" className={cx('tw-create-colleague__template', template?.id === entry.id && 'is-active')} onClick={() => applyTemplate(entry)}>
              {entry.avatar ? <img src={entry.avatar} alt="" aria-hidden="true" /> : null}
              {entry.title}
            </button>
          ))}
        </div>
      ) : null}
      <AvatarField avatar={avatar} onChange={setAvatar} disabled={submitting} presets={avatarPresets} {...(uploadAvatar ? { upload: uploadAvatar } : {})} />
      <label className="tw-create-colleague__field">
        {t('colleagues.createDialog.name')}
        <input ref={nameRef} value={name} maxLength={50} onChange={(event) => editField('name', event.target.value, setName)} aria-invalid={moderation.fields.name.status === 'blocked'} />
        {fieldError('name')}
      </label>
      <label className="tw-create-colleague__field">
        {t('colleagues.createDialog.roleNickname')}
        <input
          ref={roleNicknameRef}
          value={roleNickname}
          maxLength={50}
          onChange={(event) => editField('roleNickname', event.target.value, setRoleNickname)}
          aria-invalid={moderation.fields.roleNickname.status === 'blocked'}
        />
        {fieldError('roleNickname')}
      </label>
      <label className="tw-create-colleague__field">
        {t('colleagues.createDialog.description')}
        <textarea
          ref={descriptionRef}
          value={description}
          rows={5}
          onChange={(event) => editField('description', event.target.value, setDescription)}
          aria-invalid={moderation.fields.description.status === 'blocked'}
        />
        {fieldError('description')}
      </label>
    </div>
  );

  const stepTwo = (
    <div className="tw-create-colleague__step">
      <h3 className="tw-create-colleague__section-title">{t('colleagues.createDialog.hireExpert.title')}</h3>
      {hired ? (
        <div className="tw-create-colleague__hired" data-testid="hired-expert">
          {hired.avatarUrl ? <img src={hired.avatarUrl} alt="" aria-hidden="true" /> : null}
          <span>{hired.name}</span>
          <Button size="small" variant="ghost" onClick={() => setHired(null)}>
            {t('colleagues.createDialog.removeExpert')}
          </Button>
        </div>
      ) : null}
      <HireExpertTabs
        activeTab={expertTab}
        tabs={[
          { id: EXPERT_TAB_ID, labelKey: 'colleagues.createDialog.hireExpert.tabs.expert' },
          { id: TEAM_TAB_ID, labelKey: 'colleagues.createDialog.hireExpert.tabs.team' },
        ]}
        onChange={setExpertTab}
      />
      <HireExpertList
        activeTab={expertTab}
        experts={visibleExperts}
        selectedSource={hired}
        onSelect={(source) => {
          // The position counts within the current tab's list, starting at 0. An expert not found
          // there gives -1, and the position is then left out of the report.
          const position = visibleExperts.findIndex((expert) => expert.id === source.id);
          reportCreateExpertSelectClick(telemetry, { expertId: source.id, ...(position >= 0 ? { position } : {}) });
          setHired(source);
          // Marks the choice as the user's own, so the completion effect does not treat it as
          // coming from the template.
          setPickedByHand(true);
        }}
      />
      <ColleagueDocsField docs={docs} onChange={setDocs} disabled={submitting} />
      <InlineRepoSection section={repoSection} t={t} />
    </div>
  );

  // Until model cards are available, the current model's id stands as a single selected card, so
  // the choice is never blank.
  const stepThree = (
    <div className="tw-create-colleague__step">
      <div role="radiogroup" aria-label={t('colleagues.createDialog.model.title')} className="tw-create-colleague__models">
        {(modelCards.length > 0 ? modelCards : [{ id: model, name: model, description: '', tag: '', isRecommended: false }]).map((card) => (
          <button key={card.id} type="button" role="radio" aria-checked={model === card.id} className={cx('tw-create-colleague__model', model === card.id && 'is-active')} onClick={() => selectModel(card)}>
            <span className="tw-create-colleague__model-name">{card.name}</span>
            {card.tag ? <span className="tw-create-colleague__model-tag">{card.tag}</span> : null}
            {card.description ? <span className="tw-create-colleague__model-description">{card.description}</span> : null}
          </button>
        ))}
      </div>
      {enterpriseBase ? null : (
        <label className="tw-create-colleague__switch">
          <input type="checkbox" role="switch" checked={memoryEnabled} onChange={(event) => setMemoryEnabled(event.target.checked)} />
          {t('colleagues.createDialog.memory')}
        </label>
      )}
    </div>
  );

  // Applies to the final button only. Moving between steps stays possible while a check, a read or
  // a submit is running.
  const busy = submitting || moderation.submitChecking || loadingAgent;
  // The next button validates nothing; the checks run in submit, which leads back to the first
  // step when the name or a moderated field is refused.
  const footer: ReactNode = (
    <div className="tw-create-colleague__footer">
      {moderation.createError ? (
        <p className="tw-create-colleague__create-error" role="alert" data-testid="create-error">
          {moderation.createError}
        </p>
      ) : null}
      {step > 1 ? (
        <Button size="small" variant="secondary" onClick={() => setStep((step - 1) as Step)}>
          {t('colleagues.createDialog.previous')}
        </Button>
      ) : null}
      {step < 3 ? (
        <Button size="small" variant="primary" onClick={() => setStep((step + 1) as Step)}>
          {t('colleagues.createDialog.next')}
        </Button>
      ) : (
        <Button size="small" variant="primary" loading={busy} disabled={busy} onClick={() => void submit()}>
          {t(editing ? 'colleagues.createDialog.save' : 'colleagues.createDialog.create')}
        </Button>
      )}
    </div>
  );

  const title = t(editing ? 'colleagues.createDialog.editTitle' : 'colleagues.createDialog.title');
  const body = (
    <div className="tw-create-colleague" data-testid="create-colleague-dialog">
      <ol className="tw-create-colleague__steps">
        {([1, 2, 3] as const).map((index) => (
          <li key={index} className={cx(step === index && 'is-active')} aria-current={step === index ? 'step' : undefined}>
            <button type="button" onClick={() => setStep(index)}>
              {t(`colleagues.createDialog.step${index}`)}
            </button>
          </li>
        ))}
      </ol>
      {step === 1 ? stepOne : step === 2 ? stepTwo : stepThree}
    </div>
  );

  // The host owns the open state. Only requests to close are passed on, and the dialog stays
  // visible until the host changes the open prop.
  const handleOpenChange = (next: boolean) => {
    if (!next) onClose();
  };
  if (presentation === 'drawer') {
    return (
      <Drawer open={open} onOpenChange={handleOpenChange} title={title} width={560} footer={<DrawerFooter>{footer}</DrawerFooter>}>
        <DrawerBody>{body}</DrawerBody>
      </Drawer>
    );
  }
  return (
    <Modal open={open} onOpenChange={handleOpenChange} title={title} width={640} centered footer={footer}>
      {body}
    </Modal>
  );
}
