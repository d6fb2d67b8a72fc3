/*
 * Fixes the exact log lines produced for a failed upload and for an upload that could not start.
 * Two builders imitate the SDK's error shapes, and the expectations show how the shape selects a
 * service report, a client report or a general one.
 */
import { describe, expect, it } from 'vitest';
import { uploadFailureLines, uploadStartFailureLines } from './uploadFailure';

/** An error as cos-js-sdk-v5 builds it from a store's XML error reply. */
function serviceError(code: string, status = 403) {
  // The code appears both on the error and in its parsed body, and the request id in both body and
  // header, so a test can blank one source alone.
  return Object.assign(new Error('Access Denied.'), {
    code,
    error: { Code: code, Message: 'Access Denied.', RequestId: 'req-1', TraceId: 't' },
    statusCode: status,
    headers: { 'x-cos-request-id': 'req-1', server: 'tencent-cos' },
    url: 'https://b.cos.ap-beijing.myqcloud.com/k',
    method: 'PUT',
  });
}

/** An error as cos-js-sdk-v5 builds it when no reply came. */
function clientError(message = 'CORS blocked or network error') {
  const e = new Error(message);
  // The error refers to itself and has neither status nor headers, which sets it apart from a
  // store's reply.
  return Object.assign(e, { code: 'Error', error: e });
}

describe('upload failure lines', () => {
  it('details a service error and suggests by its code', () => {
    expect(uploadFailureLines(serviceError('AccessDenied'))).toEqual([
      '=== 文件上传失败 ===',
      '服务端异常详情:',
      '  错误码: AccessDenied',
      '  错误信息: Access Denied.',
      '  请求ID: req-1',
      '  服务名: tencent-cos',
      '  HTTP状态码: 403',
      '  完整异常: Error: Access Denied.',
      '建议: 检查临时密钥权限或存储桶访问权限',
      '=== 上传失败处理结束 ===',
    ]);
  });

  it.each(['SignatureDoesNotMatch', 'SomethingNew', ''])(
    'points to the error-code document for a code without advice of its own ("%s")',
    (code) => {
      const lines = uploadFailureLines(serviceError(code));
      // The suggestion is the last but one line, since the closing marker ends the block.
      expect(lines.at(-2)).toBe('建议: 请查阅COS错误码文档获取详细信息');
    },
  );

  // The bare text row covers a failure that is no Error object: it gets the code Error and the
  // text as its message.
  it.each([
    ['a network failure', clientError(), 'Error', 'CORS blocked or network error'],
    [
      'failed credentials',
      clientError('getAuthorization callback params missing "TmpSecretId"'),
      'Error',
      'getAuthorization callback params missing "TmpSecretId"',
    ],
    [
      'a bare text',
      'get ETag error, please add "ETag" to CORS ExposeHeader setting.',
      'Error',
      'get ETag error, please add "ETag" to CORS ExposeHeader setting.',
    ],
  ])('reports %s as a client error without a suggestion', (_name, error, code, message) => {
    const lines = uploadFailureLines(error);
    expect(lines.slice(0, 4)).toEqual([
      '=== 文件上传失败 ===',
      '客户端异常详情:',
      '  错误码: ' + code,
      '  错误信息: ' + message,
    ]);
    // Four lines are checked above and the marker below, which leaves a single line between them.
    expect(lines).toHaveLength(6);
    expect(lines.at(-1)).toBe('=== 上传失败处理结束 ===');
  });

  it('takes the request id from the header when the body has none', () => {
    const e = serviceError('InternalError', 500);
    // Only the body loses its id; the header still holds req-1.
    e.error = { Code: 'InternalError', Message: 'x', RequestId: '', TraceId: '' };
    expect(uploadFailureLines(e)).toContain('  请求ID: req-1');
  });
});

describe('upload start failure lines', () => {
  it('reports a COS client error with its code', () => {
    expect(uploadStartFailureLines(clientError('bad Key'))).toEqual([
      '=== 上传过程中发生异常 ===',
      'COS客户端异常:',
      '  错误码: Error',
      '  错误信息: bad Key',
      '  完整异常: Error: bad Key',
      '=== 异常处理结束 ===',
    ]);
  });

  it('reports any other error with its type', () => {
    // The error's name and its class differ here, so the two expected lines show that each is
    // reported separately.
    const missing = new DOMException('A requested file could not be found.', 'NotFoundError');
    expect(uploadStartFailureLines(missing)).toEqual([
      '=== 上传过程中发生异常 ===',
      '其他上传异常: NotFoundError: A requested file could not be found.',
      '异常类型: DOMException',
      '=== 异常处理结束 ===',
    ]);
  });
});
