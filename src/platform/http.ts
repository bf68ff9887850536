/**
 * The HTTP request component: one operation, `send`, over the platform's
 * fetch. Parameters travel form-encoded, in the query part for GET and as
 * an application/x-www-form-urlencoded body otherwise. A 2xx answer goes to
 * the success handler; a network error, any other status or no answer in
 * time goes to the failure handler. Exactly one of them is called, and
 * always later, never from within `send`.
 */
import { settings } from '../core/settings';
import { runtime } from './runtime';

/** Receives the status code (0 when there was no answer), the reply body as text and a reader of the reply's headers. */
export type ResponseHandler = (status: number, body: string, header?: (name: string) => string | null) => void;

/** Named values, sent in their order; absent values travel as the empty text. */
export type RequestParams = Record<string, unknown>;

export interface HttpComponent {
  /** `headers`: request headers beside the content type, for what must travel neither in the address nor in the body. */
  send(address: string, method: string, params: RequestParams, onSuccess?: ResponseHandler, onFailure?: ResponseHandler, headers?: Record<string, string>): void;
}

const defaultTimeoutMs = 15000;

function timeoutMs(): number {
  const configured = Number(settings.httpTimeoutMs);
  return configured > 0 && Number.isFinite(configured) ? configured : defaultTimeoutMs;
}

/** The parameters as form-encoded text: every value encoded once more, whatever it already holds. */
export function formEncode(params: RequestParams): string {
  const form = new URLSearchParams();
  for (const name of Object.keys(params)) {
    const value = params[name];
    form.append(name, value === undefined || value === null ? '' : String(value));
  }
  return form.toString();
}

function withQuery(address: string, query: string): string {
  if (!query) return address;
  return address + (address.indexOf('?') === -1 ? '?' : '&') + query;
}

function fetchSend(address: string, method: string, params: RequestParams, onSuccess?: ResponseHandler, onFailure?: ResponseHandler, headers: Record<string, string> = {}): void {
  const verb = method.toUpperCase();
  const encoded = formEncode(params);
  const controller = new AbortController();
  let settled = false;
  const finish = (handler: ResponseHandler | undefined, status: number, body: string, header?: (name: string) => string | null) => {
    if (settled) return;
    settled = true;
    runtime.timers.clearTimeout(timer);
    try {
      handler?.(status, body, header);
    } catch (error) {
      // The handler's own fault: reported as the page reports any uncaught error, not lost in the promise chain.
      globalThis.reportError?.(error);
    }
  };
  const timer = runtime.timers.setTimeout(() => {
    finish(onFailure, 0, '');
    controller.abort();
  }, timeoutMs());

  let answer: Promise<Response>;
  try {
    answer =
      verb === 'GET' || verb === 'HEAD'
        ? fetch(withQuery(address, encoded), { method: verb, headers, signal: controller.signal })
        : fetch(address, {
            method: verb,
            headers: { ...headers, 'content-type': 'application/x-www-form-urlencoded;charset=UTF-8' },
            body: encoded,
            signal: controller.signal,
          });
  } catch (error) {
    answer = Promise.reject(error);
  }
  answer
    .then(async (response) => {
      let body = '';
      try {
        body = await response.text();
      } catch {
        // A body cut off mid-way: the request failed whatever its status said.
        finish(onFailure, response.status, '');
        return;
      }
      finish(response.ok ? onSuccess : onFailure, response.status, body, (name) => response.headers.get(name));
    })
    .catch(() => finish(onFailure, 0, ''));
}

/** The installed component; read `http.send` at call time so tests can put a double in its place. */
export const http: HttpComponent = { send: fetchSend };
