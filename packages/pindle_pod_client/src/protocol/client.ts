import { AppReleaseInfo } from './app_releases/app_release_info';
import type { AuthKeyProvider, RefreshingKeyProvider } from './auth/auth_key_provider';
import { AuthSuccess } from './auth_core/auth_success';
import { BindingRecord } from './bindings/binding_record';
import { ClaimDeviceResponse } from './bindings/claim_device_response';
import { DeviceEvent } from './device_agent/device_event';
import { DeviceMessage } from './device_agent/device_message';
import { DeviceSummary } from './devices/device_summary';
import { encodeArgs } from './encoding';
import { parseJson, stringifyJson } from './json';
import { AUTH_CORE_MODULE, AUTH_IDP_MODULE } from './module_names';
import { WeixinPairingSession } from './pairing/weixin_pairing_session';
import { Protocol } from './protocol';
import { SerializableException } from './serializable_exception';
import { ServerCallException, serverCallExceptionFor } from './server_call_exception';
import { AdminTransferStatus } from './transfers/admin_transfer_status';
import { HttpTransport, type FetchLike } from './transport/http_transport';
import { MethodStream } from './transport/method_stream';
import { StreamingConnection } from './transport/streaming_connection';
import { systemTimers, type Timers } from './transport/timers';
import { defaultWebSocketFactory, type WebSocketFactory } from './transport/web_socket';
import { Types, type RecordClass, type TypeRef } from './type_ref';
import { UserProfileDetail } from './user_profile/user_profile_detail';
import { UuidValue } from './value_types';

/** Reports network reachability; the client keeps its streams open when it is lost. */
export interface ConnectivityMonitor {
  /** Calls `listener` on every change; returns the function that removes it. */
  addListener(listener: (connected: boolean) => void): () => void;
}

/**
 * All options may be omitted; the Client constructor fills in the defaults.
 */
export interface ClientOptions {
  /** Registry that decodes results, stream items and declared exceptions; default `Protocol.instance`. */
  serializationManager?: Protocol;
  /** Limit of a plain call: connect, response and body (default 20 s). */
  connectionTimeoutMs?: number;
  /** Limit for the server's first message on a new streaming connection (default 5 s). */
  streamingConnectionTimeoutMs?: number;
  /**
   * Can also be set later through the Client's field of the same name, which suits a provider that
   * needs the Client for its own construction.
   */
  authKeyProvider?: AuthKeyProvider | null;
  connectivityMonitor?: ConnectivityMonitor | null;
  /** Default: the global `fetch`. */
  fetch?: FetchLike;
  /** Default: the global `WebSocket`. */
  webSocketFactory?: WebSocketFactory;
  /** Timers of the streaming connection (keep-alive, idle limit, connect limits). */
  timers?: Timers;
}

/**
 * Name and value pairs rather than an object, so that the argument order is explicit at the call
 * site.
 */
export type ArgList = readonly (readonly [string, unknown])[];

const PING_INTERVAL_MS = 20_000;
/**
 * Must stay above the ping interval: at 40 s against 20 s, a ping falls due before a quiet
 * connection reaches the limit.
 */
const IDLE_TIMEOUT_MS = 40_000;

/**
 * Tests for a refresh method at run time, because interfaces leave nothing to check with
 * instanceof. A plain AuthKeyProvider is valid too; its 401 failures go straight to the caller.
 */
function isRefreshing(provider: AuthKeyProvider | null): provider is RefreshingKeyProvider {
  return provider !== null && typeof (provider as Partial<RefreshingKeyProvider>).refresh === 'function';
}

/**
 * Arrays are excluded because typeof reports them as "object" as well, and the callers here expect
 * named keys.
 */
function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Stream items arrive by class name; this checks that an item is what the method yields. */
function castTo<T>(record: RecordClass<T> & (abstract new (...args: never[]) => T)): (value: unknown) => T {
  // Returns the check as a function, so one can be made per record class and reused for the items
  // of many streams.
  return (value) => {
    if (value instanceof record) return value as T;
    // Builds the name for the error text: a class instance gives its class name, null gives
    // "null", and a string gives "string". An object without a prototype has no constructor, hence
    // the fallback to "object".
    const got = isObject(value)
      ? (value.constructor?.name ?? 'object')
      : value === null
        ? 'null'
        : typeof value;
    throw new TypeError(`Expected a ${record.className} stream item, got ${got}`);
  };
}

/** One server endpoint: its wire name and the client it calls through. */
export abstract class EndpointRef {
  /**
   * Serves both as the key in endpointRefLookup and as the path added to the host, so changing it
   * changes the URL that is called.
   */
  abstract readonly name: string;

  constructor(protected readonly caller: Client) {}
}

/** Caller of one server module; holds that module's endpoints. */
export abstract class ModuleEndpointCaller {
  abstract readonly moduleName: string;

  constructor(protected readonly caller: Client) {}
}

/**
 * Type descriptions used by several endpoint methods are built once when the module loads; those
 * with a single use are built at the call.
 */
const T_BOOL = Types.bool;
const T_STRING = Types.string;
const T_UUID = Types.uuid;
const T_AUTH_SUCCESS = Types.record(AuthSuccess);
const T_DEVICE_SUMMARY_LIST = Types.list(Types.record(DeviceSummary));
const T_DEVICE_MESSAGE = Types.record(DeviceMessage);
const T_DEVICE_MESSAGE_LIST = Types.list(T_DEVICE_MESSAGE);
const T_USER_PROFILE = Types.record(UserProfileDetail);

export class EndpointAccount extends EndpointRef {
  readonly name = 'account';

  /**
   * Resolves to the server's boolean, so a false answer is a normal result and not a rejection.
   */
  deleteAccount(): Promise<boolean> {
    return this.caller.callServerEndpoint(this.name, 'deleteAccount', [], T_BOOL);
  }
}

export class EndpointAppReleases extends EndpointRef {
  readonly name = 'appReleases';

  /**
   * An omitted appId is still sent, as the default value. The nullable type lets the server answer
   * null, so callers must handle a missing release.
   */
  getLatest(appId = 'zevrin'): Promise<AppReleaseInfo | null> {
    return this.caller.callServerEndpoint(
      this.name,
      'getLatest',
      [['appId', appId]],
      Types.nullable(Types.record(AppReleaseInfo)),
    );
  }
}

/**
 * Registration and password reset each take three steps: start yields a request id, verify takes
 * that id with the code and yields a string, and finish takes a token with the password. Nothing
 * is remembered between the steps, so the caller carries the values along.
 */
export class EndpointEmailIdp extends EndpointRef {
  readonly name = 'emailIdp';

  /**
   * The returned session is not stored here; the caller has to save it in the session store before
   * a key provider can use it.
   */
  login(email: string, password: string): Promise<AuthSuccess> {
    return this.caller.callServerEndpoint(
      this.name,
      'login',
      [
        ['email', email],
        ['password', password],
      ],
      T_AUTH_SUCCESS,
    );
  }

  startRegistration(email: string): Promise<UuidValue> {
    return this.caller.callServerEndpoint(this.name, 'startRegistration', [['email', email]], T_UUID);
  }

  verifyRegistrationCode(accountRequestId: UuidValue, verificationCode: string): Promise<string> {
    return this.caller.callServerEndpoint(
      this.name,
      'verifyRegistrationCode',
      [
        ['accountRequestId', accountRequestId],
        ['verificationCode', verificationCode],
      ],
      T_STRING,
    );
  }

  /**
   * Ends with a session, as login does, so a new user needs no separate sign-in call.
   */
  finishRegistration(registrationToken: string, password: string): Promise<AuthSuccess> {
    return this.caller.callServerEndpoint(
      this.name,
      'finishRegistration',
      [
        ['registrationToken', registrationToken],
        ['password', password],
      ],
      T_AUTH_SUCCESS,
    );
  }

  startPasswordReset(email: string): Promise<UuidValue> {
    return this.caller.callServerEndpoint(this.name, 'startPasswordReset', [['email', email]], T_UUID);
  }

  verifyPasswordResetCode(passwordResetRequestId: UuidValue, verificationCode: string): Promise<string> {
    return this.caller.callServerEndpoint(
      this.name,
      'verifyPasswordResetCode',
      [
        ['passwordResetRequestId', passwordResetRequestId],
        ['verificationCode', verificationCode],
      ],
      T_STRING,
    );
  }

  /**
   * The null type means no result is decoded: unlike finishRegistration, this step gives the
   * caller no session.
   */
  finishPasswordReset(finishPasswordResetToken: string, newPassword: string): Promise<void> {
    return this.caller.callServerEndpoint(
      this.name,
      'finishPasswordReset',
      [
        ['finishPasswordResetToken', finishPasswordResetToken],
        ['newPassword', newPassword],
      ],
      null,
    );
  }
}

/**
 * RefreshingAuthKeyProvider looks this endpoint up by class, so the Client must hold exactly one
 * instance of it.
 */
export class EndpointJwtRefresh extends EndpointRef {
  readonly name = 'jwtRefresh';

  /** Sent without authorization: the refresh token is the credential. */
  refreshAccessToken(refreshToken: string): Promise<AuthSuccess> {
    // With authorization on, the Client would ask the key provider for a header; for a "jwt"
    // session that awaits the refresh already in flight, which is this very call, and neither
    // would finish.
    return this.caller.callServerEndpoint(
      this.name,
      'refreshAccessToken',
      [['refreshToken', refreshToken]],
      T_AUTH_SUCCESS,
      { authenticated: false },
    );
  }
}

export class EndpointBindings extends EndpointRef {
  readonly name = 'bindings';

  /**
   * Resolves to a response with its own success flag, so a completed call does not by itself mean
   * that the device was claimed.
   */
  claimByQr(deviceId: string, claimCheck: string): Promise<ClaimDeviceResponse> {
    return this.caller.callServerEndpoint(
      this.name,
      'claimByQr',
      [
        ['deviceId', deviceId],
        ['claimCheck', claimCheck],
      ],
      Types.record(ClaimDeviceResponse),
    );
  }

  /**
   * Returns the binding record, so the caller can show it without fetching it separately.
   */
  addNonAdmin(deviceId: string, targetUserIdentifier: string): Promise<BindingRecord> {
    return this.caller.callServerEndpoint(
      this.name,
      'addNonAdmin',
      [
        ['deviceId', deviceId],
        ['targetUserIdentifier', targetUserIdentifier],
      ],
      Types.record(BindingRecord),
    );
  }

  removeSelf(deviceId: string): Promise<boolean> {
    return this.caller.callServerEndpoint(this.name, 'removeSelf', [['deviceId', deviceId]], T_BOOL);
  }

  removeAll(deviceId: string): Promise<boolean> {
    return this.caller.callServerEndpoint(this.name, 'removeAll', [['deviceId', deviceId]], T_BOOL);
  }
}

/** The devices' own agent channel; the app calls none of its methods. */
export class EndpointDeviceAgent extends EndpointRef {
  readonly name = 'deviceAgent';
}

/** Registration of new devices with the server; the app calls none of its methods. */
export class EndpointDeviceRegistration extends EndpointRef {
  readonly name = 'deviceRegistration';
}

/**
 * Apart from the listing, these methods resolve to a boolean from the server and not to the
 * changed device, so a caller that needs the new state has to list the devices again.
 */
export class EndpointDevices extends EndpointRef {
  readonly name = 'devices';

  listDevices(): Promise<DeviceSummary[]> {
    return this.caller.callServerEndpoint(this.name, 'listDevices', [], T_DEVICE_SUMMARY_LIST);
  }

  updateDeviceName(deviceId: string, name: string): Promise<boolean> {
    return this.caller.callServerEndpoint(
      this.name,
      'updateDeviceName',
      [
        ['deviceId', deviceId],
        ['name', name],
      ],
      T_BOOL,
    );
  }

  /** `action` is "restart" or "shutdown". */
  requestDeviceAction(deviceId: string, action: string): Promise<boolean> {
    // The action is passed on as plain text with no check on this side.
    return this.caller.callServerEndpoint(
      this.name,
      'requestDeviceAction',
      [
        ['deviceId', deviceId],
        ['action', action],
      ],
      T_BOOL,
    );
  }

  /** `meta` is a JSON document as text. */
  updateDeviceMeta(deviceId: string, meta: string): Promise<boolean> {
    // The text is sent as it stands; it is neither parsed nor validated before the call.
    return this.caller.callServerEndpoint(
      this.name,
      'updateDeviceMeta',
      [
        ['deviceId', deviceId],
        ['meta', meta],
      ],
      T_BOOL,
    );
  }
}

/** A greeting service; the app calls none of its methods. */
export class EndpointGreeting extends EndpointRef {
  readonly name = 'greeting';
}

export class EndpointPairing extends EndpointRef {
  readonly name = 'pairing';

  startWeixinPairing(deviceId: string): Promise<WeixinPairingSession> {
    return this.caller.callServerEndpoint(
      this.name,
      'startWeixinPairing',
      [['deviceId', deviceId]],
      Types.record(WeixinPairingSession),
    );
  }
}

/** Device set-up; the app calls none of its methods. */
export class EndpointSetup extends EndpointRef {
  readonly name = 'setup';
}

/** Device subscription status; the app calls none of its methods. */
export class EndpointSubscriptions extends EndpointRef {
  readonly name = 'subscriptions';
}

export class EndpointTransfers extends EndpointRef {
  readonly name = 'transfers';

  /**
   * Resolves to a status object, whereas revokeAdminTransfer below resolves to a boolean.
   */
  startAdminTransfer(deviceId: string, targetUserIdentifier: string): Promise<AdminTransferStatus> {
    return this.caller.callServerEndpoint(
      this.name,
      'startAdminTransfer',
      [
        ['deviceId', deviceId],
        ['targetUserIdentifier', targetUserIdentifier],
      ],
      Types.record(AdminTransferStatus),
    );
  }

  revokeAdminTransfer(deviceId: string): Promise<boolean> {
    return this.caller.callServerEndpoint(this.name, 'revokeAdminTransfer', [['deviceId', deviceId]], T_BOOL);
  }

  /** The device's pending admin transfer as the server knows it, or null (admins only). */
  getPendingAdminTransfer(deviceId: string): Promise<AdminTransferStatus | null> {
    return this.caller.callServerEndpoint(
      this.name,
      'getPendingAdminTransfer',
      [['deviceId', deviceId]],
      Types.nullable(Types.record(AdminTransferStatus)),
    );
  }
}

/**
 * Plain calls decode against a TypeRef, but stream items are decoded by the class name they carry,
 * so these checks confirm the class afterwards.
 */
const castDeviceEvent = castTo(DeviceEvent);
const castDeviceMessage = castTo(DeviceMessage);

/** 64-bit ids: pass a bigint for values beyond 2^53 (e.g. 9223372036854775807). */
export type MessageId = number | bigint;

/**
 * Mixes two kinds of method: those returning a MethodStream send nothing until the stream is
 * listened to, while those returning a promise make an HTTP call at once.
 */
export class EndpointUserEvents extends EndpointRef {
  readonly name = 'userEvents';

  allDeviceEventStream(): MethodStream<DeviceEvent> {
    return this.caller.callStreamingServerEndpoint(this.name, 'allDeviceEventStream', [], castDeviceEvent);
  }

  /**
   * The id is fixed when the stream is created. To resume from a later message, create a new
   * stream with that message's id.
   */
  allDeviceMessageStream(afterMessageId: MessageId): MethodStream<DeviceMessage> {
    return this.caller.callStreamingServerEndpoint(
      this.name,
      'allDeviceMessageStream',
      [['afterMessageId', afterMessageId]],
      castDeviceMessage,
    );
  }

  deviceMessageStream(deviceId: string, afterMessageId: MessageId): MethodStream<DeviceMessage> {
    // Shares its item check with allDeviceMessageStream; the two differ in the method name and the
    // extra deviceId.
    return this.caller.callStreamingServerEndpoint(
      this.name,
      'deviceMessageStream',
      [
        ['deviceId', deviceId],
        ['afterMessageId', afterMessageId],
      ],
      castDeviceMessage,
    );
  }

  /** `type` is "user.chat" for the app's chat messages; returns the stored message. */
  sendDeviceMessage(deviceId: string, type: string, payloadJson: string): Promise<DeviceMessage> {
    return this.caller.callServerEndpoint(
      this.name,
      'sendDeviceMessage',
      [
        ['deviceId', deviceId],
        ['type', type],
        ['payloadJson', payloadJson],
      ],
      T_DEVICE_MESSAGE,
    );
  }

  /**
   * The limit is sent even when omitted, as 100. Ids above 2^53 need a bigint here too, since a
   * number would already have lost digits before encoding.
   */
  fetchMessageHistory(deviceId: string, beforeMessageId: MessageId, limit = 100): Promise<DeviceMessage[]> {
    return this.caller.callServerEndpoint(
      this.name,
      'fetchMessageHistory',
      [
        ['deviceId', deviceId],
        ['beforeMessageId', beforeMessageId],
        ['limit', limit],
      ],
      T_DEVICE_MESSAGE_LIST,
    );
  }

  clearMessageHistory(deviceId: string): Promise<void> {
    return this.caller.callServerEndpoint(this.name, 'clearMessageHistory', [['deviceId', deviceId]], null);
  }
}

/**
 * The methods here resolve to a full UserProfileDetail, so after an update the caller can replace
 * its copy with the result and skip another getProfile.
 */
export class EndpointUserProfile extends EndpointRef {
  readonly name = 'userProfile';

  getProfile(): Promise<UserProfileDetail> {
    return this.caller.callServerEndpoint(this.name, 'getProfile', [], T_USER_PROFILE);
  }

  /** `userName` null (or none given) clears the display name; the key is always sent. */
  updateDisplayName(userName: string | null): Promise<UserProfileDetail> {
    return this.caller.callServerEndpoint(
      this.name,
      'updateDisplayName',
      [['userName', userName]],
      T_USER_PROFILE,
    );
  }

  /**
   * Takes the raw bytes; encodeArgs turns them into their wire form, so the caller must not encode
   * them first.
   */
  uploadAvatar(image: Uint8Array, extension: string): Promise<UserProfileDetail> {
    return this.caller.callServerEndpoint(
      this.name,
      'uploadAvatar',
      [
        ['image', image],
        ['extension', extension],
      ],
      T_USER_PROFILE,
    );
  }
}

/** Session status of the authentication core module. */
export class EndpointStatus extends EndpointRef {
  /**
   * The module prefix is part of the wire name, giving "pindle_auth_core.status". The endpoint is
   * reached through modules.authCore and is absent from endpointRefLookup.
   */
  readonly name = `${AUTH_CORE_MODULE}.status`;

  isSignedIn(): Promise<boolean> {
    return this.caller.callServerEndpoint(this.name, 'isSignedIn', [], T_BOOL);
  }

  /**
   * Makes the server call and nothing more; the locally stored session is left for the caller to
   * clear.
   */
  signOutDevice(): Promise<void> {
    return this.caller.callServerEndpoint(this.name, 'signOutDevice', [], null);
  }
}

/** The authentication module's own user profile service; the app calls none of its methods. */
export class EndpointUserProfileInfo extends EndpointRef {
  readonly name = `${AUTH_CORE_MODULE}.userProfileInfo`;
}

/**
 * Module endpoints receive the same Client as the top-level ones, so they share its transports and
 * credentials.
 */
export class AuthCoreModuleCaller extends ModuleEndpointCaller {
  readonly moduleName = AUTH_CORE_MODULE;
  readonly status: EndpointStatus;
  readonly userProfileInfo: EndpointUserProfileInfo;

  constructor(caller: Client) {
    super(caller);
    this.status = new EndpointStatus(caller);
    this.userProfileInfo = new EndpointUserProfileInfo(caller);
  }
}

/** The app reaches the e-mail identity provider through `Client.emailIdp`, so this has no endpoints. */
export class AuthIdpModuleCaller extends ModuleEndpointCaller {
  readonly moduleName = AUTH_IDP_MODULE;
}

/**
 * Groups the module callers under the Client's modules property; moduleLookup offers the same
 * objects by module name.
 */
export class Modules {
  readonly authCore: AuthCoreModuleCaller;
  readonly authIdp: AuthIdpModuleCaller;

  constructor(client: Client) {
    this.authCore = new AuthCoreModuleCaller(client);
    this.authIdp = new AuthIdpModuleCaller(client);
  }
}

/** The app's server client: plain calls over HTTP POST, streams over one shared WebSocket. */
export class Client {
  /** Base URL of the server, always ending in "/". */
  readonly host: string;
  readonly serializationManager: Protocol;
  readonly connectionTimeoutMs: number;
  readonly streamingConnectionTimeoutMs: number;
  /** Supplies the "authorization" value of every authenticated call; null: no credentials. */
  authKeyProvider: AuthKeyProvider | null;

  /**
   * These property names equal the endpoints' wire names. The structure test relies on that, so
   * rename both together.
   */
  readonly account: EndpointAccount;
  readonly appReleases: EndpointAppReleases;
  readonly emailIdp: EndpointEmailIdp;
  readonly jwtRefresh: EndpointJwtRefresh;
  readonly bindings: EndpointBindings;
  readonly deviceAgent: EndpointDeviceAgent;
  readonly deviceRegistration: EndpointDeviceRegistration;
  readonly devices: EndpointDevices;
  readonly greeting: EndpointGreeting;
  readonly pairing: EndpointPairing;
  readonly setup: EndpointSetup;
  readonly subscriptions: EndpointSubscriptions;
  readonly transfers: EndpointTransfers;
  readonly userEvents: EndpointUserEvents;
  readonly userProfile: EndpointUserProfile;
  readonly modules: Modules;
  /** The fifteen endpoints by wire name, in declaration order. */
  readonly endpointRefLookup: ReadonlyMap<string, EndpointRef>;
  /** Module callers by module name. */
  readonly moduleLookup: ReadonlyMap<string, ModuleEndpointCaller>;

  private readonly _http: HttpTransport;
  private readonly _streaming: StreamingConnection;
  private _connectivityMonitor: ConnectivityMonitor | null = null;
  /**
   * Set exactly while a monitor is attached; calling it is how the previous listener gets
   * detached.
   */
  private _removeConnectivityListener: (() => void) | null = null;
  private _online: boolean | null = null;

  constructor(host: string, options: ClientOptions = {}) {
    // Endpoint names are appended directly to the host: without the slash, "/api" and "devices"
    // would join to "/apidevices".
    this.host = host.endsWith('/') ? host : `${host}/`;
    this.serializationManager = options.serializationManager ?? Protocol.instance;
    this.connectionTimeoutMs = options.connectionTimeoutMs ?? 20_000;
    this.streamingConnectionTimeoutMs = options.streamingConnectionTimeoutMs ?? 5_000;
    this.authKeyProvider = options.authKeyProvider ?? null;

    // The arrow function looks the global fetch up at call time and calls it as a plain function.
    // Storing fetch itself as a property and calling it there would change its this value, which
    // browsers reject.
    const fetchFn = options.fetch ?? ((url, init) => fetch(url, init));
    this._http = new HttpTransport(fetchFn, this.connectionTimeoutMs);
    // The connection knows nothing of credentials or record types; it gets them through the
    // callbacks below. Its opening limit reuses connectionTimeoutMs, so changing that option
    // affects plain calls and streams alike.
    this._streaming = new StreamingConnection({
      host: this.host,
      webSocketFactory: options.webSocketFactory ?? defaultWebSocketFactory,
      timers: options.timers ?? systemTimers,
      openTimeoutMs: this.connectionTimeoutMs,
      firstMessageTimeoutMs: this.streamingConnectionTimeoutMs,
      pingIntervalMs: PING_INTERVAL_MS,
      idleTimeoutMs: IDLE_TIMEOUT_MS,
      decodeWrapper: (wrapper) => {
        // Rejects null, arrays and primitives before the class name is read.
        if (!isObject(wrapper)) throw new TypeError('Expected an object with "className" and "data"');
        // a parsed frame has no accessors, so the wrapper itself serves as {className, data}
        return this.serializationManager.deserializeByClassName(
          wrapper as { className: unknown; data: unknown },
        );
      },
      // Reads the provider field on each request and keeps no copy, so signing in or swapping the
      // provider takes effect without rebuilding the connection.
      authHeader: async () => (this.authKeyProvider ? await this.authKeyProvider.getAuthHeaderValue() : null),
      refreshAfterAuthFailure: async () => {
        const provider = this.authKeyProvider;
        // True just for an actual renewal. 'skipped' and both failure outcomes give false, as does
        // a provider that cannot refresh, because the credentials would be the same as before.
        return isRefreshing(provider) && (await provider.refresh(false)) === 'refreshed';
      },
      newCallId: () => UuidValue.v4().uuid,
    });

    // The transports are set up first, then the endpoints receive this Client. The assignments
    // follow the wire order used for the lookup below.
    this.account = new EndpointAccount(this);
    this.appReleases = new EndpointAppReleases(this);
    this.emailIdp = new EndpointEmailIdp(this);
    this.jwtRefresh = new EndpointJwtRefresh(this);
    this.bindings = new EndpointBindings(this);
    this.deviceAgent = new EndpointDeviceAgent(this);
    this.deviceRegistration = new EndpointDeviceRegistration(this);
    this.devices = new EndpointDevices(this);
    this.greeting = new EndpointGreeting(this);
    this.pairing = new EndpointPairing(this);
    this.setup = new EndpointSetup(this);
    this.subscriptions = new EndpointSubscriptions(this);
    this.transfers = new EndpointTransfers(this);
    this.userEvents = new EndpointUserEvents(this);
    this.userProfile = new EndpointUserProfile(this);
    this.modules = new Modules(this);

    // This order becomes the iteration order of endpointRefLookup. An endpoint left out would
    // still work as a property but could not be found by name or by type.
    const endpoints: EndpointRef[] = [
      this.account,
      this.appReleases,
      this.emailIdp,
      this.jwtRefresh,
      this.bindings,
      this.deviceAgent,
      this.deviceRegistration,
      this.devices,
      this.greeting,
      this.pairing,
      this.setup,
      this.subscriptions,
      this.transfers,
      this.userEvents,
      this.userProfile,
    ];
    // Keys come from the endpoints themselves, so two endpoints with one name would leave just the
    // later one in the map.
    this.endpointRefLookup = new Map(endpoints.map((e) => [e.name, e]));
    this.moduleLookup = new Map<string, ModuleEndpointCaller>([
      [this.modules.authCore.moduleName, this.modules.authCore],
      [this.modules.authIdp.moduleName, this.modules.authIdp],
    ]);
    // Goes through the setter, which registers the listener; writing the private field would leave
    // isOnline at null.
    if (options.connectivityMonitor) this.connectivityMonitor = options.connectivityMonitor;
  }

  get connectivityMonitor(): ConnectivityMonitor | null {
    return this._connectivityMonitor;
  }

  /** Attaches a monitor. Losing connectivity deliberately leaves open streams alone. */
  set connectivityMonitor(monitor: ConnectivityMonitor | null) {
    // The old listener is removed first, so a replaced monitor that detaches properly can no
    // longer change the state.
    this._removeConnectivityListener?.();
    this._removeConnectivityListener = null;
    this._connectivityMonitor = monitor;
    // Cleared before the new listener is added: a monitor that reports at once from addListener
    // keeps its value, and the previous monitor's state is not shown as current.
    this._online = null;
    if (monitor) {
      this._removeConnectivityListener = monitor.addListener((connected) => {
        this._online = connected;
      });
    }
  }

  /** Last state the connectivity monitor reported; null before its first report. */
  get isOnline(): boolean | null {
    return this._online;
  }

  /** Whether the shared WebSocket is open and the server has answered on it. */
  get isStreamingConnected(): boolean {
    return this._streaming.isConnected;
  }

  /** Number of streams currently registered on the shared WebSocket. */
  get openStreamCount(): number {
    return this._streaming.openStreamCount;
  }

  /**
   * The one endpoint object of a given kind (e.g. `EndpointJwtRefresh`); none or several is an error.
   */
  findEndpointOfType<E extends EndpointRef>(kind: abstract new (...args: never[]) => E): E {
    // Matching by instanceof means a base class also matches its subclasses: EndpointJwtRefresh
    // finds 1, while EndpointRef finds 15 and fails. Module endpoints are not searched, so
    // EndpointStatus finds 0.
    const found = [...this.endpointRefLookup.values()].filter((e): e is E => e instanceof kind);
    if (found.length !== 1) {
      throw new Error(`Expected exactly one endpoint of type ${kind.name}, found ${found.length}`);
    }
    return found[0];
  }

  /**
   * A plain call: POST of the arguments (in order) plus "method" to host + endpoint. `type` null
   * means the method returns nothing.
   */
  async callServerEndpoint<T>(
    endpoint: string,
    method: string,
    args: ArgList,
    type: TypeRef<T> | null,
    options: { authenticated?: boolean } = {},
  ): Promise<T> {
    // Authorization is on unless a caller turns it off, as the token refresh does.
    const authenticated = options.authenticated ?? true;
    // The method key is spread last and would replace an argument of the same name, so no endpoint
    // argument may be called "method". The text is built once, and a retry sends the same body.
    const body = stringifyJson({ ...encodeArgs(args), method });
    const url = this.host + endpoint;
    // Runs at most twice: attempt 0 may continue after a refresh, while attempt 1 either returns
    // or throws. Errors thrown by the transport leave the loop at once and are not retried.
    for (let attempt = 0; ; attempt++) {
      const provider = authenticated ? this.authKeyProvider : null;
      // Fetched again on each pass. For a "jwt" session this step may itself renew a token close
      // to expiry before the request is sent.
      const authorization = provider ? await provider.getAuthHeaderValue() : null;
      const response = await this._http.post(url, body, authorization);
      if (response.status === 200) {
        // The body is ignored for methods without a result, so an empty one is fine.
        if (type === null) return undefined as T;
        return this.serializationManager.deserialize(parseJson(response.body), type);
      }
      // A declared exception in the body takes precedence over the status. Unless it is itself a
      // ServerCallException, it is thrown without a refresh, even with status 401.
      const failure = this._failureFor(response.status, response.body);
      // The refresh call itself is unauthenticated, so it never waits on its own refresh here.
      if (
        attempt === 0 &&
        failure instanceof ServerCallException &&
        failure.statusCode === 401 &&
        isRefreshing(provider) &&
        (await provider.refresh(false)) === 'refreshed'
      ) {
        // The next pass reads the provider and header anew and so picks up the renewed token.
        continue;
      }
      throw failure;
    }
  }

  /** A streaming call; the returned stream opens it on `listen`. */
  callStreamingServerEndpoint<T>(
    endpoint: string,
    method: string,
    args: ArgList,
    cast: (value: unknown) => T,
  ): MethodStream<T> {
    // Encoded now and not on listen, so later changes to the argument objects have no effect, and
    // a value that cannot be encoded throws here instead of failing the stream.
    const argsJson = stringifyJson(encodeArgs(args));
    return new MethodStream<T>((sink) => this._streaming.open({ endpoint, method, argsJson, cast }, sink));
  }

  /** Closes the HTTP transport, then every open stream (socket-closed error) and the WebSocket. */
  close(): void {
    this._http.close();
    this._streaming.close();
    // Detaches the connectivity listener through the setter, which also puts isOnline back to
    // null.
    this.connectivityMonitor = null;
  }

  /**
   * Chooses the error for a status other than 200. A body holding a known exception gives that
   * typed exception; an empty body, other JSON, an unknown class or unparsable text falls through
   * to an error made from the status. It returns the error rather than throwing, so the caller can
   * inspect it before deciding on a retry.
   */
  private _failureFor(status: number, body: string): Error {
    if (body.length > 0) {
      try {
        const json = parseJson(body);
        if (isObject(json)) {
          const decoded = this.serializationManager.deserializeByClassName({
            className: json.className,
            data: json.data,
          });
          // Other record types can decode without error too, but they are not failures to throw,
          // so the status is used instead.
          if (decoded instanceof SerializableException) return decoded;
        }
      } catch {
        // not a declared exception: the status decides
      }
    }
    return serverCallExceptionFor(status, body);
  }
}
