/**
 * The Kestly bot connection's wire schema, as three proto sources loaded into one root. The field numbers are
 * ours and must be confirmed against the assistant backend before this talks to it.
 */
export const KESTLY_PROTO_SOURCES: readonly string[] = [
  `syntax = "proto3";
package kestly_conn;
message ConnHead {
  uint32 cmdType = 1;
  string cmd = 2;
  uint64 seqNo = 3;
  string msgId = 4;
  string module = 5;
  int32 status = 6;
}
message ConnMsg {
  ConnHead head = 1;
  bytes data = 2;
}`,
  `syntax = "proto3";
package conn_common;
message AuthInfo {
  string uid = 1;
  string source = 2;
  string token = 3;
}
message DeviceInfo {
  string appVersion = 1;
  string appOperationSystem = 2;
  string instanceId = 3;
  string botVersion = 4;
}
message AuthBindReq {
  string bizId = 1;
  AuthInfo authInfo = 2;
  DeviceInfo deviceInfo = 3;
  string envName = 4;
}
message AuthBindRsp {
  int32 code = 1;
  string message = 2;
  string connectId = 3;
}
message PingReq {}
message PingRsp {
  uint32 heartInterval = 1;
  int64 timestamp = 2;
}
message PushMsg {
  string cmd = 1;
  string module = 2;
  string msgId = 3;
  bytes data = 4;
}`,
  `syntax = "proto3";
package kestly_bot;
message ImageInfo {
  uint32 type = 1;
  uint64 size = 2;
  uint32 width = 3;
  uint32 height = 4;
  string url = 5;
}
message MsgContent {
  string text = 1;
  string data = 2;
  string url = 3;
  string fileName = 4;
  string uuid = 5;
  uint64 fileSize = 6;
  uint32 imageFormat = 7;
  repeated ImageInfo imageInfoArray = 8;
}
message MsgElement {
  string msgType = 1;
  MsgContent msgContent = 2;
}
message InboundMessagePush {
  string callbackCommand = 1;
  string fromAccount = 2;
  string toAccount = 3;
  string senderNickname = 4;
  string groupCode = 5;
  string groupName = 6;
  string msgId = 7;
  repeated MsgElement msgBody = 8;
  int64 msgTime = 9;
  string cloudCustomData = 10;
}
message SendC2CMessageReq {
  string msgId = 1;
  string toAccount = 2;
  string fromAccount = 3;
  uint32 msgRandom = 4;
  repeated MsgElement msgBody = 5;
}
message SendC2CMessageRsp {
  int32 code = 1;
  string message = 2;
}
message SendGroupMessageReq {
  string msgId = 1;
  string groupId = 2;
  string fromAccount = 3;
  repeated MsgElement msgBody = 4;
  string refMsgId = 5;
}
message SendGroupMessageRsp {
  int32 code = 1;
  string message = 2;
}`,
];

export const KESTLY_TYPES = {
  ConnHead: 'kestly_conn.ConnHead',
  ConnMsg: 'kestly_conn.ConnMsg',
  AuthBindReq: 'conn_common.AuthBindReq',
  AuthBindRsp: 'conn_common.AuthBindRsp',
  PingReq: 'conn_common.PingReq',
  PingRsp: 'conn_common.PingRsp',
  PushMsg: 'conn_common.PushMsg',
  InboundMessagePush: 'kestly_bot.InboundMessagePush',
  SendC2CMessageReq: 'kestly_bot.SendC2CMessageReq',
  SendC2CMessageRsp: 'kestly_bot.SendC2CMessageRsp',
  SendGroupMessageReq: 'kestly_bot.SendGroupMessageReq',
  SendGroupMessageRsp: 'kestly_bot.SendGroupMessageRsp',
} as const;
