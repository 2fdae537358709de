import type { IncomingMessage, ServerResponse } from 'node:http';

import { sendEmpty } from './response';
import type { Services } from './services';
import { ADMIN, MEMBER } from './services/access';
import { claimQrPayload } from './services/device_service';
import { toDeviceMessage } from './services/message_service';
import { SECOND_DEMO_EMAIL, claimableDevice } from './services/seed';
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

/** How long the seeded online device has been up when the seed leaves it. */
const SEEDED_UPTIME_MS = 3 * 3600_000 + 17 * 60_000;

/** The demo devices as the seed leaves them, oldest first. */
const DEMO_DEVICES = [
  { name: 'Living Room Pindle', online: true, alexBound: true },
  { name: 'Studio Pindle', online: false, alexBound: false },
] as const;

/**
 * Puts the two demo accounts back to their seeded state, so a browser test can start from it whatever ran
 * before: bound to the two seeded devices only (demo admin of both, Alex a member of the living-room one),
 * their names, presence, uptime and empty meta back, no pending transfer or pairing link, the cleared histories shown again, the
 * seeded release the latest one and no faults. Devices a demo account administered besides are factory
 * reset (claimable again), like those of a deleted account. Chat messages stay.
 */
export function resetDemo(s: Services, state: DevState, sockets: StreamSockets): unknown {
  const { store, opts, db } = s.ctx;
  const demo = s.auth.userByEmail(opts.demoEmail);
  const alex = s.auth.userByEmail(SECOND_DEMO_EMAIL);
  // the seed made them before any other device, so they are the oldest two
  const seeded = store.devices.all().slice(0, DEMO_DEVICES.length);
  if (!demo || !alex || seeded.length < DEMO_DEVICES.length) return null;
  const seededMacs = new Set(seeded.map((d) => d.mac));
  const now = s.ctx.clock.now();

  for (const user of [demo, alex]) {
    store.claimAttempts.forget(user.id);
    for (const { mac, role } of store.bindings.macsOf(user.id)) {
      if (seededMacs.has(mac)) continue;
      if (role === ADMIN) s.bindings.removeAll(user.id, mac);
      else s.bindings.removeSelf(user.id, mac);
    }
  }
  seeded.forEach((d, i) => {
    const want = DEMO_DEVICES[i];
    const roles = new Map<string, string>([[demo.id, ADMIN]]);
    if (want.alexBound) roles.set(alex.id, MEMBER);
    const active = store.transfers.active(d.mac);
    if (active && store.transfers.finish(active.id, 'revoked', now))
      s.devices.emitEvent(d.mac, 'transfer.revoked', { targetUserId: active.target_user_id });
    const events: [string, Record<string, unknown>, string[]][] = [];
    store.transaction(() => {
      for (const userId of store.bindings.userIdsOf(d.mac)) {
        if (roles.has(userId)) continue;
        store.bindings.removeWithTransfers(store.bindings.get(d.mac, userId)!, now);
        events.push(['binding.removed', { userId }, [userId]]);
      }
      for (const [userId, role] of roles) {
        const b = store.bindings.get(d.mac, userId);
        // the seed's binding times keep the devices in their seeded order
        if (!b) s.bindings.bind(d.mac, userId, role, d.created_at);
        else if (b.role !== role) store.bindings.setRole(b.id, role, now);
        if (!b || b.role !== role) events.push(['binding.added', { userId, role }, []]);
        db.prepare('DELETE FROM clearances WHERE user_id = ? AND mac = ?').run(userId, d.mac);
      }
      if (d.name !== want.name) {
        store.devices.setName(d.mac, want.name, now);
        events.push(['device.renamed', { name: want.name }, []]);
      }
      if (d.meta !== null) {
        store.devices.setMeta(d.mac, null, now);
        events.push(['device.meta_updated', {}, []]);
      }
      // an open pairing link would restart the agent a few seconds into the next test
      db.prepare('DELETE FROM pairings WHERE mac = ? AND scanned = 0').run(d.mac);
    });
    for (const [type, payload, extra] of events) s.devices.emitEvent(d.mac, type, payload, extra);
    if (Boolean(d.online) !== want.online) s.sim.setOnline(d.mac, want.online);
    // a restart or a pairing resets the uptime, which the dashboard shows
    if (want.online) store.devices.setBootAt(d.mac, now - SEEDED_UPTIME_MS);
  });
  const latest = store.releases.latest('zevrin');
  if (!latest || latest.version !== '1.0.0' || latest.build_number !== 1 || latest.corrupt)
    s.releases.publish('zevrin', '1.0.0', 1, 'First release of Tovalo.', false);
  state.faults = { ...NO_FAULTS };
  sockets.dropEvery(null);
  return {
    devices: store.bindings.devicesOf(demo.id).map((d) => ({ deviceId: d.mac, name: d.name })),
  };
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
  if (p === '/dev/claimable' && method === 'GET') {
    const d = claimableDevice(s);
    json(200, {
      deviceId: d.mac,
      name: d.name,
      deviceCode: d.device_code,
      claimCheck: d.claim_check,
      qrPayload: d.qrPayload,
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
      const body = ((await r.body()) ?? {}) as { type?: unknown; payloadJson?: unknown; createdAt?: unknown };
      if (typeof body.type !== 'string' || typeof body.payloadJson !== 'string') {
        json(400, { error: '"type" and "payloadJson" must be texts' });
        return true;
      }
      // A time in the past (epoch milliseconds) makes a history that spans days.
      const createdAt = body.createdAt;
      if (createdAt !== undefined && (typeof createdAt !== 'number' || !Number.isSafeInteger(createdAt))) {
        json(400, { error: '"createdAt" must be an integer of milliseconds' });
        return true;
      }
      const extra = createdAt === undefined ? {} : { created_at: createdAt };
      json(
        200,
        toDeviceMessage(s.messages.insert(mac, 'device', mac, body.type, body.payloadJson, extra)).toJson(),
      );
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
  if (p === '/dev/demo/reset' && method === 'POST') {
    const done = resetDemo(s, state, sockets);
    if (done) json(200, done);
    else json(409, { error: 'the seeded demo accounts or devices are missing' });
    return true;
  }
  json(404, { error: 'no such dev route' });
  return true;
}
