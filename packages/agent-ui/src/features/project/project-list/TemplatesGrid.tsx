/*
 * Draws a section of buttons from a list of templates and keeps no state. Each click passes the
 * whole template object to onPick, and what happens next is up to the caller. The list defaults to
 * PROJECT_TEMPLATES, and an empty list leaves only the heading.
 */
import { FolderKanban } from 'lucide-react';
import { useTranslation } from '../../../foundation/i18n/index';
import { getDtAttrs } from '../../../foundation/utils/tracking';
import { PROJECT_TEMPLATES, type ProjectTemplate } from './project-templates';

/** The project templates, one card each; a click hands the template to the page. */
export function TemplatesGrid({ onPick, templates = PROJECT_TEMPLATES }: { onPick: (template: ProjectTemplate) => void; templates?: readonly ProjectTemplate[] }) {
  const t = useTranslation();
  // Title and desc are translation keys, so both the visible text and the tooltip go through t.
  // The tracking attributes are spread last, so one sharing a name with an earlier prop would
  // replace it.
  return (
    <section className="tw-project-list__templates" aria-label={t('collab.list.templatesGrid.head')}>
      <h2 className="tw-project-list__section-head">{t('collab.list.templatesGrid.head')}</h2>
      <div className="tw-project-list__template-grid">
        {templates.map((template) => (
          <button
            key={template.id}
            type="button"
            className="tw-project-list__template"
            data-testid="tw-project-template"
            data-template-id={template.id}
            onClick={() => onPick(template)}
            {...getDtAttrs('collab_project_template_pick', { name: '从模板创建', template: template.id })}
          >
            <FolderKanban size={18} aria-hidden="true" className="tw-project-list__template-icon" />
            <span className="tw-project-list__template-title" title={t(template.title)}>
              {t(template.title)}
            </span>
            <span className="tw-project-list__template-desc" title={t(template.desc)}>
              {t(template.desc)}
            </span>
          </button>
        ))}
      </div>
    </section>
  );
}
