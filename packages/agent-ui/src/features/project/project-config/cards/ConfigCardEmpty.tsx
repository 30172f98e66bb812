/*
 * Renders the shared card frame with a description in place of content, so an unconfigured card
 * keeps the same click, keyboard and reporting behaviour.
 */
import { ConfigCardShell } from './ConfigCardShell';

export interface ConfigCardEmptyProps {
  title: string;
  description: string;
  addLabel: string;
  onClick?: () => void;
  reportId?: string;
  reportParams?: string;
}

/** A configuration card with nothing configured yet. */
export function ConfigCardEmpty({ title, description, addLabel, onClick, reportId, reportParams }: ConfigCardEmptyProps) {
  // Optional props are forwarded only when set; without onClick the frame stays a plain,
  // unfocusable box.
  return (
    <ConfigCardShell
      title={title}
      addLabel={addLabel}
      className="tw-config-card--empty"
      testId="tw-config-card-empty"
      {...(onClick ? { onClick } : {})}
      {...(reportId ? { reportId } : {})}
      {...(reportParams ? { reportParams } : {})}
    >
      <p className="tw-config-card__description">{description}</p>
    </ConfigCardShell>
  );
}
