import { invoke } from './channel-map';

export const SHARE_RPC_CHANNELS = {
  UPLOAD_FILE: 'share:uploadFile',
  CREATE_LINK: 'share:createLink',
  GET_LIST: 'share:getList',
  DOWNLOAD_FILE: 'share:downloadFile',
  SET_ENABLED: 'share:setEnabled',
  GET_DETAIL: 'share:getDetail',
  VERIFY: 'share:verify',
  PREPARE_TASK: 'share:prepareTask',
  UPLOAD_TASK_FILE: 'share:uploadTaskFile',
  CONFIRM_TASK: 'share:confirmTask',
  CANCEL_TASK: 'share:cancelTask',
  GET_TASK_LIST: 'share:getTaskList',
  DELETE_TASK: 'share:deleteTask',
  GENERATE_PLMP_QRCODE: 'share:generatePlmpQrcode',
} as const;

export const SHARE_CHANNEL_MAP = {
  shareUploadFile: invoke(SHARE_RPC_CHANNELS.UPLOAD_FILE),
  shareCreateLink: invoke(SHARE_RPC_CHANNELS.CREATE_LINK),
  shareGetList: invoke(SHARE_RPC_CHANNELS.GET_LIST),
  shareDownloadFile: invoke(SHARE_RPC_CHANNELS.DOWNLOAD_FILE),
  shareSetEnabled: invoke(SHARE_RPC_CHANNELS.SET_ENABLED),
  shareGetDetail: invoke(SHARE_RPC_CHANNELS.GET_DETAIL),
  shareVerify: invoke(SHARE_RPC_CHANNELS.VERIFY),
  sharePrepareTask: invoke(SHARE_RPC_CHANNELS.PREPARE_TASK),
  shareUploadTaskFile: invoke(SHARE_RPC_CHANNELS.UPLOAD_TASK_FILE),
  shareConfirmTask: invoke(SHARE_RPC_CHANNELS.CONFIRM_TASK),
  shareCancelTask: invoke(SHARE_RPC_CHANNELS.CANCEL_TASK),
  shareGetTaskList: invoke(SHARE_RPC_CHANNELS.GET_TASK_LIST),
  shareDeleteTask: invoke(SHARE_RPC_CHANNELS.DELETE_TASK),
  shareGeneratePlMPQRCode: invoke(SHARE_RPC_CHANNELS.GENERATE_PLMP_QRCODE),
} as const;
