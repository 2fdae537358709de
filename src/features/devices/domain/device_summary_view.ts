/** One user bound to a device, as the cards show it. */
export class BoundUserInfo {
  readonly userId: string;
  readonly displayName?: string;
  readonly email?: string;
  readonly avatarUrl?: string;
  readonly role: string;

  constructor(fields: {
    userId: string;
    displayName?: string | null;
    email?: string | null;
    avatarUrl?: string | null;
    role: string;
  }) {
    this.userId = fields.userId;
    // Null is folded into undefined, so readers of these fields have one form of absence to
    // handle.
    this.displayName = fields.displayName ?? undefined;
    this.email = fields.email ?? undefined;
    this.avatarUrl = fields.avatarUrl ?? undefined;
    this.role = fields.role;
  }

  get isAdmin(): boolean {
    return this.role === 'admin';
  }

  /**
   * Returns a copy and leaves this object as it is. The spread takes the stored fields only;
   * isAdmin is a getter on the class, so the copy works it out again from the new role.
   */
  withRole(role: string): BoundUserInfo {
    return new BoundUserInfo({ ...this, role });
  }
}

/** The details of a device's status report that the screens show. */
export interface DeviceStatusDetails {
  hostUptimeSeconds?: number | null;
  hostLocalIp?: string | null;
  llmModel?: string | null;
  ambrelVersion?: string | null;
}

/**
 * The four inherited status fields count only when readStatus is absent; with a reader they are
 * ignored.
 */
export interface DeviceSummaryViewFields extends DeviceStatusDetails {
  deviceId: string;
  name: string;
  subscriptionLabel: string;
  subState?: string | null;
  subDaysLeft?: number | null;
  subProvider?: string | null;
  subModel?: string | null;
  isAdmin: boolean;
  canInvite: boolean;
  deviceOnline: boolean;
  /**
   * Reads the status details on first use instead of the four fields above: a list holds many
   * devices, a screen shows few. Called at most once per view.
   */
  readStatus?: () => DeviceStatusDetails | undefined;
  meta?: string | null;
  boundUsers: readonly BoundUserInfo[];
  lastOnlineAt?: Date | null;
}

/** The status details of one view, read once when first asked for. */
class StatusSlot {
  private _details: DeviceStatusDetails | undefined;
  /**
   * Also serves as the "not read yet" mark. Testing _details instead would not do, since undefined
   * is a valid result and would cause a new read each time.
   */
  private _read: (() => DeviceStatusDetails | undefined) | undefined;

  constructor(read: () => DeviceStatusDetails | undefined) {
    this._read = read;
  }

  get details(): DeviceStatusDetails | undefined {
    const read = this._read;
    if (read) {
      // Cleared before the call, so the reader runs at most once even if it returns undefined or
      // throws.
      this._read = undefined;
      this._details = read();
    }
    return this._details;
  }
}

// A trailing claim code: white space, then six characters without the look-alikes i, l and o.
const codeSuffix = /\s+[0-9a-hjkmnp-zA-HJKMNP-Z]{6}$/;

function plural(n: number, word: string): string {
  return `${n} ${word}${n === 1 ? '' : 's'}`;
}

/** The display form of one device; `now` is injectable so the relative texts can be tested. */
export class DeviceSummaryView {
  readonly deviceId: string;
  readonly name: string;
  readonly subscriptionLabel: string;
  readonly subState?: string;
  readonly subDaysLeft?: number;
  readonly subProvider?: string;
  readonly subModel?: string;
  readonly isAdmin: boolean;
  readonly canInvite: boolean;
  readonly deviceOnline: boolean;
  readonly meta?: string;
  readonly boundUsers: readonly BoundUserInfo[];
  readonly lastOnlineAt?: Date;
  /**
   * The one part that changes after construction. It sits in an object of its own because the view
   * itself is frozen.
   */
  private readonly _status: StatusSlot;

  constructor(f: DeviceSummaryViewFields) {
    this.deviceId = f.deviceId;
    this.name = f.name;
    this.subscriptionLabel = f.subscriptionLabel;
    this.subState = f.subState ?? undefined;
    this.subDaysLeft = f.subDaysLeft ?? undefined;
    this.subProvider = f.subProvider ?? undefined;
    this.subModel = f.subModel ?? undefined;
    this.isAdmin = f.isAdmin;
    this.canInvite = f.canInvite;
    this.deviceOnline = f.deviceOnline;
    this.meta = f.meta ?? undefined;
    // A frozen list is shared as it is, which lets copies of a view reuse it. Any other list is
    // copied first, so later changes by the caller do not reach the view and the caller's own
    // array is not frozen.
    this.boundUsers = Object.isFrozen(f.boundUsers) ? f.boundUsers : Object.freeze([...f.boundUsers]);
    this.lastOnlineAt = f.lastOnlineAt ?? undefined;
    // Without a reader the fields object itself acts as the report, since it carries the same four
    // properties.
    this._status = new StatusSlot(f.readStatus ?? (() => f));
    // The freeze is shallow: the slot can still store its result later.
    Object.freeze(this);
  }

  /**
   * Whichever of these four getters runs first triggers the read; the others then use the stored
   * report. A missing report, a null and an absent value all come out as undefined.
   */
  get hostUptimeSeconds(): number | undefined {
    return this._status.details?.hostUptimeSeconds ?? undefined;
  }

  get hostLocalIp(): string | undefined {
    return this._status.details?.hostLocalIp ?? undefined;
  }

  get llmModel(): string | undefined {
    return this._status.details?.llmModel ?? undefined;
  }

  get ambrelVersion(): string | undefined {
    return this._status.details?.ambrelVersion ?? undefined;
  }

  /** The same device with the meta text the server has just accepted. */
  withMeta(meta: string): DeviceSummaryView {
    // The spread copies stored fields but not the four getters, so the details must be handed over
    // separately. Going through this view's slot means that original and copy share one read,
    // whichever is asked first.
    return new DeviceSummaryView({ ...this, meta, readStatus: () => this._status.details });
  }

  get displayName(): string {
    return this.name.replace(codeSuffix, '');
  }

  formatUptime(): string {
    if (this.hostUptimeSeconds == null) return '';
    const s = Math.trunc(this.hostUptimeSeconds);
    // Keeps the remainder between 0 and b - 1 for a negative a as well, where a plain % would give
    // a negative number.
    const mod = (a: number, b: number) => ((a % b) + b) % b;
    // For 90061 seconds this gives 1 day, a remainder of 3661 seconds and so 1 hour; the minutes
    // are dropped once there is a day.
    const days = Math.trunc(s / 86400);
    const hours = Math.trunc(mod(s, 86400) / 3600);
    const minutes = Math.trunc(mod(s, 3600) / 60);
    if (days > 0) return `${days}d ${hours}h`;
    if (hours > 0) return `${hours}h ${minutes}m`;
    return `${minutes}m`;
  }

  formatLastSeen(isChinese: boolean, now: Date = new Date()): string | undefined {
    if (!this.lastOnlineAt) return undefined;
    const ms = now.getTime() - this.lastOnlineAt.getTime();
    // Each unit is cut down from the full difference. 49 hours gives 2940 minutes, 49 hours and 2
    // days, and the checks below pick the days. A time in the future gives a value below 1 and
    // reads as just now.
    const minutes = Math.trunc(ms / 60000);
    const hours = Math.trunc(ms / 3600000);
    const days = Math.trunc(ms / 86400000);
    if (minutes < 1) return isChinese ? '刚刚' : 'just now';
    if (minutes < 60) return isChinese ? `${minutes} 分钟前` : `${minutes} min ago`;
    if (hours > 23) return isChinese ? `${days} 天前` : `${plural(days, 'day')} ago`;
    return isChinese ? `${hours} 小时前` : `${plural(hours, 'hour')} ago`;
  }

  localizedSubLabel(isChinese: boolean): string {
    const state = this.subState;
    if (state == null) {
      // The server's default label for a device without a subscription record is English.
      if (this.subscriptionLabel.trim().toLowerCase() === 'pending activation') {
        return isChinese ? '待激活' : 'Pending activation';
      }
      return this.subscriptionLabel;
    }
    // Both states share the countdown, so an expired record with 5 days left still reads "5 days".
    // A missing count is taken as 0 and gives the expired text.
    if (state === 'trial' || state === 'expired') {
      const n = this.subDaysLeft ?? 0;
      if (n < 1) {
        return isChinese
          ? 'LLM 试用已过期，请尽快配置 LLM 订阅。'
          : 'LLM Sub Trial expired. Configure your LLM subscription.';
      }
      // Four days and more get the neutral text; 1 to 3 days get the urgent one.
      if (n > 3) return isChinese ? `LLM 试用 · ${n} 天` : `LLM Sub Trial · ${plural(n, 'day')}`;
      return isChinese
        ? `LLM 试用即将到期（${n} 天），请尽快配置。`
        : `LLM Sub Trial expiring in ${plural(n, 'day')}. Configure LLM.`;
    }
    // If provider or model is missing, control falls through to the server's label at the end.
    if (state === 'active' && this.subProvider != null && this.subModel != null) {
      return `${this.subProvider}: ${this.subModel}`;
    }
    if (state === 'none') return isChinese ? '无 LLM 订阅' : 'No LLM subscription';
    return this.subscriptionLabel;
  }

  get shouldShowSubLabel(): boolean {
    if (this.subState == null) {
      const t = this.subscriptionLabel.toLowerCase();
      // Without a state, a label such as "Provider: model" is recognised by its colon and space
      // and hidden. "Trial: 2 days" has them too, so the three words below bring such labels back.
      if (!t.includes(': ')) return true;
      return t.includes('trial') || t.includes('expired') || t.includes('attention');
    }
    // With any state set, knowing both provider and model hides the label.
    return !(this.subProvider != null && this.subModel != null);
  }

  get isTrialExpired(): boolean {
    switch (this.subState) {
      // Matches a null from the caller too, since the constructor turns null into undefined. With
      // no state, the label text is the only evidence of expiry.
      case undefined:
        return (
          this.subscriptionLabel.toLowerCase().includes('expired') ||
          this.subscriptionLabel.includes('已过期')
        );
      // True even when days are left, although localizedSubLabel still counts those down.
      case 'expired':
        return true;
      case 'trial':
        return this.subDaysLeft == null || this.subDaysLeft <= 0;
      default:
        return false;
    }
  }
}
