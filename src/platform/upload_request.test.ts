/*
 * Tests the upload function against a scripted request object, so no network is involved. A shared
 * helper starts an upload and hands back the request, the recorded progress and the pending
 * result; each test then fires the request's handlers itself and checks how the promise settles.
 * Together they cover a normal answer, failures, and aborting before or during the upload.
 */
import { uploadWithProgress, type UploadXhr } from './upload_request';

/** An XMLHttpRequest that records what it was asked and answers when the test says. */
class ScriptedXhr implements UploadXhr {
  responseType: XMLHttpRequestResponseType = '';
  status = 0;
  response: unknown = null;
  readonly upload: UploadXhr['upload'] = { onprogress: null };
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  ontimeout: (() => void) | null = null;
  onabort: (() => void) | null = null;
  opened: [string, string] | null = null;
  headers: Record<string, string> = {};
  sent: Uint8Array | null = null;
  aborted = false;

  open(method: string, url: string) {
    this.opened = [method, url];
  }
  setRequestHeader(name: string, value: string) {
    this.headers[name] = value;
  }
  send(body: Uint8Array) {
    this.sent = body;
  }
  abort() {
    this.aborted = true;
    // Fires the handler synchronously, so an abort can settle the upload without any further step
    // from the test.
    this.onabort?.();
  }
  answer(status: number, text: string) {
    this.status = status;
    // Delivers a raw buffer, matching the `arraybuffer` response type the upload is expected to
    // request.
    this.response = new TextEncoder().encode(text).buffer;
    this.onload?.();
  }
}

/**
 * The default body is 1000 bytes, the total that the progress checks expect. A test passes its own
 * controller when the signal has to be aborted before the upload starts.
 */
function start(body = new Uint8Array(1000), controller = new AbortController()) {
  const xhr = new ScriptedXhr();
  const progress: [number, number][] = [];
  const result = uploadWithProgress(
    'http://server/api/chat-files?deviceId=d',
    {
      method: 'POST',
      headers: {
        Authorization: 'Bearer t',
        'Content-Type': 'application/octet-stream',
        'Content-Length': '1000',
      },
      body,
      signal: controller.signal,
      onUploadProgress: (sent, total) => progress.push([sent, total]),
    },
    () => xhr,
  );
  return { xhr, progress, result, controller };
}

test('sends the body with its headers, reports progress against the body size and yields the answer', async () => {
  const { xhr, progress, result } = start();
  expect(xhr.opened).toEqual(['POST', 'http://server/api/chat-files?deviceId=d']);
  expect(xhr.responseType).toBe('arraybuffer');
  // The browser sets the length itself and refuses a script that tries.
  expect(xhr.headers).toEqual({ Authorization: 'Bearer t', 'Content-Type': 'application/octet-stream' });
  expect(xhr.sent?.byteLength).toBe(1000);
  // A stack without a total, and one that counts a few framing bytes beyond the body.
  xhr.upload.onprogress?.({ loaded: 400, total: 0 });
  // 1010 of 1010 has to come out as [1000, 1000]: progress is capped at the body size. In the
  // event before it, a total of 0 is likewise replaced by 1000.
  xhr.upload.onprogress?.({ loaded: 1010, total: 1010 });
  xhr.answer(200, '{"fileId":"f-1"}');
  const response = await result;
  // The first pair is reported without any progress event, so a caller can show zero straight
  // away.
  expect(progress).toEqual([
    [0, 1000],
    [400, 1000],
    [1000, 1000],
  ]);
  expect(response.status).toBe(200);
  expect(new TextDecoder().decode(await response.arrayBuffer())).toBe('{"fileId":"f-1"}');
});

test.each([
  ['a network failure', (xhr: ScriptedXhr) => xhr.onerror?.(), 'TypeError'],
  ['a stack time-out', (xhr: ScriptedXhr) => xhr.ontimeout?.(), 'TypeError'],
])('%s rejects like fetch does', async (_name, fail, errorName) => {
  const { xhr, result } = start();
  // The handlers must already be attached when `start` returns: the optional call would otherwise
  // do nothing and the result would stay pending.
  fail(xhr);
  await expect(result).rejects.toMatchObject({ name: errorName });
});

test('the caller aborting stops the request; no progress is reported after', async () => {
  const { xhr, progress, result, controller } = start();
  controller.abort();
  await expect(result).rejects.toMatchObject({ name: 'AbortError' });
  expect(xhr.aborted).toBe(true);
  // A late event from the stack, after the abort, must not reach the caller; only the initial [0,
  // 1000] remains.
  xhr.upload.onprogress?.({ loaded: 500, total: 1000 });
  expect(progress).toEqual([[0, 1000]]);
});

test('an already aborted signal sends nothing', async () => {
  const controller = new AbortController();
  controller.abort();
  // Passing `undefined` selects the default body.
  const { xhr, result } = start(undefined, controller);
  await expect(result).rejects.toMatchObject({ name: 'AbortError' });
  // `opened` is still null, so the request was not even opened, let alone sent.
  expect(xhr.opened).toBeNull();
});
