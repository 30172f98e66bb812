/**
 * Maps connection failure codes to Chinese messages for a user to read, and defines the error type
 * that carries the code beside the text so callers can tell failures apart. An unlisted code
 * yields the raw message, or a general one if that is missing or empty.
 */
export function humanizeError(code: string | undefined, rawMessage?: string): string {
  switch (code) {
    case 'AUTH_FAILED':
      return 'botId 或 secret 不正确，请到Trelliq管理后台核对后重新绑定';
    case 'TIMEOUT':
      return '连接Trelliq服务器超时，请检查网络后重试';
    case 'RECONNECT_EXHAUSTED':
      return '连接重试已达上限，请手动重新绑定';
    case 'KICKED_BY_SERVER':
      return '同一机器人在其他设备登录，请重新绑定以接管';
    case 'NETWORK':
      return rawMessage ? `网络异常：${rawMessage}` : '网络异常，正在重试…';
    default:
      return rawMessage || '连接失败';
  }
}

export class TrelliqConnectionError extends Error {
  constructor(
    message: string,
    readonly errorCode: string,
  ) {
    super(message);
    this.name = 'TrelliqConnectionError';
  }
}
