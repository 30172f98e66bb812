// The audit messages' texts on the server, from the page's own catalogues so the two cannot drift.
import { catalogueText } from '../../common/catalogues/index';

/** A key's text in "en" or "zh-cn"; undefined for another locale or a key without text. */
export function translateAuditMessage(locale: string, key: string): string | undefined {
  return catalogueText(locale, key);
}
