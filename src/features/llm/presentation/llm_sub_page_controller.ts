/*
 * Holds, checks and deploys the LLM provider settings of one device. The device meta is parsed
 * into form fields with the key decrypted, and changes made through the setters publish a new
 * frozen snapshot before listeners are told. save() checks the URL's form, asks the provider for
 * its model list, and only then writes the merged meta through the repository and a plain record
 * to secure storage. That record, once loaded by loadPersistedConfig, is the baseline that decides
 * whether the form differs from what was deployed.
 */
import { ApiKeyCipher } from '@pindle/crypto';
import { fetchWithTimeout, RequestTimeoutError } from '@pindle/http';

import { errorText, isUnreachableProviderText } from '@/core/error_text';
import { Listenable } from '@/core/listenable';
import { AppLogger } from '@/core/logging/app_logger';
import type { SecureStorage } from '@/platform/secure_storage';

/**
 * The first text of a pair is the stored value, the second its label. The provider check covers
 * values that start with 'openai' or equal 'anthropic', so a type added under another name would
 * be deployed unchecked.
 */
export const API_TYPES = [
  ['openai-completions', 'OpenAI Completions'],
  ['openai-codex-responses', 'OpenAI Codex'],
  ['anthropic', 'Anthropic'],
] as const;

const DEFAULT_API_TYPE = 'openai-completions';
/**
 * The device id is appended to form the storage key. Changing the prefix would make earlier
 * records unfindable, and the form would be compared with the meta again.
 */
export const DEPLOYED_CONFIG_KEY_PREFIX = 'llm_deployed_config_';
/**
 * Applies to each request, so a check that falls back to the opaque request can take up to nearly
 * twice this long.
 */
const VALIDATION_TIMEOUT_MS = 10_000;

/** Catalogue keys of the page's validation messages. */
export type LlmValidationMessage =
  | 'llmValidationAuthError'
  | 'llmValidationConnectionError'
  | 'llmValidationBrowserBlocked'
  | 'llmValidationModelError'
  | 'llmValidationFailed';

/** The provider check's HTTP client: a GET with headers, and the body as text. */
export type ModelListFetch = (
  url: string,
  init: { method: 'GET'; headers?: Record<string, string>; signal: AbortSignal; mode?: 'no-cors' },
) => Promise<{ status: number; text(): Promise<string> }>;

/**
 * The texts may still carry outer spaces: the check trims its own copies, and deployment trims
 * before it writes.
 */
export interface LlmSettings {
  provider: string;
  baseUrl: string;
  apiKey: string;
  model: string;
  api: string;
}

/** JSON text of the settings with the members in their fixed order. */
function snapshotOf(s: LlmSettings): string {
  // Stored records are compared with this text character by character. Adding, renaming or
  // reordering a member makes older records differ, and unchanged settings would then look edited.
  return JSON.stringify({
    provider: s.provider,
    baseUrl: s.baseUrl,
    apiKey: s.apiKey,
    model: s.model,
    api: s.api,
  });
}

function isObject(v: unknown): v is Record<string, unknown> {
  // Arrays need their own test because typeof gives 'object' for them as well.
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function textForm(v: unknown): string {
  // Strings pass unquoted and other values take their JSON form: 0.5 becomes '0.5' and true
  // becomes 'true'.
  if (v === null || v === undefined) return '';
  return typeof v === 'string' ? v : JSON.stringify(v);
}

/** The device meta's "llm" member as texts, its API key decrypted; empty on any failure. */
export function parseLlmMeta(meta: string | null | undefined, deviceId: string): Record<string, string> {
  // A missing or empty meta is a normal state and is not logged, unlike one that fails to parse.
  if (!meta) return {};
  try {
    const decoded: unknown = JSON.parse(meta);
    if (!isObject(decoded)) throw new Error('meta is not a JSON object');
    const out: Record<string, string> = {};
    if (isObject(decoded.llm)) {
      for (const [k, v] of Object.entries(decoded.llm)) out[k] = textForm(v);
    }
    // Keys stored in plain form skip decryption. When decryption gives null the key becomes empty,
    // which keeps the form invalid until a key is entered.
    if (out.apiKey && ApiKeyCipher.isEncrypted(out.apiKey)) {
      out.apiKey = ApiKeyCipher.decrypt(out.apiKey, deviceId) ?? '';
    }
    return out;
  } catch (e) {
    AppLogger.error(`LlmSubPage: failed to parse meta: ${String(e)}`);
    // Members already collected are dropped too, so a failed decryption cannot leave a half-filled
    // form.
    return {};
  }
}

/** The provider's model list URL: the path cut after its first "/v1" (or given one), then "/models". */
export function modelsUrlOf(base: string): string {
  const url = new URL(base);
  // Trailing slashes go first, so a bare '/' becomes an empty path and ends up as '/v1/models'.
  let path = url.pathname.replace(/\/+$/, '');
  const v1 = path.indexOf('/v1');
  // The 3 is the length of '/v1'. For '/api/v1/chat' the match is at 4 and the slice ends at 7,
  // giving '/api/v1'. The match is on text and not on whole segments, so '/v1beta' is cut to '/v1'
  // as well.
  path = v1 >= 0 ? path.slice(0, v1 + 3) : `${path}/v1`;
  url.pathname = `${path}/models`;
  url.hash = '';
  return url.toString();
}

function authHeadersFor(apiType: string, key: string): Record<string, string> {
  if (apiType === 'anthropic') {
    return { 'x-api-key': key, 'anthropic-version': '2023-06-01', Accept: 'application/json' };
  }
  return { Authorization: `Bearer ${key}`, Accept: 'application/json' };
}

/** Whether a model-list id stands for the model (either may carry a vendor prefix). */
function idMatches(id: string, model: string): boolean {
  // The slash is part of the comparison, so 'model-a' matches 'vendor/model-a' but 'el-a' does
  // not. Two ids with different vendor prefixes do not match each other.
  return id === model || id.endsWith(`/${model}`) || model.endsWith(`/${id}`);
}

/** Checks the settings against the provider's model list; null when they may be deployed. */
export async function validateLlmSettings(
  settings: LlmSettings,
  fetchFn: ModelListFetch,
  timeoutMs = VALIDATION_TIMEOUT_MS,
): Promise<LlmValidationMessage | null> {
  const base = settings.baseUrl.trim().replace(/\/$/, '');
  const key = settings.apiKey.trim();
  const model = settings.model.trim();
  // For other API types the header scheme and list format are not known here, so they pass without
  // a request.
  if (!settings.api.startsWith('openai') && settings.api !== 'anthropic') return null;

  try {
    const { status, body } = await fetchWithTimeout(async (signal) => {
      const url = modelsUrlOf(base);
      const response = await fetchFn(url, {
        method: 'GET',
        headers: authHeadersFor(settings.api, key),
        signal,
      });
      // Read inside the timed callback so that a body that stalls also counts against the limit.
      // Bodies of other statuses are not needed for the verdict.
      const body = response.status === 200 ? await response.text() : '';
      return { status: response.status, body };
    }, timeoutMs);
    if (status === 401 || status === 403) return 'llmValidationAuthError';
    // A provider need not offer a model list, so its absence says nothing against the settings.
    // The same leniency covers the leftover statuses below, such as 418.
    if (status === 404) return null;
    if (status >= 500) return 'llmValidationConnectionError';
    if (status !== 200) return null;
    return modelListVerdict(body, model);
  } catch (e) {
    const verdict = classifyRequestFailure(e);
    // Only a TypeError is ambiguous in this way. Failures recognised by a socket code or by their
    // text keep their verdict without a second request.
    if (verdict === 'llmValidationConnectionError' && e instanceof TypeError) {
      // A browser reports a provider that sends no CORS headers like one it cannot reach; an opaque
      // request (no headers, no body to read) tells the two apart. Elsewhere it fails the same way.
      if (await answersOpaquely(modelsUrlOf(base), fetchFn, timeoutMs)) return 'llmValidationBrowserBlocked';
    }
    return verdict;
  }
}

function modelListVerdict(body: string, model: string): LlmValidationMessage | null {
  let decoded: unknown;
  try {
    decoded = JSON.parse(body);
  } catch {
    // An unreadable list cannot prove the model wrong, so it does not block the deployment.
    return null;
  }
  if (!isObject(decoded) || !Array.isArray(decoded.data)) return null;
  const ids = decoded.data.filter(isObject).map((m) => textForm(m.id));
  // The model is rejected only when the list has entries and none of them matches; an empty list
  // passes.
  if (ids.length > 0 && !ids.some((id) => idMatches(id, model))) return 'llmValidationModelError';
  return null;
}

const SOCKET_ERROR_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EHOSTUNREACH',
  'EPIPE',
]);

/**
 * Connection failures (fetch's TypeError for refused, reset, DNS and bad URLs; socket error codes
 * of Node's client) and "Timed out" texts vs the rest.
 */
function classifyRequestFailure(e: unknown): LlmValidationMessage {
  // A slow provider is not a wrong URL.
  if (e instanceof RequestTimeoutError) return 'llmValidationFailed';
  if (e instanceof TypeError) return 'llmValidationConnectionError';
  // Anything can be thrown, null included, hence the optional access before the code is compared.
  const code = (e as { code?: unknown } | null)?.code;
  if (typeof code === 'string' && SOCKET_ERROR_CODES.has(code)) return 'llmValidationConnectionError';
  if (isUnreachableProviderText(errorText(e))) return 'llmValidationConnectionError';
  return 'llmValidationFailed';
}

/**
 * Any answer counts, whatever its status, because an opaque response hides it. The key is not sent
 * with this request.
 */
async function answersOpaquely(url: string, fetchFn: ModelListFetch, timeoutMs: number): Promise<boolean> {
  try {
    await fetchWithTimeout((signal) => fetchFn(url, { method: 'GET', mode: 'no-cors', signal }), timeoutMs);
    return true;
  } catch {
    return false;
  }
}

/** Lenient URL check: parses, has a scheme and a non-empty host. */
function isUsableUrl(text: string): boolean {
  // 'api.example.com' makes the constructor throw, and 'mailto:x' parses but has no host; both are
  // refused. The scheme is not limited to http.
  try {
    const url = new URL(text);
    return url.protocol !== '' && url.hostname !== '';
  } catch {
    return false;
  }
}

/** What the page's device meta writer needs of the dashboard repository. */
export interface DeviceMetaWriter {
  /**
   * Resolving to false is reported as 'refused', while a rejection is logged and reported as
   * 'failed'.
   */
  updateDeviceMeta(deviceId: string, meta: string): Promise<boolean>;
}

/**
 * 'invalid' covers both a malformed URL and a message from the provider check. 'closed' means the
 * controller was disposed while a step was still awaited.
 */
export type SaveOutcome = 'saved' | 'refused' | 'failed' | 'invalid' | 'busy' | 'closed';

export interface LlmSubControllerDeps {
  deviceId: string;
  meta: string | null | undefined;
  repository: DeviceMetaWriter;
  secureStorage: SecureStorage;
  fetch: ModelListFetch;
  timeoutMs?: number;
}

/** What the LLM page shows. */
export interface LlmSubPageState {
  readonly provider: string;
  readonly baseUrl: string;
  readonly apiKey: string;
  readonly model: string;
  readonly apiType: string;
  readonly validating: boolean;
  readonly validationError: LlmValidationMessage | null;
  readonly urlError: boolean;
  readonly keyObscured: boolean;
  readonly canDeploy: boolean;
}

/** State of the LLM configuration page for one device. */
export class LlmSubController extends Listenable {
  /**
   * Assigning these fields directly neither replaces the snapshot nor notifies listeners; setField
   * does both.
   */
  provider: string;
  baseUrl: string;
  apiKey: string;
  model: string;
  private _apiType: string;
  private _validating = false;
  private _validationError: LlmValidationMessage | null = null;
  private _urlError = false;
  private _keyObscured = true;
  /**
   * Baseline for isDirty in the form snapshotOf gives: first the meta's values, then the stored
   * record if one is loaded, then each successful deployment.
   */
  private _savedSnapshot: string;
  private _disposed = false;
  private _snapshot: LlmSubPageState;

  private static readonly _parseMeta = parseLlmMeta;

  constructor(private readonly _deps: LlmSubControllerDeps) {
    super();
    const parsed = LlmSubController._parseMeta(_deps.meta, _deps.deviceId);
    this.provider = parsed.provider ?? '';
    this.baseUrl = parsed.baseUrl ?? '';
    this.apiKey = parsed.apiKey ?? '';
    this.model = parsed.model ?? '';
    // `||` rather than `??`, so that an empty api text also falls back to the default.
    this._apiType = parsed.api || DEFAULT_API_TYPE;
    // Has to come before _publish, which reads canDeploy and through it this baseline. A freshly
    // opened form therefore starts out unchanged.
    this._savedSnapshot = snapshotOf(this._current());
    this._snapshot = this._publish();
  }

  private _validateConfig(): Promise<LlmValidationMessage | null> {
    return validateLlmSettings(this._current(), this._deps.fetch, this._deps.timeoutMs);
  }

  /** Reads the stored record of the last deployment; it replaces the snapshot taken from the meta. */
  async loadPersistedConfig(): Promise<void> {
    let stored: string | null = null;
    try {
      stored = await this._deps.secureStorage.read(DEPLOYED_CONFIG_KEY_PREFIX + this._deps.deviceId);
    } catch (e) {
      AppLogger.error(`LlmSubPage: failed to load persisted config: ${String(e)}`);
    }
    // Without a record, or after a failed read, the meta's baseline stays. The page may also have
    // been closed during the read, and then nobody is notified.
    if (stored !== null && !this._disposed) {
      this._savedSnapshot = stored;
      this._changed();
    }
  }

  /** What the page shows, as one immutable value replaced on every change. */
  get snapshot(): LlmSubPageState {
    return this._snapshot;
  }
  get apiType(): string {
    return this._apiType;
  }
  get validating(): boolean {
    return this._validating;
  }
  get validationError(): LlmValidationMessage | null {
    return this._validationError;
  }
  get urlError(): boolean {
    return this._urlError;
  }
  get keyObscured(): boolean {
    return this._keyObscured;
  }
  get savedSnapshot(): string {
    return this._savedSnapshot;
  }

  setField(field: 'provider' | 'baseUrl' | 'apiKey' | 'model', value: string): void {
    this[field] = value;
    this._changed();
  }

  setApiType(value: string): void {
    this._apiType = value;
    this._changed();
  }

  toggleKeyObscured(): void {
    this._keyObscured = !this._keyObscured;
    this._changed();
  }

  get isFormValid(): boolean {
    // A text of spaces alone counts as empty, since deployment would trim it to nothing.
    return [this.provider, this.baseUrl, this.apiKey, this.model].every((t) => t.trim() !== '');
  }

  get isDirty(): boolean {
    // The fields are compared untrimmed, so 'gpt-4o ' differs from a deployed 'gpt-4o'.
    return snapshotOf(this._current()) !== this._savedSnapshot;
  }

  get canDeploy(): boolean {
    return !this._validating && this.isFormValid && this.isDirty;
  }

  /** Checks, then deploys the settings as the device's meta with the key encrypted for the device. */
  async save(): Promise<SaveOutcome> {
    // The flag is raised further down before the first await, so a second call made while one is
    // running ends here.
    if (this._validating) return 'busy';
    if (!isUsableUrl(this.baseUrl.trim())) {
      this._urlError = true;
      this._changed();
      return 'invalid';
    }
    this._urlError = false;
    this._validating = true;
    this._validationError = null;
    // Publishes the busy state before the check starts, so that canDeploy is already false while
    // the request runs.
    this._changed();
    try {
      const message = await this._validateConfig();
      if (this._disposed) return 'closed';
      if (message) {
        this._validationError = message;
        return 'invalid';
      }
      // The await matters: without it the finally block would clear the busy flag while the meta
      // was still being written.
      return await this._deploy();
    } finally {
      if (!this._disposed) {
        this._validating = false;
        this._changed();
      }
    }
  }

  dispose(): void {
    // Only sets a flag. Requests under way are not cancelled; their results are dropped once they
    // arrive.
    this._disposed = true;
  }

  private async _deploy(): Promise<SaveOutcome> {
    const { deviceId } = this._deps;
    const trimmed: LlmSettings = {
      provider: this.provider.trim(),
      baseUrl: this.baseUrl.trim(),
      apiKey: this.apiKey.trim(),
      model: this.model.trim(),
      api: this._apiType,
    };
    let meta: Record<string, unknown> = {};
    if (this._deps.meta) {
      try {
        const decoded: unknown = JSON.parse(this._deps.meta);
        if (!isObject(decoded)) throw new Error('meta is not a JSON object');
        // Writing into the decoded object keeps its other members, such as a "wifi" entry, in the
        // text that is sent.
        meta = decoded;
      } catch (e) {
        AppLogger.error(`LlmSubPage: failed to parse existing meta: ${String(e)}`);
      }
    }
    // The encrypted key must follow the spread, otherwise the plain one would win and be sent in
    // the meta.
    meta.llm = { ...trimmed, apiKey: ApiKeyCipher.encrypt(trimmed.apiKey, deviceId) };
    let accepted: boolean;
    try {
      accepted = await this._deps.repository.updateDeviceMeta(deviceId, JSON.stringify(meta));
    } catch (e) {
      AppLogger.error(`LLM config save failed: ${String(e)}`);
      return this._disposed ? 'closed' : 'failed';
    }
    if (this._disposed) return 'closed';
    if (!accepted) return 'refused';
    AppLogger.info(`LLM: config saved for device ${deviceId}`);
    // Updated before the storage write, so the form counts as unchanged even if that write fails.
    // A failure there is only logged, because the device settings have been accepted by then.
    this._savedSnapshot = snapshotOf(trimmed);
    try {
      await this._deps.secureStorage.write(DEPLOYED_CONFIG_KEY_PREFIX + deviceId, this._savedSnapshot);
    } catch (e) {
      AppLogger.error(`LlmSubPage: failed to persist deployed config: ${String(e)}`);
    }
    return 'saved';
  }

  private _current(): LlmSettings {
    return {
      provider: this.provider,
      baseUrl: this.baseUrl,
      apiKey: this.apiKey,
      model: this.model,
      api: this._apiType,
    };
  }

  private _publish(): LlmSubPageState {
    // Freezing is shallow, which is enough here because the members are texts, booleans or null.
    return Object.freeze({
      provider: this.provider,
      baseUrl: this.baseUrl,
      apiKey: this.apiKey,
      model: this.model,
      apiType: this._apiType,
      validating: this._validating,
      validationError: this._validationError,
      urlError: this._urlError,
      keyObscured: this._keyObscured,
      canDeploy: this.canDeploy,
    });
  }

  private _changed(): void {
    // The new snapshot must be in place before listeners run, or they would read the previous
    // state.
    this._snapshot = this._publish();
    this.notifyListeners();
  }
}
