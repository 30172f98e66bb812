/*
 * Wraps the data source panel in a modal whose title and footer are controlled by the panel. The
 * panel reports both through callbacks, they are stored here as state, and the frame helpers
 * render them around the content.
 */
import { useState } from 'react';
import type { ProjectFacade } from '@tarnwell/contracts';
import { useTranslation } from '../../../foundation/i18n/index';
import { useProjectFacades } from '../project-detail/use-project-facades';
import { AutomationDatasourcePanel } from './AutomationDatasourcePanel';
import type { ConnectorRegistryService } from './automation-services';
import type { SourceConnector } from './data-source-model';
import { CollabModal, renderAutomationFooter, renderAutomationTitlePrefix, type AutomationFooterConfig, type AutomationTitleConfig } from './drawer-frame';

export interface AutomationDatasourceDrawerProps {
  projectId: string;
  visible: boolean;
  projectConnectors?: readonly SourceConnector[];
  /**
   * When absent, the project's own connectors are offered instead.
   */
  availableConnectors?: readonly SourceConnector[];
  readOnly?: boolean;
  onClose: () => void;
  onAuthorizeConnector?: (connector: SourceConnector, signal?: AbortSignal) => Promise<unknown> | void;
  facade?: ProjectFacade;
  registry?: ConnectorRegistryService;
}

/**
 * A shared constant keeps the default's identity stable. An inline empty array would be new on
 * each render and would rerun the panel's registry request, which depends on this prop.
 */
const NONE: readonly never[] = [];

export function AutomationDatasourceDrawer({ projectId, visible, projectConnectors = NONE, availableConnectors, readOnly = false, onClose, onAuthorizeConnector, facade: givenFacade, registry }: AutomationDatasourceDrawerProps) {
  const t = useTranslation();
  const { facade: pageFacade } = useProjectFacades();
  // A facade passed as a prop wins over the one from the page.
  const facade = givenFacade ?? pageFacade;
  // The setter goes to the panel as it is; its stable identity keeps the panel's title effect from
  // rerunning on each render here.
  const [title, setTitle] = useState<AutomationTitleConfig | undefined>();
  const [footer, setFooter] = useState<AutomationFooterConfig | undefined>();
  // The panel is mounted only while visible, so closing discards its view and any unsaved form,
  // and reopening starts at the list with a fresh load.
  return (
    <CollabModal
      open={visible}
      title={title?.title ?? t('automation.tabs.datasource')}
      titlePrefix={renderAutomationTitlePrefix(title, t('common.back'))}
      footer={renderAutomationFooter(footer)}
      onClose={onClose}
      testId="tw-automation-datasource-drawer"
    >
      {visible ? (
        <AutomationDatasourcePanel
          projectId={projectId}
          facade={facade}
          projectConnectors={projectConnectors}
          availableConnectors={availableConnectors ?? projectConnectors}
          readOnly={readOnly}
          {...(onAuthorizeConnector ? { onAuthorizeConnector } : {})}
          onTitleChange={setTitle}
          onFooterChange={setFooter}
          {...(registry ? { registry } : {})}
        />
      ) : null}
    </CollabModal>
  );
}
