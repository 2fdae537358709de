import type { IncomingMessage, ServerResponse } from 'node:http';

import { sendEmpty } from './response';
import type { Services } from './services';
import { claimQrPayload } from './services/device_service';
import { toDeviceMessage } from './services/message_service';
import { safeEqualText } from './services/security';
import { cleanName } from './services/text_rules';
import type { StreamSockets } from './ws_streams';

export interface Faults {
  dropSocketsEverySeconds: number | null;
  delayMs: number;
  failRatio: number;
}

export const NO_FAULTS: Faults = { dropSocketsEverySeconds: null, delayMs: 0, failRatio: 0 };

const MAX_LOKI_ENTRIES = 2000;
/** The receiver keeps at most this many bytes of entries; the oldest go first. */
export const MAX_LOKI_BYTES = 8 * 1024 * 1024;
const DEV_MODELS = ['gpt-4o', 'gpt-4o-mini', 'o3-mini', 'claude-sonnet-4-5', 'deepseek-chat', 'qwen-plus'];

export interface DevState {
  faults: Faults;
  loki: { stream: Record<string, string>; values: unknown[]; receivedAt: string }[];
  /** Sizes of the entries of `loki` as JSON, in the same order. */
  lokiSizes: number[];
}

type Json = (status: number, body: unknown) => void;

const isPlainObject = (v: unknown): v is Record<string, unknown> =>
  v !== null && typeof v === 'object' && !Array.isArray(v);

/** Why one pushed stream is not in the push format (labels of texts, entries of [nanoseconds, line]), or null. */
function lokiStreamProblem(st: unknown, i: number): string | null {
  if (!isPlainObject(st)) return `streams[${i}] is not an object`;
  const labels = st.stream;
  if (!isPlainObject(labels) || Object.keys(labels).length === 0)
    return `streams[${i}].stream must hold at least one label`;
  if (Object.values(labels).some((v) => typeof v !== 'string'))
    return `streams[${i}].stream labels must be texts`;
  if (!Array.isArray(st.values)) return `streams[${i}].values must be a list`;
  const bad = st.values.findIndex(
    (v: unknown) =>
      !Array.isArray(v) ||
      v.length < 2 ||
      v.length > 3 ||
      typeof v[0] !== 'string' ||
      !/^\d{1,19}$/.test(v[0]) ||
      typeof v[1] !== 'string' ||
      (v.length === 3 && !isPlainObject(v[2])),
  );
  return bad < 0 ? null : `streams[${i}].values[${bad}] must be [nanosecond timestamp text, line text]`;
}

export interface DevRequest {
  req: IncomingMessage;
  res: ServerResponse;
  url: URL;
  body: () => Promise<unknown>;
  json: Json;
}

/** Development tools under /dev/ and the log receiver. Returns false when the path is not one of them. */
export async function handleDev(
  s: Services,
  state: DevState,
  sockets: StreamSockets,
  r: DevRequest,
): Promise<boolean> {
  const { req, url, json } = r;
  const p = url.pathname;
  const method = req.method ?? 'GET';
  const opts = s.ctx.opts;

  if (p === '/loki/api/v1/push' && method === 'POST') {
    const expected = `Basic ${Buffer.from(`${opts.lokiUser}:${opts.lokiPassword}`).toString('base64')}`;
    if (!safeEqualText(req.headers.authorization ?? '', expected)) {
      sendEmpty(r.res, 401, { 'www-authenticate': 'Basic realm="loki"' });
      return true;
    }
    const body = (await r.body()) as { streams?: unknown };
    if (!body || !Array.isArray(body.streams)) {
      json(400, { error: 'body must have "streams"' });
      return true;
    }
    // Refuse what a real Loki refuses, so that a malformed push from the app shows up as a failure here too.
    const problem = body.streams.map(lokiStreamProblem).find((e) => e !== null);
    if (problem) {
      json(400, { error: problem });
      return true;
    }
    const receivedAt = new Date(s.ctx.clock.now()).toISOString();
    for (const st of body.streams as { stream: Record<string, string>; values: unknown[] }[]) {
      const entry = { stream: st.stream, values: st.values, receivedAt };
      state.loki.push(entry);
      state.lokiSizes.push(JSON.stringify(entry).length);
    }
    let total = state.lokiSizes.reduce((a, b) => a + b, 0);
    while (state.loki.length > MAX_LOKI_ENTRIES || (total > MAX_LOKI_BYTES && state.loki.length > 0)) {
      state.loki.shift();
      total -= state.lokiSizes.shift() ?? 0;
    }
    sendEmpty(r.res, 204);
    return true;
  }
  if (!p.startsWith('/dev/')) return false;

  if (p === '/dev/mail' && method === 'GET') {
    json(200, s.auth.outbox(url.searchParams.get('to')));
    return true;
  }
  if (p === '/dev/loki' && method === 'GET') {
    json(200, state.loki);
    return true;
  }
  if (p === '/dev/llm/v1/models' && method === 'GET') {
    const bearer = /^Bearer (.+)$/i.exec(req.headers.authorization ?? '')?.[1];
    const key = bearer ?? (typeof req.headers['x-api-key'] === 'string' ? req.headers['x-api-key'] : '');
    if (!key || !safeEqualText(key.trim(), opts.llmKey)) {
      json(401, { error: { message: 'Invalid API key', type: 'invalid_request_error' } });
      return true;
    }
    json(200, {
      object: 'list',
      data: DEV_MODELS.map((id) => ({ id, object: 'model', created: 1_700_000_000, owned_by: 'tovalo-dev' })),
    });
    return true;
  }
  if (p === '/dev/devices' && method === 'POST') {
    const body = ((await r.body()) ?? {}) as { name?: unknown; online?: unknown };
    const name =
      typeof body.name === 'string' ? (cleanName(body.name)?.slice(0, 64) ?? undefined) : undefined;
    const d = s.devices.createDevice({ name, online: body.online !== false });
    json(200, {
      deviceId: d.mac,
      deviceCode: d.device_code,
      claimCheck: d.claim_check,
      qrPayload: claimQrPayload(d),
    });
    return true;
  }
  const dm = /^\/dev\/devices\/([^/]+)\/(online|offline|messages)$/.exec(p);
  if (dm && method === 'POST') {
    let mac: string;
    try {
      mac = decodeURIComponent(dm[1]);
    } catch {
      json(400, { error: 'bad device id' });
      return true;
    }
    if (!s.devices.device(mac)) {
      json(404, { error: 'no such device' });
      return true;
    }
    if (dm[2] === 'messages') {
      const body = ((await r.body()) ?? {}) as { type?: unknown; payloadJson?: unknown };
      if (typeof body.type !== 'string' || typeof body.payloadJson !== 'string') {
        json(400, { error: '"type" and "payloadJson" must be texts' });
        return true;
      }
      json(200, toDeviceMessage(s.messages.insert(mac, 'device', mac, body.type, body.payloadJson)).toJson());
      return true;
    }
    s.sim.setOnline(mac, dm[2] === 'online');
    json(200, { deviceId: mac, online: dm[2] === 'online' });
    return true;
  }
  if (p === '/dev/releases' && method === 'POST') {
    const body = ((await r.body()) ?? {}) as {
      version?: unknown;
      buildNumber?: unknown;
      releaseNotes?: unknown;
      corrupt?: unknown;
      appId?: unknown;
    };
    if (typeof body.version !== 'string' || typeof body.buildNumber !== 'number') {
      json(400, { error: '"version" (text) and "buildNumber" (integer) are required' });
      return true;
    }
    const row = s.releases.publish(
      typeof body.appId === 'string' ? body.appId : 'zevrin',
      body.version,
      body.buildNumber,
      typeof body.releaseNotes === 'string' ? body.releaseNotes : '',
      body.corrupt === true,
    );
    json(200, s.releases.info(row, r.url.origin).toJson());
    return true;
  }
  if (p === '/dev/faults' && (method === 'POST' || method === 'DELETE')) {
    if (method === 'DELETE') state.faults = { ...NO_FAULTS };
    else {
      const body = ((await r.body()) ?? {}) as Record<string, unknown>;
      const num = (v: unknown, max: number) =>
        typeof v === 'number' && Number.isFinite(v) && v >= 0 ? Math.min(v, max) : null;
      state.faults = {
        dropSocketsEverySeconds: num(body.dropSocketsEverySeconds, 3600),
        delayMs: num(body.delayMs, 60_000) ?? 0,
        failRatio: num(body.failRatio, 1) ?? 0,
      };
    }
    sockets.dropEvery(state.faults.dropSocketsEverySeconds);
    json(200, state.faults);
    return true;
  }
  json(404, { error: 'no such dev route' });
  return true;
}
