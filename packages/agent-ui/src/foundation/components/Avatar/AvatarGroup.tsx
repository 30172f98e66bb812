import { Children, cloneElement, isValidElement, useMemo, type CSSProperties, type ReactElement, type ReactNode } from 'react';
import { cx } from '../../utils/cx';
import { Avatar, type AvatarProps, type AvatarShape } from './Avatar';
import type { AvatarSize } from './avatar-size';

export interface AvatarGroupProps {
  children?: ReactNode;
  size?: AvatarSize;
  shape?: AvatarShape;
  maxCount?: number;
  maxStyle?: CSSProperties;
  className?: string;
  style?: CSSProperties;
}

/** Marks a component that renders a kit avatar, so groups count its elements as avatars. */
export const AVATAR_COMPONENT_MARK = Symbol.for('tw.avatar');

/** Only elements of `Avatar`, or of a component carrying the avatar mark, are members of a group. */
export function isAvatarElement(node: ReactNode): node is ReactElement<AvatarProps> {
  if (!isValidElement(node)) return false;
  return node.type === Avatar || (typeof node.type === 'function' && AVATAR_COMPONENT_MARK in node.type);
}

/** Avatars in a row, cut short by a "+N" avatar after `maxCount`. */
export function AvatarGroup({ children, size, shape, maxCount, maxStyle, className, style }: AvatarGroupProps) {
  const members = useMemo(() => Children.toArray(children).filter(isAvatarElement), [children]);
  const isCut = typeof maxCount === 'number' && members.length > Math.max(0, maxCount);
  const shown = isCut ? members.slice(0, Math.max(0, maxCount)) : members;
  const overflow = members.length - shown.length;

  return (
    <div className={cx('tw-avatar-group', className)} style={style}>
      {shown.map((member) =>
        cloneElement(member, {
          size: member.props.size ?? size,
          shape: member.props.shape ?? shape,
          className: cx('tw-avatar-group__item', member.props.className),
        }),
      )}
      {overflow > 0 && (
        <Avatar size={size} shape={shape} className="tw-avatar-group__item tw-avatar-group__item--overflow" style={maxStyle}>
          {`+${overflow}`}
        </Avatar>
      )}
    </div>
  );
}
