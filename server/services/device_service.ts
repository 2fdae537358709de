/*
 * Creates devices, tracks their presence and applies the admin's edits, telling bound users about
 * renames, meta edits and presence changes through events. An edit passes requireAdmin, is
 * validated, goes to the store and only then is emitted; emitEvent itself stores the event row
 * before putting it on the bus. Listing combines device rows, their bound users and a status
 * report into summaries, and cuts the LLM key out of the meta for non-admins. Restart and shutdown
 * are merely forwarded as commands and change no row here.
 */
import { DeviceBoundUser, DeviceSummary } from '@pindle/pod-client';

import type { Ctx } from '../context';
import { badRequest } from '../errors';
import type { BoundUserRow, DeviceRow, EventRow } from '../store';
import { ADMIN, type Access } from './access';
import type { AgentReports } from './agent_report';
import { cleanName, hasInvisible } from './text_rules';

const MAX_META = 64 * 1024;

/**
 * The segments are printed in upper case although codes are matched in lower case; claimByQr
 * lowers them again. Code ab12cd with check 9x8y7z gives PINDLE:CLAIM:AB12CD:9X8Y7Z.
 */
export function claimQrPayload(d: { device_code: string; claim_check: string }): string {
  return `PINDLE:CLAIM:${d.device_code.toUpperCase()}:${d.claim_check.toUpperCase()}`;
}

export function avatarUrl(baseUrl: string, file: string | null): string | null {
  return file ? `${baseUrl}/api/avatars/${file}` : null;
}

/** The meta as a member sees it: the LLM API key is for the admin (and the device) only. */
export function metaForMember(meta: string | null): string | null {
  if (!meta) return meta;
  try {
    const parsed = JSON.parse(meta) as { llm?: unknown };
    const llm = parsed.llm;
    // Without a key to hide, the stored text goes out as it is, not re-serialized.
    if (llm === null || typeof llm !== 'object' || Array.isArray(llm) || !('apiKey' in llm)) return meta;
    // Only apiKey is left out: {"llm":{"model":"m","apiKey":"k"},"x":1} becomes
    // {"llm":{"model":"m"},"x":1}.
    const { apiKey: _dropped, ...rest } = llm as Record<string, unknown>;
    return JSON.stringify({ ...parsed, llm: rest });
  } catch {
    // Reached for text that does not parse and for the JSON value null, which has no properties to
    // read. Members then get no meta at all rather than text that could not be searched for the
    // key.
    return null;
  }
}

function boundUser(r: BoundUserRow, baseUrl: string): DeviceBoundUser {
  return new DeviceBoundUser({
    userId: r.id,
    displayName: r.display_name ?? r.full_name,
    email: r.email,
    avatarUrl: avatarUrl(baseUrl, r.avatar_file),
    role: r.role,
  });
}

/**
 * Only `online` is required; createDevice draws or defaults whatever else is left out.
 */
export interface NewDeviceFields {
  name?: string;
  online: boolean;
  mac?: string;
  subscription?: Partial<DeviceRow>;
  createdAt?: number;
}

/** Devices: creation, presence, the device events, the list of a user's devices and the admin's edits. */
export class DeviceService {
  constructor(
    private readonly ctx: Ctx,
    private readonly access: Access,
    private readonly reports: AgentReports,
  ) {}

  private get store() {
    return this.ctx.store;
  }

  device(mac: string): DeviceRow | undefined {
    return this.store.devices.byMac(mac);
  }

  allDevices(): DeviceRow[] {
    return this.store.devices.all();
  }

  /** Without a name a device calls itself "Pindle" followed by its device code, as fresh devices do. */
  createDevice(fields: NewDeviceFields): DeviceRow {
    const now = this.ctx.clock.now();
    // A back-dated creation time affects this column alone; the boot time below still uses the
    // current time.
    const createdAt = fields.createdAt ?? now;
    const mac = fields.mac ?? this.ctx.random.mac();
    let code = this.ctx.random.claimSegment();
    // Claiming finds a device by this code, so it must be unique and is drawn again until no
    // device has it. The claim check is only compared after that lookup and needs no such loop.
    while (this.store.devices.byCode(code)) code = this.ctx.random.claimSegment();
    const s = fields.subscription ?? {};
    this.store.devices.insert({
      mac,
      name: fields.name ?? `Pindle ${code.toUpperCase()}`,
      status: fields.online ? 'Online' : 'Offline',
      subscription_label: s.subscription_label ?? 'Pending activation',
      sub_state: s.sub_state ?? null,
      sub_days_left: s.sub_days_left ?? null,
      sub_provider: s.sub_provider ?? null,
      sub_model: s.sub_model ?? null,
      online: fields.online ? 1 : 0,
      powered_off: fields.online ? 0 : 1,
      boot_at: fields.online ? now : null,
      local_ip: `192.168.1.${20 + this.ctx.random.int(200)}`,
      device_code: code,
      claim_check: this.ctx.random.claimSegment(),
      created_at: createdAt,
    });
    return this.device(mac)!;
  }

  /** Records a device event and sends it to everyone bound now plus `extra` (users who just left). */
  emitEvent(
    mac: string,
    type: string,
    payload: Record<string, unknown>,
    extra: readonly string[] = [],
  ): void {
    const row: EventRow = this.store.messages.insertEvent({
      mac,
      type,
      payload_json: JSON.stringify({ deviceId: mac, ...payload }),
      issued_at: this.ctx.clock.now(),
    });
    // Recipients are read here, after the caller's change to the bindings. The set keeps a user
    // who is both bound and in `extra` from being listed twice.
    this.ctx.bus.emit('event', row, new Set([...this.store.bindings.userIdsOf(mac), ...extra]));
  }

  setOnline(mac: string, online: boolean, poweredOff: boolean): void {
    const d = this.device(mac);
    if (!d) return;
    const now = this.ctx.clock.now();
    // keep the last report so an offline device still shows what it said last
    if (!online && d.online) this.store.devices.setReport(mac, this.reports.statusReport(d));
    // The boot time is kept when an online device is reported online again, starts at now when it
    // comes up, and is cleared when it goes offline. A device up since 1000 and set online again
    // at 5000 keeps 1000.
    this.store.devices.setPresence(
      mac,
      online,
      poweredOff,
      online ? (d.online ? d.boot_at : now) : null,
      now,
    );
    // `d` was read before the write, so this compares old with new: a repeated call updates the
    // presence but emits nothing.
    if (Boolean(d.online) !== online)
      this.emitEvent(mac, online ? 'device.online' : 'device.offline', { online });
  }

  boundUsers(mac: string, baseUrl: string): DeviceBoundUser[] {
    return this.store.bindings.usersOf(mac).map((r) => boundUser(r, baseUrl));
  }

  listDevices(userId: string, baseUrl: string): DeviceSummary[] {
    // the users of all the devices in one query, not one per device
    const usersByDevice = new Map<string, DeviceBoundUser[]>();
    for (const r of this.store.bindings.usersOfDevicesOf(userId)) {
      const list = usersByDevice.get(r.mac) ?? [];
      list.push(boundUser(r, baseUrl));
      usersByDevice.set(r.mac, list);
    }
    return this.store.bindings.devicesOf(userId).map((d) => {
      // The role belongs to this one binding, so the same user may see the full meta of one device
      // and the reduced meta of another.
      const isAdmin = d.my_role === ADMIN;
      return new DeviceSummary({
        deviceId: d.mac,
        name: d.name,
        status: d.status,
        subscriptionLabel: d.subscription_label,
        subState: d.sub_state,
        subDaysLeft: d.sub_days_left,
        subProvider: d.sub_provider,
        subModel: d.sub_model,
        isAdmin,
        canInvite: isAdmin,
        createdAt: new Date(d.created_at),
        reportInfo: this.reports.statusReport(d),
        deviceOnline: d.online === 1,
        userOnline: true,
        meta: isAdmin ? d.meta : metaForMember(d.meta),
        boundUsers: usersByDevice.get(d.mac) ?? [],
      });
    });
  }

  updateDeviceName(userId: string, mac: string, name: string): boolean {
    this.access.requireAdmin(mac, userId);
    // Tested on the raw name, before cleanName has a chance to alter it.
    if (hasInvisible(name))
      throw badRequest('The device name must not contain invisible or control characters');
    // A null result counts as an empty name and fails the length check below.
    const trimmed = cleanName(name) ?? '';
    if (trimmed.length < 1 || trimmed.length > 64)
      throw badRequest('The device name must be 1 to 64 characters long');
    this.store.devices.setName(mac, trimmed, this.ctx.clock.now());
    this.emitEvent(mac, 'device.renamed', { name: trimmed });
    return true;
  }

  updateDeviceMeta(userId: string, mac: string, meta: string): boolean {
    this.access.requireAdmin(mac, userId);
    // Checked before parsing, so oversized text is refused without the work of reading it. The
    // length is in UTF-16 units, not bytes.
    if (meta.length > MAX_META) throw badRequest('meta is too long');
    let parsed: unknown;
    try {
      parsed = JSON.parse(meta);
    } catch {
      throw badRequest('meta must be a JSON object');
    }
    if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed))
      throw badRequest('meta must be a JSON object');
    // The text is stored as sent; the parsed value served only to prove that it is an object.
    this.store.devices.setMeta(mac, meta, this.ctx.clock.now());
    // The event goes to members as well, so it says only that the meta changed and carries none of
    // it.
    this.emitEvent(mac, 'device.meta_updated', {});
    return true;
  }

  /**
   * True means the command was put on the bus, not that the device has carried it out; false means
   * the device is offline. An unknown action throws even for an offline device, because it is
   * checked first.
   */
  requestDeviceAction(userId: string, mac: string, action: string): boolean {
    const { device } = this.access.requireAdmin(mac, userId);
    if (action !== 'restart' && action !== 'shutdown')
      throw badRequest(`Unknown device action: ${action.slice(0, 40)}`);
    // an offline device cannot receive the request
    if (!device.online) return false;
    this.ctx.bus.emit('command', mac, { kind: 'action', action });
    return true;
  }
}
