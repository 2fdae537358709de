// The RPC layer: the endpoint table, argument checks, and a call from body bytes to result JSON.
import {
  AUTH_CORE_MODULE,
  Greeting,
  SubscriptionStatus,
  UuidValue,
  encodeValue,
  stringifyJson,
} from '@pindle/pod-client';

import { badRequest, notFound, unauthorized } from './errors';
import { JsonSyntaxError, parseJsonExact } from './json_text';
import type { Services } from './services';
import type { Caller } from './services/auth_service';
import type { StreamSink } from './services/streams';

/**
 * The argument types checkArgs knows. A new one needs its own case there: the switch has no
 * default, so the argument would be missing from the result without an error.
 */
export type ArgType = 'string' | 'string?' | 'int' | 'uuid' | 'bytes' | 'bool';

export interface CallCtx {
  caller: Caller | null;
  baseUrl: string;
  /** The client's network address, for per-address limits. */
  address: string;
}

/**
 * Before checkArgs the values are whatever the client sent; after it they have the types of the
 * method's argument list.
 */
export type Args = Record<string, unknown>;

/**
 * A method with a single answer. args pairs each name with its type; arguments are looked up by
 * name, so the order in the list decides only which bad one is reported first.
 */
export interface PlainMethod {
  kind: 'plain';
  args: readonly (readonly [string, ArgType])[];
  /** "required": 401 without a valid token; "optional": the handler sees null; "none": not looked at. */
  auth: 'required' | 'optional' | 'none';
  run(s: Services, c: CallCtx, a: Args): unknown;
}

/**
 * A method that keeps sending items. open takes a Caller that cannot be null, so the sign-in has
 * to be settled before it is called; there is no auth setting as on PlainMethod.
 */
export interface StreamMethod {
  kind: 'stream';
  args: readonly (readonly [string, ArgType])[];
  /** Throws an HttpError 403 when the caller may not open it; returns the cancel function. */
  open(s: Services, caller: Caller, a: Args, sink: StreamSink): () => void;
}

export type Method = PlainMethod | StreamMethod;

/**
 * Byte arrays travel as text in this form: decode('aGk=', 'base64') captures "aGk=", which gives
 * the two bytes 0x68 0x69.
 */
const BYTES = /^decode\('([A-Za-z0-9+/]*={0,2})', 'base64'\)$/;

/** Checks and converts the call arguments; 400 with the reason on the first bad one. */
export function checkArgs(spec: readonly (readonly [string, ArgType])[], body: Args): Args {
  // Filled from the list alone, so body fields that the method does not declare never reach the
  // handler.
  const out: Args = {};
  for (const [name, type] of spec) {
    // A missing argument is undefined here and fails each type except 'string?'.
    const v = body[name];
    const bad = (what: string) => badRequest(`Invalid argument "${name}": expected ${what}`);
    switch (type) {
      case 'string':
        if (typeof v !== 'string') throw bad('text');
        out[name] = v;
        break;
      case 'string?':
        if (v !== undefined && v !== null && typeof v !== 'string') throw bad('text or null');
        // Missing and null both become null, so handlers have one empty case; an empty text stays
        // as it is.
        out[name] = v ?? null;
        break;
      case 'int':
        // Integers too large for an exact number arrive as bigint, so both forms pass and handlers
        // must accept both. 3 passes, 3.5 and "3" do not. The sign and range are not checked here:
        // -1 passes.
        if (!(typeof v === 'bigint' || (typeof v === 'number' && Number.isInteger(v)))) throw bad('integer');
        out[name] = v;
        break;
      case 'bool':
        if (typeof v !== 'boolean') throw bad('bool');
        out[name] = v;
        break;
      case 'uuid':
        if (!UuidValue.isValid(v)) throw bad('UUID');
        // Lower case gives one spelling per id, so later text comparisons do not depend on how the
        // client wrote it.
        out[name] = v.toLowerCase();
        break;
      case 'bytes': {
        // A value that is not text is treated like text that does not fit the pattern, so both get
        // the same refusal.
        const m = typeof v === 'string' ? BYTES.exec(v) : null;
        if (!m) throw bad("decode('<base64>', 'base64')");
        out[name] = new Uint8Array(Buffer.from(m[1], 'base64'));
        break;
      }
    }
  }
  return out;
}

/**
 * The user id of the caller, or a 401 error without one. A handler that uses it refuses anonymous
 * calls even if its auth is 'optional'.
 */
const me = (c: CallCtx): string => {
  if (!c.caller) throw unauthorized();
  return c.caller.userId;
};

/**
 * Builds a plain method. Leaving out auth means 'required', so a method open to anonymous callers
 * has to say so in its entry.
 */
const plain = (
  args: PlainMethod['args'],
  run: PlainMethod['run'],
  auth: PlainMethod['auth'] = 'required',
): PlainMethod => ({ kind: 'plain', args, auth, run });

/**
 * Only a cast, with no check: use it for arguments declared 'string' or 'uuid'. A 'string?'
 * argument may be null and is cast to that type instead.
 */
const str = (a: Args, k: string): string => a[k] as string;

/** Every endpoint and method the server answers, by wire name. */
export const ENDPOINTS: Record<string, Record<string, Method>> = {
  account: {
    deleteAccount: plain([], (s, c) => s.account.deleteAccount(me(c))),
  },
  appReleases: {
    getLatest: plain(
      [['appId', 'string']],
      (s, c, a) => s.releases.latest(str(a, 'appId'), c.baseUrl),
      'optional',
    ),
  },
  emailIdp: {
    login: plain(
      [
        ['email', 'string'],
        ['password', 'string'],
      ],
      (s, c, a) => s.auth.login(str(a, 'email'), str(a, 'password'), c.address),
      'none',
    ),
    startRegistration: plain(
      [['email', 'string']],
      (s, c, a) => UuidValue.parse(s.auth.startRegistration(str(a, 'email'), c.address)),
      'none',
    ),
    verifyRegistrationCode: plain(
      [
        ['accountRequestId', 'uuid'],
        ['verificationCode', 'string'],
      ],
      (s, _c, a) => s.auth.verifyCode('register', str(a, 'accountRequestId'), str(a, 'verificationCode')),
      'none',
    ),
    finishRegistration: plain(
      [
        ['registrationToken', 'string'],
        ['password', 'string'],
      ],
      (s, c, a) => s.auth.finishRegistration(str(a, 'registrationToken'), str(a, 'password'), c.address),
      'none',
    ),
    startPasswordReset: plain(
      [['email', 'string']],
      (s, c, a) => UuidValue.parse(s.auth.startPasswordReset(str(a, 'email'), c.address)),
      'none',
    ),
    verifyPasswordResetCode: plain(
      [
        ['passwordResetRequestId', 'uuid'],
        ['verificationCode', 'string'],
      ],
      (s, _c, a) => s.auth.verifyCode('reset', str(a, 'passwordResetRequestId'), str(a, 'verificationCode')),
      'none',
    ),
    finishPasswordReset: plain(
      [
        ['finishPasswordResetToken', 'string'],
        ['newPassword', 'string'],
      ],
      (s, c, a) =>
        s.auth.finishPasswordReset(str(a, 'finishPasswordResetToken'), str(a, 'newPassword'), c.address),
      'none',
    ),
  },
  jwtRefresh: {
    refreshAccessToken: plain(
      [['refreshToken', 'string']],
      (s, _c, a) => s.auth.refresh(str(a, 'refreshToken')),
      'none',
    ),
  },
  bindings: {
    claimByQr: plain(
      [
        ['deviceId', 'string'],
        ['claimCheck', 'string'],
      ],
      (s, c, a) => s.claims.claimByQr(me(c), str(a, 'deviceId'), str(a, 'claimCheck')),
    ),
    addNonAdmin: plain(
      [
        ['deviceId', 'string'],
        ['targetUserIdentifier', 'string'],
      ],
      (s, c, a) => s.bindings.addNonAdmin(me(c), str(a, 'deviceId'), str(a, 'targetUserIdentifier')),
    ),
    removeSelf: plain([['deviceId', 'string']], (s, c, a) =>
      s.bindings.removeSelf(me(c), str(a, 'deviceId')),
    ),
    removeAll: plain([['deviceId', 'string']], (s, c, a) => s.bindings.removeAll(me(c), str(a, 'deviceId'))),
  },
  devices: {
    listDevices: plain([], (s, c) => s.devices.listDevices(me(c), c.baseUrl)),
    updateDeviceName: plain(
      [
        ['deviceId', 'string'],
        ['name', 'string'],
      ],
      (s, c, a) => s.devices.updateDeviceName(me(c), str(a, 'deviceId'), str(a, 'name')),
    ),
    requestDeviceAction: plain(
      [
        ['deviceId', 'string'],
        ['action', 'string'],
      ],
      (s, c, a) => s.devices.requestDeviceAction(me(c), str(a, 'deviceId'), str(a, 'action')),
    ),
    updateDeviceMeta: plain(
      [
        ['deviceId', 'string'],
        ['meta', 'string'],
      ],
      (s, c, a) => s.devices.updateDeviceMeta(me(c), str(a, 'deviceId'), str(a, 'meta')),
    ),
  },
  transfers: {
    startAdminTransfer: plain(
      [
        ['deviceId', 'string'],
        ['targetUserIdentifier', 'string'],
      ],
      (s, c, a) => s.transfers.startAdminTransfer(me(c), str(a, 'deviceId'), str(a, 'targetUserIdentifier')),
    ),
    revokeAdminTransfer: plain([['deviceId', 'string']], (s, c, a) =>
      s.transfers.revokeAdminTransfer(me(c), str(a, 'deviceId')),
    ),
    getPendingAdminTransfer: plain([['deviceId', 'string']], (s, c, a) =>
      s.transfers.pendingAdminTransfer(me(c), str(a, 'deviceId')),
    ),
  },
  pairing: {
    startWeixinPairing: plain([['deviceId', 'string']], (s, c, a) =>
      s.pairing.startWeixinPairing(me(c), str(a, 'deviceId'), c.baseUrl),
    ),
  },
  userEvents: {
    sendDeviceMessage: plain(
      [
        ['deviceId', 'string'],
        ['type', 'string'],
        ['payloadJson', 'string'],
      ],
      (s, c, a) => s.messages.send(me(c), str(a, 'deviceId'), str(a, 'type'), str(a, 'payloadJson')),
    ),
    fetchMessageHistory: plain(
      [
        ['deviceId', 'string'],
        ['beforeMessageId', 'int'],
        ['limit', 'int'],
      ],
      (s, c, a) =>
        s.messages.history(
          me(c),
          str(a, 'deviceId'),
          a.beforeMessageId as number | bigint,
          a.limit as number | bigint,
        ),
    ),
    clearMessageHistory: plain([['deviceId', 'string']], (s, c, a) =>
      s.messages.clear(me(c), str(a, 'deviceId')),
    ),
    allDeviceEventStream: {
      kind: 'stream',
      args: [],
      // Takes no starting position, unlike the message streams, which are opened with an
      // afterMessageId.
      open: (s, caller, _a, sink) => s.streams.events(caller, sink),
    },
    allDeviceMessageStream: {
      kind: 'stream',
      args: [['afterMessageId', 'int']],
      // The null stands where deviceMessageStream passes its device id; both share one
      // implementation, so a change to it affects both.
      open: (s, caller, a, sink) =>
        s.streams.messages(caller, null, a.afterMessageId as number | bigint, sink),
    },
    deviceMessageStream: {
      kind: 'stream',
      args: [
        ['deviceId', 'string'],
        ['afterMessageId', 'int'],
      ],
      open: (s, caller, a, sink) =>
        s.streams.messages(caller, str(a, 'deviceId'), a.afterMessageId as number | bigint, sink),
    },
  },
  userProfile: {
    getProfile: plain([], (s, c) => s.account.profile(me(c), c.baseUrl)),
    updateDisplayName: plain([['userName', 'string?']], (s, c, a) =>
      s.account.updateDisplayName(me(c), a.userName as string | null, c.baseUrl),
    ),
    uploadAvatar: plain(
      [
        ['image', 'bytes'],
        ['extension', 'string'],
      ],
      (s, c, a) => s.account.uploadAvatar(me(c), a.image as Uint8Array, str(a, 'extension'), c.baseUrl),
    ),
  },
  greeting: {
    hello: plain(
      [['name', 'string']],
      (s, _c, a) =>
        new Greeting({
          message: `Hello ${str(a, 'name').slice(0, 100)}`,
          author: 'Tovalo',
          timestamp: new Date(s.ctx.clock.now()),
        }),
      'none',
    ),
  },
  subscriptions: {
    getSubscriptionStatus: plain([['deviceId', 'string']], (s, c, a) => {
      const { device } = s.access.requireBound(str(a, 'deviceId'), me(c));
      return new SubscriptionStatus({
        deviceId: device.mac,
        state: device.sub_state ?? 'none',
        expiresAt:
          device.sub_days_left !== null
            ? new Date(s.ctx.clock.now() + device.sub_days_left * 86_400_000)
            : null,
        renewalRequired: device.sub_state === 'expired',
        message: device.subscription_label,
      });
    }),
  },
  deviceAgent: {},
  deviceRegistration: {},
  setup: {},
  [`${AUTH_CORE_MODULE}.status`]: {
    isSignedIn: plain([], (_s, c) => c.caller !== null, 'optional'),
    signOutDevice: plain(
      [],
      (s, c) => {
        // Signing out without a caller does nothing and still succeeds, since there is no session
        // to end.
        if (c.caller) s.auth.signOut(c.caller);
      },
      'optional',
    ),
  },
  [`${AUTH_CORE_MODULE}.userProfileInfo`]: {},
};

/**
 * Finds a method by its wire names, or undefined if either is unknown. Both names come from the
 * client, so only own properties count: a plain index with "constructor" or "toString" would find
 * what every object inherits and treat it as an entry.
 */
export function lookupMethod(endpoint: string, method: string): Method | undefined {
  const e = Object.prototype.hasOwnProperty.call(ENDPOINTS, endpoint) ? ENDPOINTS[endpoint] : undefined;
  if (!e || !Object.prototype.hasOwnProperty.call(e, method)) return undefined;
  return e[method];
}

/**
 * True also for endpoints listed with no methods, such as deviceAgent, where lookupMethod finds
 * nothing. This lets a caller tell an unknown endpoint from an unknown method.
 */
export const isKnownEndpoint = (endpoint: string): boolean =>
  Object.prototype.hasOwnProperty.call(ENDPOINTS, endpoint);

/** A parsed call: the method to run and its argument object. */
export interface PlainCall {
  method: PlainMethod;
  body: Args;
}

/** Reads an RPC body; 404 for unknown methods, 400 for bodies that are not a call. */
export function parseCall(endpoint: string, raw: Buffer): PlainCall {
  let body: unknown;
  try {
    body = parseJsonExact(new TextDecoder('utf-8', { fatal: true }).decode(raw));
  } catch (err) {
    throw badRequest(err instanceof JsonSyntaxError ? err.message : 'The body is not UTF-8 JSON');
  }
  if (body === null || typeof body !== 'object' || Array.isArray(body))
    throw badRequest('The body must be a JSON object');
  const methodName = (body as Args).method;
  if (typeof methodName !== 'string') throw badRequest('The body has no "method"');
  const method = lookupMethod(endpoint, methodName);
  if (!method || method.kind !== 'plain') throw notFound();
  return { method, body: body as Args };
}

/** Runs a parsed call for the bearer `authorization`; the result as JSON text. */
export async function runCall(
  s: Services,
  call: PlainCall,
  authorization: string | undefined,
  baseUrl: string,
  address: string,
): Promise<string> {
  const { method, body } = call;
  const caller = method.auth === 'none' ? null : s.auth.authenticate(authorization);
  if (method.auth === 'required' && !caller) throw unauthorized();
  const args = checkArgs(method.args, body);
  return stringifyJson(encodeValue(await method.run(s, { caller, baseUrl, address }, args)));
}
