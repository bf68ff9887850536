/**
 * A hand-answered HTTP request component: records every request and calls
 * its handlers only when the test answers it.
 */
import { http, type HttpComponent, type RequestParams, type ResponseHandler } from '../../src/platform/http';

export interface SentRequest {
  address: string;
  method: string;
  params: RequestParams;
  headers: Record<string, string>;
  hasFailureHandler: boolean;
  /** Calls the success handler (if the request has one) with the reply text and headers. */
  succeed(body: string, status?: number, headers?: Record<string, string>): void;
  /** Calls the failure handler (if the request has one). */
  fail(status?: number, body?: string): void;
}

export class FakeHttp {
  readonly requests: SentRequest[] = [];
  private previous: HttpComponent['send'] | null = null;

  install(): this {
    this.previous = http.send;
    http.send = (address, method, params, onSuccess, onFailure, headers) => this.record(address, method, params, onSuccess, onFailure, headers);
    return this;
  }

  restore(): void {
    if (this.previous) http.send = this.previous;
    this.previous = null;
  }

  /** The last request sent. */
  get last(): SentRequest {
    const request = this.requests[this.requests.length - 1];
    if (!request) throw new Error('No request was sent');
    return request;
  }

  private record(address: string, method: string, params: RequestParams, onSuccess?: ResponseHandler, onFailure?: ResponseHandler, headers: Record<string, string> = {}): void {
    let answered = false;
    const answer = (handler: ResponseHandler | undefined, status: number, body: string, headers: Record<string, string> = {}) => {
      if (answered) throw new Error('A request is answered once');
      answered = true;
      handler?.(status, body, (name) => headers[name.toLowerCase()] ?? null);
    };
    this.requests.push({
      address,
      method,
      params: { ...params },
      headers: { ...headers },
      hasFailureHandler: Boolean(onFailure),
      succeed: (body, status = 200, headers) => answer(onSuccess, status, body, headers),
      fail: (status = 0, body = '') => answer(onFailure, status, body),
    });
  }
}
