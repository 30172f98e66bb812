import type { ComponentType } from 'react';

/** A message-centre message as the cards read it. */
export interface CentreMessage {
  biz_type?: string;
  title?: string;
  summary?: string;
  /** Business fields sent with the message, as a record or its JSON text. */
  ext?: unknown;
  /** The receiver's own fields; they win over `ext` field by field. */
  user_ext?: unknown;
  [field: string]: unknown;
}

export interface MessageCard {
  bizType: string;
  label: string;
  /** The catalogue key of the label in the page's language; the registered label stands in without it. */
  labelKey?: string;
  renderBody: ComponentType<{ message: CentreMessage }>;
  renderActions: ComponentType<{ message: CentreMessage }>;
}

export interface FeatureModule {
  id: string;
  name: string;
  facadeKey: string;
  contributions: { messageCards?: readonly MessageCard[] };
}
