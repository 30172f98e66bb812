/*
 * Turns a list of channel descriptions into share buttons, passing each description straight to
 * one button as its props.
 */
import type { ReactNode } from 'react';

export interface ChannelButtonProps {
  label: ReactNode;
  icon: ReactNode;
  onClick: () => void;
  disabled?: boolean;
}

export function ChannelButton({ label, icon, onClick, disabled }: ChannelButtonProps) {
  return (
    <button type="button" className="tw-share-channel-btn" onClick={onClick} disabled={disabled}>
      <span className="tw-share-channel-btn__icon">{icon}</span>
      <span className="tw-share-channel-btn__label">{label}</span>
    </button>
  );
}

export interface ShareChannelButtonsProps {
  /**
   * The id becomes the React key and is kept out of the button's props, so ids have to be unique
   * within one list.
   */
  channels: ReadonlyArray<ChannelButtonProps & { id: string }>;
}

export function ShareChannelButtons({ channels }: ShareChannelButtonsProps) {
  return (
    <div className="tw-share-channel-buttons">
      {channels.map(({ id, ...channel }) => (
        <ChannelButton key={id} {...channel} />
      ))}
    </div>
  );
}
