/*
 * Renders a settings row whose button leads to the archived tasks. It holds no reference to the
 * page: the button closes the settings and dispatches a window event, which
 * useArchivedTasksOverlay answers by showing the page. Window events are not kept for later
 * listeners, so that hook must be mounted when the button is pressed.
 */
import './archived-tasks.css';
import { Archive } from 'lucide-react';
import { useSettings } from '../../../platform/settings-route/index';
import { Button } from '../../../foundation';
import { useTranslation } from '../../../foundation/i18n/index';
import { OPEN_ARCHIVED_TASKS_EVENT } from './useArchivedTasksOverlay';

/** The settings' way to the archived tasks: the page opens over the main content, so the dialog closes first. */
export function ArchivedTasksSettingsEntry() {
  const t = useTranslation();
  const { closeSettings } = useSettings();
  const open = () => {
    closeSettings();
    window.dispatchEvent(new Event(OPEN_ARCHIVED_TASKS_EVENT));
  };
  return (
    <div className="tw-archived-tasks-entry" data-testid="archived-tasks-settings-entry">
      <div className="tw-archived-tasks-entry__text">
        <div className="tw-archived-tasks-entry__title">{t('archivedTasks.title')}</div>
        <div className="tw-archived-tasks-entry__description">{t('archivedTasks.settingsEntry.description')}</div>
      </div>
      <Button variant="secondary" leftIcon={<Archive size={14} />} onClick={open}>
        {t('archivedTasks.settingsEntry.open')}
      </Button>
    </div>
  );
}
