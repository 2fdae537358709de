// An HTTP request whose body reports how much of it has been sent. fetch cannot tell (request streams
// are not progress events), XMLHttpRequest can on both platforms: browsers fire upload progress, and
// React Native's networking module reports the bytes its HTTP client has written.

export interface UploadRequestInit {
  method: string;
  headers: Record<string, string>;
  body: Uint8Array;
  signal: AbortSignal;
  /** Bytes sent so far and the body's size; called as the body goes out. */
  onUploadProgress(sent: number, total: number): void;
}

export interface UploadResponse {
  readonly status: number;
  arrayBuffer(): Promise<ArrayBuffer>;
}

/** The part of XMLHttpRequest this uses, so tests can hand in a scripted one. */
export interface UploadXhr {
  responseType: XMLHttpRequestResponseType;
  readonly status: number;
  readonly response: unknown;
  readonly upload: { onprogress: ((event: { loaded: number; total: number }) => void) | null };
  onload: (() => void) | null;
  onerror: (() => void) | null;
  ontimeout: (() => void) | null;
  onabort: (() => void) | null;
  open(method: string, url: string): void;
  setRequestHeader(name: string, value: string): void;
  send(body: Uint8Array): void;
  abort(): void;
}

// The browser sets these itself and refuses a script that tries.
const FORBIDDEN_HEADERS = new Set(['content-length', 'host', 'connection']);

function abortError(): Error {
  const error = new Error('The upload was aborted');
  error.name = 'AbortError';
  return error;
}

export function uploadWithProgress(
  url: string,
  init: UploadRequestInit,
  createXhr: () => UploadXhr = () => new XMLHttpRequest() as unknown as UploadXhr,
): Promise<UploadResponse> {
  return new Promise((resolve, reject) => {
    if (init.signal.aborted) {
      reject(abortError());
      return;
    }
    const xhr = createXhr();
    const total = init.body.byteLength;
    let settled = false;
    const onAbort = () => xhr.abort();
    const settle = (run: () => void) => {
      if (settled) return;
      settled = true;
      init.signal.removeEventListener('abort', onAbort);
      run();
    };
    xhr.open(init.method, url);
    xhr.responseType = 'arraybuffer';
    for (const [name, value] of Object.entries(init.headers)) {
      if (!FORBIDDEN_HEADERS.has(name.toLowerCase())) xhr.setRequestHeader(name, value);
    }
    xhr.upload.onprogress = (event) => {
      if (settled) return;
      // Some stacks report no total; the body's own size is the one that counts.
      init.onUploadProgress(Math.min(event.loaded, total), total);
    };
    xhr.onload = () =>
      settle(() => {
        const body = xhr.response instanceof ArrayBuffer ? xhr.response : new ArrayBuffer(0);
        resolve({ status: xhr.status, arrayBuffer: async () => body });
      });
    xhr.onerror = () => settle(() => reject(new TypeError('Network request failed')));
    xhr.ontimeout = () => settle(() => reject(new TypeError('Network request timed out')));
    xhr.onabort = () => settle(() => reject(abortError()));
    init.signal.addEventListener('abort', onAbort);
    init.onUploadProgress(0, total);
    xhr.send(init.body);
  });
}
