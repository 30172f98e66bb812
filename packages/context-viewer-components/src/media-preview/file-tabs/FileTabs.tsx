/*
 * Connects the shared tab state to the row of tabs: a click activates, a double-click pins a
 * preview tab, and the cross closes.
 */
import './file-tabs.css';
import './file-icons.css';
import { usePreviewsTranslation } from '../../i18n/usePreviewsTranslation';
import { FileTab } from './FileTab';
import { useTabsContext } from './TabsProvider';

/** The strip of open files; nothing at all when no file is open. */
export function FileTabs() {
  // Throws when no TabsProvider is above. The actions take a tab id, so they are handed down
  // unwrapped.
  const { tabs, activeTabId, setActiveTab, closeTab, pinTab } = useTabsContext();
  const { t } = usePreviewsTranslation();
  if (tabs.length === 0) return null;
  return (
    <div className="file-tabs" role="tablist">
      {tabs.map((tab) => (
        <FileTab
          key={tab.id}
          tab={tab}
          isActive={tab.id === activeTabId}
          onSelect={setActiveTab}
          onClose={closeTab}
          onDoubleClick={pinTab}
          closeLabel={t('detailPanel.close')}
        />
      ))}
    </div>
  );
}
