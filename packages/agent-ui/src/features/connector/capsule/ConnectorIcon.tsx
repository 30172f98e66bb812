import { iconTileLetter } from './capsule-logic';
import { connectorMarkOf } from './connector-marks';

/** A connector's icon, else the page's mark for it, else a tile with the first letter of its name. */
export function ConnectorIcon({ id, icon, name, size = 16 }: { id: string; icon?: string; name: string; size?: number }) {
  if (icon) return <img className="tw-connector-icon" src={icon} alt="" width={size} height={size} style={{ borderRadius: 3 }} />;
  const mark = connectorMarkOf(id, size);
  if (mark) return mark;
  return (
    <span
      className="tw-connector-icon tw-connector-icon--tile"
      aria-hidden="true"
      style={{ display: 'inline-flex', alignItems: 'center', justifyContent: 'center', width: size, height: size, borderRadius: 3, fontSize: size * 0.6, lineHeight: 1 }}
    >
      {iconTileLetter(name)}
    </span>
  );
}
