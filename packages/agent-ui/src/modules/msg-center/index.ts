export * from './msg-center-rules';
export * from './action-link';
export * from './system-notification';
export * from './popup-dispatcher';
export { MsgCenterPopupHost, type MsgCenterPopupHostProps } from './MsgCenterPopupHost';
export { MsgCenterPopups, useMsgCenterPopupDispatcher, readClientNotificationEnabled, isAppVisible, CLIENT_NOTIFICATION_STORAGE_KEY } from './use-msg-center-popups';
