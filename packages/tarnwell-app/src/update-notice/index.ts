export { UpdateNoticeHost, type UpdateNoticeHostProps } from './UpdateNoticeHost';
export { UpdateFollower, updateFollower, type UpdateHostChannels } from './update-follow';
export { deriveUpdateNotice, menuUpdateStateOf, type UpdateFollowState, type UpdateNotice } from './update-notice-state';
export { startUserUpdateCheck } from './user-check';
