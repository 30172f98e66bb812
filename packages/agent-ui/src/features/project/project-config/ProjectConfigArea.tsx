/*
 * Lays out the configuration side of a project page: a toggle button, the side panel with its
 * cards, and the drawers those cards open. The cards only report clicks; one piece of state here
 * decides which drawer is open, and every drawer shares the same close function. Data comes from
 * the configuration object, and its setters take saved instructions and changed skills back into
 * it. Connector edits run through the handlers hook, which gets a reload bound to the current
 * project. The collapsed state is kept in page storage per project.
 */
import { useCallback, useState, type ReactNode } from 'react';
import type { ProjectFacade } from '@tarnwell/contracts';
import { Button } from '../../../foundation/components/Button/Button';
import { Drawer } from '../../../foundation/components/Drawer/Drawer';
import { DrawerBody } from '../../../foundation/components/Drawer/DrawerBody';
import { useOptionalModuleHost } from '../../../platform/contexts/index';
import { useTranslation } from '../../../foundation/i18n/index';
import { ProjectExpertCard } from './cards/ProjectExpertCard';
import { ProjectConnectorDrawer } from './connectors/ProjectConnectorDrawer';
import type { ProjectConnectorFacade } from './connectors/connector-facade';
import { useProjectConnectorHandlers } from './connectors/use-project-connector-handlers';
import { InstructionEditor } from './side-panel/InstructionEditor';
import { ProjectDetailSidePanel } from './side-panel/ProjectDetailSidePanel';
import { ProjectSkillsDrawer } from './skills/ProjectSkillsDrawer';
import type { ProjectConfiguration } from './use-project-configuration';
import './project-config.css';
import { ChevronLeftIcon } from '../../../foundation/page-icons/chevron-left-icon';
import { ChevronRightIcon } from '../../../foundation/page-icons/chevron-right-icon';

/**
 * Prefix only: the project id is appended, so each project remembers its own panel state.
 */
export const SIDE_PANEL_STORAGE_KEY = 'tw.collab.sidePanel:';

/**
 * One value for all drawers means that at most one is open at a time; undefined means none.
 */
type OpenDrawer = 'instructions' | 'connectors' | 'experts' | 'skills' | undefined;

/**
 * Only the exact text 'collapsed' counts. A missing entry reads as null and missing storage as
 * undefined, so both give an expanded panel.
 */
function readCollapsed(projectId: string): boolean {
  try {
    return globalThis.localStorage?.getItem(SIDE_PANEL_STORAGE_KEY + projectId) === 'collapsed';
  } catch {
    // Browsers may throw on mere access to storage when it is blocked; the panel must still
    // render.
    return false;
  }
}

function writeCollapsed(projectId: string, collapsed: boolean): void {
  try {
    globalThis.localStorage?.setItem(SIDE_PANEL_STORAGE_KEY + projectId, collapsed ? 'collapsed' : 'expanded');
  } catch {
    // Without page storage the panel opens expanded next time.
  }
}

export interface ProjectConfigAreaProps {
  projectId: string;
  configuration: ProjectConfiguration;
  projectFacade?: ProjectFacade;
  connectorFacade?: ProjectConnectorFacade;
  userId: string;
  canEditProjectConfig: boolean;
  canEditPublicConnector: boolean;
  canEditPersonalConnector: boolean;
  automationCard?: ReactNode;
  onManageConnectors?: () => void;
}

/** The project home's configuration: the collapsible side panel and the drawers its cards open. */
export function ProjectConfigArea({ projectId, configuration, projectFacade, connectorFacade, userId, canEditProjectConfig, canEditPublicConnector, canEditPersonalConnector, automationCard, onManageConnectors }: ProjectConfigAreaProps) {
  const t = useTranslation();
  const host = useOptionalModuleHost();
  // Passed as a function so that storage is read once on mount and not on every render.
  const [collapsed, setCollapsed] = useState(() => readCollapsed(projectId));
  const [openDrawer, setOpenDrawer] = useState<OpenDrawer>();
  const { loadConnectors } = configuration;
  // Keeps its identity while the loader and the project stay the same, so hooks that depend on it
  // do not see a new function on each render.
  const reload = useCallback(() => loadConnectors(projectId), [loadConnectors, projectId]);
  // An absent facade is left out of the object instead of being passed as undefined; the optional
  // props below follow the same pattern.
  const handlers = useProjectConnectorHandlers({ projectId, connectors: configuration.connectors, reload, t, ...(connectorFacade ? { connectorFacade } : {}) });
  const close = () => setOpenDrawer(undefined);
  // Works from the current state, so the stored text matches the new one: an expanded panel
  // (false) is stored as 'collapsed' and becomes true.
  const toggle = () => {
    setCollapsed((current) => {
      writeCollapsed(projectId, !current);
      return !current;
    });
  };

  // The drawers are always rendered and receive an open flag, so closing one does not unmount its
  // component here. The experts drawer is read-only whatever the member's rights, because its
  // cards get a fixed canEdit of false; it reacts only to a change towards closed, since opening
  // happens through the side panel.
  return (
    <div className="tw-project-config-area">
      <Button variant="ghost" size="small" className="tw-project-config-area__toggle" data-testid="tw-project-side-panel-toggle" aria-expanded={!collapsed} aria-label={t(collapsed ? 'collab.config.expand' : 'collab.config.collapse')} onClick={toggle}>
        {collapsed ? <ChevronLeftIcon /> : <ChevronRightIcon width={16} height={16} />}
      </Button>
      <ProjectDetailSidePanel
        project={configuration}
        collapsed={collapsed}
        canEditProjectConfig={canEditProjectConfig}
        automationCard={automationCard}
        onOpenInstructions={() => setOpenDrawer('instructions')}
        onOpenConnectors={() => setOpenDrawer('connectors')}
        onOpenExperts={() => setOpenDrawer('experts')}
        onOpenSkills={() => setOpenDrawer('skills')}
      />
      <InstructionEditor
        open={openDrawer === 'instructions'}
        projectId={projectId}
        instructions={configuration.instructions}
        canEdit={canEditProjectConfig}
        {...(projectFacade ? { projectFacade } : {})}
        onSaved={configuration.setInstructions}
        onClose={close}
      />
      <ProjectConnectorDrawer
        open={openDrawer === 'connectors'}
        projectConnectors={configuration.connectors}
        availableConnectors={configuration.availableConnectors}
        canEdit={canEditProjectConfig}
        canEditPublic={canEditPublicConnector}
        canAuthorizePersonal={canEditPersonalConnector}
        saving={handlers.isSaving}
        {...(connectorFacade ? { connectorFacade } : {})}
        userId={userId}
        onConnect={handlers.connect}
        onSave={handlers.save}
        onRemovePublic={handlers.removePublic}
        onClose={close}
        {...(onManageConnectors ? { onManageConnectors } : {})}
      />
      <Drawer open={openDrawer === 'experts'} onOpenChange={(next) => !next && close()} title={t('collab.config.expertsDrawer.title')} className="tw-project-config-drawer">
        <DrawerBody>
          {configuration.experts.length === 0 ? (
            <p className="tw-project-config-drawer__empty">{t('collab.config.expertsDrawer.empty')}</p>
          ) : (
            configuration.experts.map((expert) => <ProjectExpertCard key={expert.id} expert={expert} canEdit={false} />)
          )}
        </DrawerBody>
      </Drawer>
      <ProjectSkillsDrawer
        open={openDrawer === 'skills'}
        projectId={projectId}
        skills={configuration.skills}
        canEdit={canEditProjectConfig}
        {...(projectFacade ? { projectFacade } : {})}
        {...(host?.invokePicker ? { invokePicker: host.invokePicker } : {})}
        onChange={configuration.setSkills}
        onClose={close}
      />
    </div>
  );
}
