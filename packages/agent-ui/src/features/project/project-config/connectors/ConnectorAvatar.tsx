import { useState } from 'react';
import { connectorTone, type ProjectConnectorItem } from './connector-items';

/** A connector's icon, or its first letter in a tone chosen from its name when there is no usable icon. */
export function ConnectorAvatar({ connector, size = 'medium' }: { connector: Pick<ProjectConnectorItem, 'connectorName' | 'displayName' | 'iconUrl'>; size?: 'small' | 'medium' }) {
  const [hasFailed, setFailed] = useState(false);
  const styleHook = connector.connectorName.replace(/_/g, '-');
  const showImage = Boolean(connector.iconUrl) && !hasFailed;
  return (
    <span
      className={`tw-connector-avatar tw-connector-avatar--${size} tw-connector-avatar--tone-${connectorTone(connector.connectorName)} tw-connector-avatar--${styleHook}`}
      title={connector.displayName}
      data-testid="tw-connector-avatar"
    >
      {showImage ? <img src={connector.iconUrl} alt="" onError={() => setFailed(true)} /> : Array.from(connector.displayName).slice(0, 1).join('')}
    </span>
  );
}
