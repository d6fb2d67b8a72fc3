/** Console lines for failed uploads, for the three shapes of COS SDK errors. */

const SUGGESTIONS: Record<string, string> = {
  NoSuchBucket: '建议: 检查存储桶名称是否正确',
  AccessDenied: '建议: 检查临时密钥权限或存储桶访问权限',
  InvalidRequest: '建议: 检查请求参数是否正确',
  RequestTimeout: '建议: 网络超时，请检查网络连接或重试',
  InternalError: '建议: COS服务内部错误，请稍后重试',
  SlowDown: '建议: 请求频率过高，请降低请求频率',
  EntityTooLarge: '建议: 文件过大，请检查文件大小限制',
};

/** The suggestion line for a service error code; none without a code. */
export function suggestionFor(code: string | undefined): string | undefined {
  if (!code) return undefined;
  return SUGGESTIONS[code] ?? '建议: 请查阅COS错误码文档获取详细信息';
}

export interface ClientFailure {
  code: string;
  message: string;
  text: string;
}

export interface ServiceFailure extends ClientFailure {
  requestId: string;
  serviceName: string;
  statusCode: number;
}

/** An SDK error split the way the console reports it: no HTTP status means it never reached the store. */
export type CosFailure =
  { kind: 'client'; client: ClientFailure } | { kind: 'service'; service: ServiceFailure };

type Loose = Record<string, unknown>;

function str(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/** The text form of an error or other value. */
export function textOf(value: unknown): string {
  if (value instanceof Error || typeof value !== 'object' || value === null) return String(value);
  try {
    return JSON.stringify(value);
  } catch {
    return String(value);
  }
}

export function classifyCosError(error: unknown): CosFailure {
  if (typeof error === 'string') {
    // the SDK's multipart path fails with a bare text when a part's ETag is not exposed
    return { kind: 'client', client: { code: 'Error', message: error, text: error } };
  }
  const e = (typeof error === 'object' && error !== null ? error : {}) as Loose;
  const detail = (typeof e['error'] === 'object' && e['error'] !== null ? e['error'] : {}) as Loose;
  const headers = (
    typeof e['headers'] === 'object' && e['headers'] !== null ? e['headers'] : {}
  ) as Loose;
  const message = str(e['message']) ?? str(detail['Message']) ?? textOf(error);
  const code = str(e['code']) ?? str(detail['Code']) ?? str(e['name']) ?? 'Error';
  const statusCode = e['statusCode'];
  if (typeof statusCode === 'number' && statusCode > 0) {
    return {
      kind: 'service',
      service: {
        code,
        message,
        requestId:
          str(detail['RequestId']) ?? str(e['RequestId']) ?? str(headers['x-cos-request-id']) ?? '',
        serviceName: str(headers['server']) ?? 'COS',
        statusCode,
        text: textOf(error),
      },
    };
  }
  return { kind: 'client', client: { code, message, text: textOf(error) } };
}

/** What the result listener writes when an upload that was under way fails. */
export function uploadFailureLines(error: unknown): string[] {
  const failure = classifyCosError(error);
  const lines = ['=== 文件上传失败 ==='];
  if (failure.kind === 'client') {
    const c = failure.client;
    lines.push('客户端异常详情:', '  错误码: ' + c.code, '  错误信息: ' + c.message);
    lines.push('  完整异常: ' + c.text);
  } else {
    const s = failure.service;
    lines.push('服务端异常详情:', '  错误码: ' + s.code, '  错误信息: ' + s.message);
    lines.push('  请求ID: ' + s.requestId, '  服务名: ' + s.serviceName);
    lines.push('  HTTP状态码: ' + s.statusCode, '  完整异常: ' + s.text);
    const suggestion = suggestionFor(s.code);
    if (suggestion) lines.push(suggestion);
  }
  lines.push('=== 上传失败处理结束 ===');
  return lines;
}

/** An error thrown by the COS client itself (an SDK error object), as opposed to any other error. */
function isCosClientError(error: unknown): boolean {
  return (
    error instanceof Error &&
    typeof (error as unknown as Loose)['code'] === 'string' &&
    'error' in (error as unknown as Loose)
  );
}

/** What `uploadFile` writes when the upload cannot be started. */
export function uploadStartFailureLines(error: unknown): string[] {
  const lines = ['=== 上传过程中发生异常 ==='];
  if (isCosClientError(error)) {
    const e = error as Error & { code: string };
    lines.push('COS客户端异常:', '  错误码: ' + e.code, '  错误信息: ' + e.message);
    lines.push('  完整异常: ' + textOf(error));
  } else {
    lines.push('其他上传异常: ' + textOf(error));
    lines.push('异常类型: ' + typeName(error));
  }
  lines.push('=== 异常处理结束 ===');
  return lines;
}

function typeName(value: unknown): string {
  if (value === null) return 'null';
  if (typeof value === 'object') return (value as object).constructor?.name ?? 'Object';
  return typeof value;
}
