/*
 * Shows a project's instructions as a preview card, or switches to the empty card when there is no
 * text. Both variants open the same thing through onClick and differ in their reported state.
 */
import { useTranslation } from '../../../../foundation/i18n/index';
import { ConfigCardEmpty } from './ConfigCardEmpty';
import { CONFIG_CARD_REPORT_ID, ConfigCardShell } from './ConfigCardShell';

export interface InstructionCardProps {
  instructions: string;
  canEdit: boolean;
  onClick?: () => void;
}

/** The project's instructions, or the empty card that asks for them. */
export function InstructionCard({ instructions, canEdit, onClick }: InstructionCardProps) {
  const t = useTranslation();
  // Instructions made only of spaces or line breaks count as empty, and the preview shows the
  // trimmed text.
  const text = instructions.trim();
  if (!text) {
    return (
      <ConfigCardEmpty
        title={t('collab.config.instruction.title')}
        description={t('collab.config.instruction.description')}
        addLabel={t('collab.config.instruction.editAction')}
        reportId={CONFIG_CARD_REPORT_ID}
        reportParams="name=指令&kind=instruction&state=empty"
        {...(onClick ? { onClick } : {})}
      />
    );
  }
  // canEdit only hides the "+" here; the card itself stays clickable, so members without edit
  // rights can still open the text.
  return (
    <ConfigCardShell
      title={t('collab.config.instruction.title')}
      addLabel={t('collab.config.instruction.editAria')}
      showAdd={canEdit}
      reportId={CONFIG_CARD_REPORT_ID}
      reportParams="name=指令&kind=instruction&state=filled"
      testId="tw-config-card-instruction"
      {...(onClick ? { onClick } : {})}
    >
      <p className="tw-config-card__preview">{text}</p>
    </ConfigCardShell>
  );
}
