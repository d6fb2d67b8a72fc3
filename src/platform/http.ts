import { CapacitorHttp, type HttpResponse } from '@capacitor/core';
import { isNativePlatform } from './native';

/** A request to one of the maker's services: JSON or no body, answered as text. */
export interface HttpRequest {
  method: 'GET' | 'POST';
  headers?: Record<string, string>;
  body?: string;
  /** Stops waiting: the request rejects with an AbortError. */
  signal?: AbortSignal;
  /** The native layer's own connect and read limits, in ms (the browser has none of its own). */
  timeoutMs?: number;
}

/**
 * The maker's services from the app. In the Android app a request goes through the native
 * HTTP layer (`CapacitorHttp`): the WebView's own fetch to another origin works only when
 * that server answers with CORS headers for the WebView's origin, which a service made for
 * native clients need not send. In a browser tab it is the browser's fetch. Either way the
 * answer is a `Response`.
 */
export interface AppHttp {
  fetch(url: string, request: HttpRequest): Promise<Response>;
}

function abortError(signal: AbortSignal): unknown {
  return signal.reason instanceof Error
    ? signal.reason
    : new DOMException('The request was aborted', 'AbortError');
}

/** Statuses whose response has no body (a Response refuses one). */
const NO_BODY = new Set([101, 103, 204, 205, 304]);

function toResponse(reply: HttpResponse): Response {
  const data: unknown = reply.data;
  // the plugin parses a JSON reply itself whatever the response type asked for
  const text =
    data === undefined || data === null
      ? ''
      : typeof data === 'string'
        ? data
        : JSON.stringify(data);
  return new Response(NO_BODY.has(reply.status) ? null : text, {
    status: reply.status,
    headers: reply.headers,
  });
}

export const nativeHttp = {
  fetch(url, { method, headers, body, signal, timeoutMs }) {
    if (signal?.aborted) return Promise.reject(abortError(signal));
    const sent = CapacitorHttp.request({
      url,
      method,
      headers: headers ?? {},
      data: body,
      responseType: 'text',
      ...(timeoutMs === undefined ? {} : { connectTimeout: timeoutMs, readTimeout: timeoutMs }),
    }).then(toResponse);
    if (!signal) return sent;
    // the native request cannot be called back: its answer is dropped once the caller stopped
    return new Promise<Response>((resolve, reject) => {
      const onAbort = () => reject(abortError(signal));
      signal.addEventListener('abort', onAbort, { once: true });
      sent.then(
        (response) => {
          signal.removeEventListener('abort', onAbort);
          resolve(response);
        },
        (error: unknown) => {
          signal.removeEventListener('abort', onAbort);
          reject(error instanceof Error ? error : new Error(String(error)));
        },
      );
    });
  },
} satisfies AppHttp;

export const browserHttp = {
  fetch(url, { method, headers, body, signal }) {
    return globalThis.fetch(url, { method, headers, body, signal });
  },
} satisfies AppHttp;

/** The path of the platform the app runs on, chosen at each call. */
export const appHttp: AppHttp = {
  fetch(url, request) {
    return (isNativePlatform() ? nativeHttp : browserHttp).fetch(url, request);
  },
};
