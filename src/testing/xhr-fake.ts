/*
 * Replaces the global XMLHttpRequest with a fake that answers from one shared, static script.
 * `scriptXhr` has to run before the code under test creates a request: it sets the script, empties
 * the list of sent requests and stubs the global. Each `send` records its instance, then plays the
 * script as it stood at that moment.
 */
import { vi } from 'vitest';

export interface XhrScript {
  status?: number;
  /** null: no content type at all */
  type?: string | null;
  parts?: string[];
  error?: boolean;
}

/** The browser's XMLHttpRequest, answering from a script: its parts arrive one progress event each. */
export class FakeXhr {
  static script: XhrScript = {};
  static sent: FakeXhr[] = [];
  method = '';
  url = '';
  headers: Record<string, string> = {};
  withCredentials = false;
  responseType = '';
  body: unknown;
  status = 0;
  response: ArrayBuffer | null = null;
  aborted = false;
  onprogress?: () => void;
  onload?: () => void;
  onerror?: () => void;
  onabort?: () => void;
  ontimeout?: () => void;

  open(method: string, url: string) {
    this.method = method;
    this.url = url;
  }
  setRequestHeader(name: string, value: string) {
    // as chromium words it: the value is quoted
    if ([...value].some((ch) => '\r\n\0'.includes(ch) || ch.charCodeAt(0) > 0xff)) {
      throw new SyntaxError(`'${value}' is not a valid HTTP header field value.`);
    }
    this.headers[name] = value;
  }
  getAllResponseHeaders() {
    const { type } = FakeXhr.script;
    return (type === null ? '' : `content-type: ${type ?? 'application/json'}\r\n`) + 'x-test: 1\r\n';
  }
  abort() {
    this.aborted = true;
    this.onabort?.();
  }
  send(body: unknown) {
    this.body = body;
    FakeXhr.sent.push(this);
    const { status = 200, parts = ['{}'], error } = FakeXhr.script;
    // Answers after `send` has returned, so handlers attached right after the call still fire.
    // Parts 'a' and 'b' give two progress calls, then one load with the body 'ab'.
    queueMicrotask(() => {
      if (error) return this.onerror?.();
      for (const _ of parts) this.onprogress?.();
      this.status = status;
      this.response = new TextEncoder().encode(parts.join('')).buffer;
      this.onload?.();
    });
  }
}

export function scriptXhr(script: XhrScript) {
  FakeXhr.script = script;
  FakeXhr.sent = [];
  vi.stubGlobal('XMLHttpRequest', FakeXhr);
}
