import { TarnwellTopBar, type TarnwellTopBarProps } from '../../top-bar/index';
import { SidebarExpandButton } from '../../top-bar/index';
import { useOptionalModuleHost } from '../../../platform/contexts/index';
import './collab-top-bar.css';

/** The project pages' top bar: the workspace bar on the desktop, a plain bar in the cloud. */
export function CollabTopBar(props: TarnwellTopBarProps) {
  const host = useOptionalModuleHost();
  if (host?.environmentType !== 'cloud') return <TarnwellTopBar {...props} hideNewTask titleAlign="left" />;
  return (
    <header className="tw-collab-topbar" data-testid="tw-collab-topbar-cloud">
      <div className="tw-collab-topbar__leading">
        <SidebarExpandButton />
        <div className="tw-collab-topbar__title">{props.title}</div>
      </div>
      <div className="tw-collab-topbar__actions">{props.actions}</div>
    </header>
  );
}
