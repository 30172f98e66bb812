/*
 * Collects the data for a new project in a modal and hands it to the caller, which does the
 * creating and controls `open` and `busy`. Each opening refills the fields from the presets and
 * asks the connector registry for its options. Picked connector ids are checked against those
 * options twice: once when the registry answers and again when the answer object is built.
 * Submitting with picked connectors therefore requires a loaded registry, while a project without
 * connectors can be submitted at any registry state.
 */
import { useEffect, useMemo, useState } from 'react';
import { Button } from '../../../foundation/components/Button/Button';
import { message } from '../../../foundation/components/Message/message';
import { Modal } from '../../../foundation/components/Modal/Modal';
import { ModalBody } from '../../../foundation/components/Modal/ModalBody';
import { ModalFooter } from '../../../foundation/components/Modal/ModalFooter';
import { useTranslation } from '../../../foundation/i18n/index';
import { toConnectorOptions, type ConnectorOption, type ConnectorRegistryFacade, type RegistryStatus } from './connector-registry';

export const PROJECT_NAME_MAX_LENGTH = 50;

export interface PickedSkill {
  skillId: string;
  provider?: string;
}

export interface PickedExpert {
  expertId: string;
}

/** What the dialog hands to the page; absent fields are left out. */
export interface CreateProjectDialogAnswer {
  name: string;
  instruction?: string;
  templateId?: string;
  skills?: Array<{ skillId: string; provider?: string; displayOrder: number }>;
  experts?: Array<{ expertId: string; displayOrder: number }>;
  connectors?: Array<{ connectorName: string; authMode: 'personal' }>;
}

/**
 * Name, instruction and connectors are starting values the user can change. Template id, skills
 * and experts have no control in the dialog and pass from here into the answer.
 */
export interface CreateProjectPresets {
  name?: string;
  instruction?: string;
  templateId?: string;
  skills?: readonly PickedSkill[];
  experts?: readonly PickedExpert[];
  connectorIds?: readonly string[];
}

export interface CreateProjectDialogProps {
  open: boolean;
  busy: boolean;
  presets?: CreateProjectPresets;
  connectorFacade?: ConnectorRegistryFacade;
  onCancel: () => void;
  onConfirm: (answer: CreateProjectDialogAnswer) => void;
}

/**
 * Pure conversion of the form state. Texts are trimmed, and blank texts or empty lists leave their
 * key out, except for `name`, which `submit` has already checked.
 */
export function buildCreateAnswer(input: { name: string; instruction: string; templateId?: string; skills: readonly PickedSkill[]; experts: readonly PickedExpert[]; connectorIds: readonly string[]; options: readonly ConnectorOption[] }): CreateProjectDialogAnswer {
  const answer: CreateProjectDialogAnswer = { name: input.name.trim() };
  const instruction = input.instruction.trim();
  if (instruction) answer.instruction = instruction;
  if (input.templateId) answer.templateId = input.templateId;
  // The position in the list becomes the order, counted from 0: skills a and b get `displayOrder`
  // 0 and 1. Experts are numbered the same way, independently of the skills.
  if (input.skills.length > 0) answer.skills = input.skills.map((skill, displayOrder) => ({ skillId: skill.skillId, ...(skill.provider ? { provider: skill.provider } : {}), displayOrder }));
  if (input.experts.length > 0) answer.experts = input.experts.map((expert, displayOrder) => ({ expertId: expert.expertId, displayOrder }));
  const offered = new Set(input.options.map((option) => option.id));
  // Ids that the registry does not offer are dropped. If none is left, the key is omitted instead
  // of carrying an empty list.
  const connectors = input.connectorIds.filter((id) => offered.has(id)).map((id) => ({ connectorName: id, authMode: 'personal' as const }));
  if (connectors.length > 0) answer.connectors = connectors;
  return answer;
}

const NO_ITEMS: readonly never[] = [];

/** The new-project dialog: name, instructions and connectors from the registry, preset by a template. */
export function CreateProjectDialog({ open, busy, presets, connectorFacade, onCancel, onConfirm }: CreateProjectDialogProps) {
  const t = useTranslation();
  const [name, setName] = useState('');
  const [instruction, setInstruction] = useState('');
  const [connectorIds, setConnectorIds] = useState<string[]>([]);
  const [options, setOptions] = useState<ConnectorOption[]>([]);
  const [status, setStatus] = useState<RegistryStatus>('loading');
  const [isPickerOpen, setIsPickerOpen] = useState(false);

  // Closing keeps the old values; the reset happens at the next opening. It also runs when the
  // `presets` object changes identity while the dialog is open, replacing what the user typed, so
  // callers should pass a stable object.
  useEffect(() => {
    if (!open) return;
    setName(presets?.name ?? '');
    setInstruction(presets?.instruction ?? '');
    setConnectorIds([...(presets?.connectorIds ?? [])]);
    setIsPickerOpen(false);
  }, [open, presets]);

  useEffect(() => {
    if (!open) return undefined;
    const listRegistry = connectorFacade?.listRegistry;
    // No facade, or one without this method, ends in the error status, so the picker button
    // explains itself with a message instead of waiting.
    if (typeof listRegistry !== 'function') {
      setOptions([]);
      setStatus('error');
      return undefined;
    }
    // Belongs to this run of the effect. After closing or a facade change the cleanup sets it to
    // false, and a late answer neither changes state nor shows an error.
    let isOpen = true;
    setStatus('loading');
    // The method was read into a variable, so `call` gives it back its facade as `this`.
    // Conversion sits in the chain before the two handlers, so an answer that cannot be converted
    // is treated like a failed request.
    listRegistry
      .call(connectorFacade, { scope: 'all' })
      .then((answer) => toConnectorOptions(answer))
      .then(
        (next) => {
          if (!isOpen) return;
          setOptions(next);
          setStatus('ready');
          const offered = new Set(next.map((option) => option.id));
          // Preset ids the registry does not know are removed: picks ['a', 'x'] with a and b
          // offered become ['a']. The updater form works on the current picks, not on those from
          // when the request began.
          setConnectorIds((picked) => picked.filter((id) => offered.has(id)));
        },
        (error: unknown) => {
          if (!isOpen) return;
          setOptions([]);
          setStatus('error');
          console.warn('[CreateProjectDialog] listRegistry failed:', error);
          message.error({ content: t('collab.createProject.connectors.registryLoadFailed'), duration: 2400 });
        },
      );
    return () => {
      isOpen = false;
    };
    // The registry is asked once per opening; the translation may change meanwhile.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [open, connectorFacade]);

  // The length is measured after trimming. The input's `maxLength` limits typing only, so a longer
  // preset name can still appear and keeps the submit button disabled until it is shortened.
  const isValid = name.trim().length > 0 && name.trim().length <= PROJECT_NAME_MAX_LENGTH;
  // Chips follow the registry's order, not the order of picking. Nothing is shown for an id
  // without a loaded option.
  const pickedOptions = useMemo(() => options.filter((option) => connectorIds.includes(option.id)), [options, connectorIds]);

  // The list opens only when there is something to choose from; each other case gets its own
  // message. A further click closes it.
  const openPicker = () => {
    if (status === 'loading') message.info({ content: t('collab.createProject.connectors.registryLoading'), duration: 1800 });
    else if (status === 'error') message.error({ content: t('collab.createProject.connectors.registryLoadFailed'), duration: 2400 });
    else if (options.length === 0) message.info({ content: t('collab.createProject.connectors.noAvailable'), duration: 2000 });
    else setIsPickerOpen((shown) => !shown);
  };

  const submit = () => {
    // Checked here as well as on the button, because Enter in the name field calls this directly.
    if (!isValid || busy) return;
    // Until the registry is ready the picks cannot be matched with its options, and
    // `buildCreateAnswer` drops whatever is not offered. Refusing here keeps a project from being
    // created without the connectors the user expects.
    if (connectorIds.length > 0 && status !== 'ready') {
      message.error({ content: t('collab.createProject.connectors.registryRequiredBeforeSubmit'), duration: 2400 });
      return;
    }
    onConfirm(
      buildCreateAnswer({
        name,
        instruction,
        ...(presets?.templateId ? { templateId: presets.templateId } : {}),
        skills: presets?.skills ?? NO_ITEMS,
        experts: presets?.experts ?? NO_ITEMS,
        connectorIds,
        options,
      }),
    );
  };

  // A newly picked id goes to the end, so the connectors in the answer follow the order of
  // picking.
  const toggle = (id: string) => setConnectorIds((picked) => (picked.includes(id) ? picked.filter((entry) => entry !== id) : [...picked, id]));

  return (
    <Modal
      open={open}
      size="medium"
      centered
      title={t('collab.createProject.title')}
      closeOnOverlayClick={!busy}
      closeOnEscape={!busy}
      closable={!busy}
      onOpenChange={(next) => {
        // The dialog does not close itself: it reports the wish to close, and the caller changes
        // `open`. While busy the wish is ignored, in line with the disabled ways of closing above.
        if (!next && !busy) onCancel();
      }}
      footer={
        <ModalFooter>
          <Button variant="secondary" disabled={busy} onClick={onCancel}>
            {t('collab.createProject.cancel')}
          </Button>
          <Button variant="primary" loading={busy} disabled={!isValid || busy} data-testid="tw-project-create-submit" onClick={submit}>
            {t('collab.createProject.submit')}
          </Button>
        </ModalFooter>
      }
    >
      <ModalBody className="tw-project-create">
        <label className="tw-project-create__field">
          <span className="tw-project-create__label">{t('collab.createProject.nameLabel')}</span>
          <input
            className="tw-project-create__input"
            data-testid="tw-project-create-name"
            value={name}
            maxLength={PROJECT_NAME_MAX_LENGTH}
            placeholder={t('collab.createProject.namePlaceholder')}
            onChange={(event) => setName(event.target.value)}
            onKeyDown={(event) => {
              // Enter also confirms a candidate in an input method, as when typing Chinese;
              // `isComposing` keeps that key press from submitting a half-written name.
              if (event.key === 'Enter' && !event.nativeEvent.isComposing) submit();
            }}
            autoFocus
          />
        </label>
        <label className="tw-project-create__field">
          <span className="tw-project-create__label">{t('collab.createProject.instructionLabel')}</span>
          <textarea
            className="tw-project-create__textarea"
            data-testid="tw-project-create-instruction"
            value={instruction}
            rows={4}
            placeholder={t('collab.createProject.instructionPlaceholder')}
            onChange={(event) => setInstruction(event.target.value)}
          />
        </label>
        <div className="tw-project-create__field">
          <span className="tw-project-create__label">{t('collab.createProject.connectors.label')}</span>
          <div className="tw-project-create__connectors">
            {pickedOptions.map((option) => (
              <span key={option.id} className="tw-project-create__chip" data-testid="tw-project-create-connector-chip">
                {option.name}
              </span>
            ))}
            <Button variant="ghost" size="small" data-testid="tw-project-create-connectors" onClick={openPicker}>
              {t('collab.createProject.connectors.add')}
            </Button>
          </div>
          {isPickerOpen && status === 'ready' && (
            <ul className="tw-project-create__picker" role="listbox" aria-multiselectable="true">
              {options.map((option) => (
                <li key={option.id}>
                  <label className="tw-project-create__option">
                    <input type="checkbox" checked={connectorIds.includes(option.id)} onChange={() => toggle(option.id)} />
                    {option.iconUrl ? <img src={option.iconUrl} alt="" width={16} height={16} /> : <span className="tw-project-create__avatar">{option.avatar}</span>}
                    <span className="tw-project-create__option-name">{option.name}</span>
                    {option.description && <span className="tw-project-create__option-desc">{option.description}</span>}
                  </label>
                </li>
              ))}
            </ul>
          )}
        </div>
      </ModalBody>
    </Modal>
  );
}
