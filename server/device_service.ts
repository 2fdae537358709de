/*
 * Keeps the device registry and the rules about who may act on a device, on top of SQL tables
 * reached through the shared context. Methods that act for a caller check the caller's binding,
 * change rows, then raise an event that is stored and put on the bus for the users bound at that
 * moment. Work for the device itself goes out through an optional side object, which can be absent
 * without stopping the database part. Ownership moves by QR claim or by a delayed admin transfer,
 * which takes effect only when the due transfers are completed. Pairing links follow their own
 * short cycle of start, check and a single scan.
 */
import {
  AdminTransferStatus,
  BindingRecord,
  ClaimDeviceResponse,
  DeviceBoundUser,
  DeviceSummary,
  UserNotFoundException,
  UuidValue,
  WeixinPairingSession,
} from '@pindle/pod-client';
import type { AuthService } from './auth_service';
import type { EventRow } from './bus';
import type { Ctx } from './context';
import { HttpError, badRequest, declared, forbidden } from './errors';
import { claimSegment, randomMac, randomToken, safeEqualText } from './security';

/**
 * Row shape of the devices table. The flags online and powered_off hold 0 or 1, and times are
 * epoch milliseconds. claimByQr looks up device_code with lowercased input, so stored codes have
 * to be lowercase to be found.
 */
export interface DeviceRow {
  mac: string;
  name: string;
  status: string;
  subscription_label: string;
  sub_state: string | null;
  sub_days_left: number | null;
  sub_provider: string | null;
  sub_model: string | null;
  report_info: string | null;
  meta: string | null;
  online: number;
  powered_off: number;
  boot_at: number | null;
  local_ip: string;
  device_code: string;
  claim_check: string;
  created_at: number;
  updated_at: number;
}

/**
 * A binding links one user to one device. binding_key is the identifier handed to clients as
 * bindingId, while the numeric id is used for updates and ordering inside the server.
 */
export interface BindingRow {
  id: number;
  binding_key: string;
  mac: string;
  user_id: string;
  role: string;
  created_at: number;
}

/**
 * is_active is 1 only while state is 'pending'. Each way out (revoked, cancelled, completed,
 * failed) clears the flag in the same UPDATE that sets the state, and queries for open transfers
 * rely on the flag alone.
 */
interface TransferRow {
  id: number;
  mac: string;
  source_user_id: string;
  target_user_id: string;
  expires_at: number;
  is_active: number;
  state: string;
}

/** What the simulated device side does when the server hands it work. */
export interface DeviceSide {
  statusReport(device: DeviceRow): string | null;
  onInvite(mac: string, email: string): void;
  onAction(mac: string, action: 'restart' | 'shutdown'): void;
  onPairingStarted(mac: string, pairingUrl: string, token: string): void;
}

export const ADMIN = 'admin';
export const MEMBER = 'user';
/**
 * Six characters, digits and lowercase letters without i, l and o. Input has to go through
 * normalizeClaimSegment first, since uppercase or look-alike letters would fail here.
 */
const CLAIM_SEGMENT = /^[0-9a-hjkmnp-z]{6}$/;
/**
 * With the window below, a user gets 20 recorded attempts per sliding 10 minutes. Successful
 * claims count as well as failed ones.
 */
const CLAIM_ATTEMPTS = 20;
const CLAIM_WINDOW_MS = 10 * 60_000;
const PAIRING_LIFETIME_MS = 5 * 60_000;
const MAX_META = 64 * 1024;

/**
 * Folds look-alike characters so a code typed by hand still matches: " Ab0OiL " is trimmed and
 * lowercased to "ab0oil", then o becomes 0 and i and l become 1, giving "ab0011". Lowercasing has
 * to come first because the replacements match only lowercase letters.
 */
export function normalizeClaimSegment(s: string): string {
  return s.trim().toLowerCase().replace(/o/g, '0').replace(/[il]/g, '1');
}

/**
 * Builds the text for the claim QR code, for example PINDLE:CLAIM:AB0011:7K2M9P. The uppercase is
 * for display only; claimByQr lowercases both segments again before comparing.
 */
export function claimQrPayload(d: { device_code: string; claim_check: string }): string {
  return `PINDLE:CLAIM:${d.device_code.toUpperCase()}:${d.claim_check.toUpperCase()}`;
}

/** Devices, bindings, claims, invitations, transfers, pairing and the device events they raise. */
export class DeviceService {
  /**
   * Null until it is assigned from outside. Each use goes through optional chaining, so without it
   * actions, invites and pairing starts are simply not passed on, and status reports fall back to
   * the stored report_info.
   */
  side: DeviceSide | null = null;

  constructor(
    private readonly ctx: Ctx,
    private readonly auth: AuthService,
  ) {}

  private get db() {
    return this.ctx.db;
  }

  device(mac: string): DeviceRow | undefined {
    return this.db.prepare('SELECT * FROM devices WHERE mac = ?').get(mac) as DeviceRow | undefined;
  }

  allDevices(): DeviceRow[] {
    return this.db.prepare('SELECT * FROM devices ORDER BY created_at').all() as DeviceRow[];
  }

  binding(mac: string, userId: string): BindingRow | undefined {
    return this.db.prepare('SELECT * FROM bindings WHERE mac = ? AND user_id = ?').get(mac, userId) as
      BindingRow | undefined;
  }

  boundUserIds(mac: string): string[] {
    return (
      this.db.prepare('SELECT user_id FROM bindings WHERE mac = ?').all(mac) as { user_id: string }[]
    ).map((r) => r.user_id);
  }

  isBound(mac: string, userId: string): boolean {
    return (
      this.db.prepare('SELECT 1 FROM bindings WHERE mac = ? AND user_id = ?').get(mac, userId) !== undefined
    );
  }

  /** Refuses callers without a binding; unknown devices get the same answer, so ids cannot be probed. */
  requireBound(mac: string, userId: string): { device: DeviceRow; binding: BindingRow } {
    const device = this.device(mac);
    const binding = device ? this.binding(mac, userId) : undefined;
    if (!device || !binding) throw forbidden('You are not bound to this device');
    return { device, binding };
  }

  /**
   * Builds on requireBound, so an outsider gets the "not bound" answer and only a bound member
   * learns that the admin role is missing.
   */
  requireAdmin(mac: string, userId: string): { device: DeviceRow; binding: BindingRow } {
    const r = this.requireBound(mac, userId);
    if (r.binding.role !== ADMIN) throw forbidden('Only the device admin may do this');
    return r;
  }

  // ---- creation ----

  /** Without a name a device calls itself "Pindle" followed by its device code, as fresh devices do. */
  createDevice(fields: {
    name?: string;
    online: boolean;
    mac?: string;
    subscription?: Partial<DeviceRow>;
    createdAt?: number;
  }): DeviceRow {
    const now = fields.createdAt ?? Date.now();
    const mac = fields.mac ?? randomMac();
    // Draws device codes until one is unused, because claimByQr finds a device by its code alone.
    // The claim check needs no such test, as it is only compared after the device has been found.
    for (;;) {
      const code = claimSegment();
      if (this.db.prepare('SELECT 1 FROM devices WHERE device_code = ?').get(code)) continue;
      const s = fields.subscription ?? {};
      this.db
        .prepare(
          `INSERT INTO devices (mac, name, status, subscription_label, sub_state, sub_days_left, sub_provider, sub_model,
             online, powered_off, boot_at, local_ip, device_code, claim_check, created_at, updated_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          mac,
          fields.name ?? `Pindle ${code.toUpperCase()}`,
          fields.online ? 'Online' : 'Offline',
          s.subscription_label ?? 'Pending activation',
          s.sub_state ?? null,
          s.sub_days_left ?? null,
          s.sub_provider ?? null,
          s.sub_model ?? null,
          fields.online ? 1 : 0,
          fields.online ? 0 : 1,
          fields.online ? Date.now() : null,
          `192.168.1.${20 + Math.floor(Math.random() * 200)}`,
          code,
          claimSegment(),
          now,
          now,
        );
      return this.device(mac)!;
    }
  }

  /**
   * Inserts without checking permissions or an existing binding, so callers do both first. It also
   * raises no event; the caller emits one after the row exists, which lets the new user receive
   * it.
   */
  bind(mac: string, userId: string, role: string, createdAt = Date.now()): BindingRow {
    this.db
      .prepare(
        'INSERT INTO bindings (binding_key, mac, user_id, role, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)',
      )
      .run(`bnd_${randomToken(12)}`, mac, userId, role, createdAt, createdAt);
    return this.binding(mac, userId)!;
  }

  // ---- events ----

  /** Records a device event and sends it to everyone bound now plus `extra` (users who just left). */
  emitEvent(
    mac: string,
    type: string,
    payload: Record<string, unknown>,
    extra: readonly string[] = [],
  ): void {
    const issuedAt = Date.now();
    // The payload is spread after deviceId, so a payload key of the same name would replace it.
    const payloadJson = JSON.stringify({ deviceId: mac, ...payload });
    const info = this.db
      .prepare('INSERT INTO events (mac, type, payload_json, issued_at) VALUES (?, ?, ?, ?)')
      .run(mac, type, payloadJson, issuedAt);
    const row: EventRow = {
      id: Number(info.lastInsertRowid),
      mac,
      type,
      payload_json: payloadJson,
      issued_at: issuedAt,
    };
    this.ctx.bus.emit('event', row, new Set([...this.boundUserIds(mac), ...extra]));
  }

  /**
   * Safe to repeat with the same state: the row is refreshed, but the online or offline event is
   * raised only when the flag really changes. An unknown mac is ignored.
   */
  setOnline(mac: string, online: boolean, poweredOff: boolean): void {
    const d = this.device(mac);
    if (!d) return;
    const now = Date.now();
    // The report has to be taken from the row as it was while still online, before the UPDATE
    // below marks the device offline. If the side gives none, the stored report is written back
    // unchanged.
    if (!online && d.online) {
      // keep the last report so an offline device still shows what it said last
      const report = this.side?.statusReport(d) ?? d.report_info;
      this.db.prepare('UPDATE devices SET report_info = ? WHERE mac = ?').run(report, mac);
    }
    this.db
      .prepare(
        'UPDATE devices SET online = ?, powered_off = ?, status = ?, boot_at = ?, updated_at = ? WHERE mac = ?',
      )
      .run(
        online ? 1 : 0,
        poweredOff ? 1 : 0,
        online ? 'Online' : 'Offline',
        online ? (d.online ? d.boot_at : now) : null,
        now,
        mac,
      );
    if (Boolean(d.online) !== online)
      this.emitEvent(mac, online ? 'device.online' : 'device.offline', { online });
  }

  // ---- listing ----

  boundUsers(mac: string, baseUrl: string): DeviceBoundUser[] {
    const rows = this.db
      .prepare(
        `SELECT b.role, u.id, u.email, u.display_name, u.full_name, u.avatar_file FROM bindings b JOIN users u ON u.id = b.user_id
         WHERE b.mac = ? ORDER BY CASE b.role WHEN 'admin' THEN 0 ELSE 1 END, b.id`,
      )
      .all(mac) as {
      role: string;
      id: string;
      email: string;
      display_name: string | null;
      full_name: string | null;
      avatar_file: string | null;
    }[];
    return rows.map(
      (r) =>
        new DeviceBoundUser({
          userId: r.id,
          displayName: r.display_name ?? r.full_name,
          email: r.email,
          avatarUrl: avatarUrl(baseUrl, r.avatar_file),
          role: r.role,
        }),
    );
  }

  /**
   * Returns the user's devices in the order they were bound to that user. For an online device the
   * report is asked for live at each call, while an offline one shows the report saved by
   * setOnline. The user list is a separate query per device.
   */
  listDevices(userId: string, baseUrl: string): DeviceSummary[] {
    const rows = this.db
      .prepare(
        'SELECT d.*, b.role AS my_role FROM bindings b JOIN devices d ON d.mac = b.mac WHERE b.user_id = ? ORDER BY b.created_at, b.id',
      )
      .all(userId) as (DeviceRow & { my_role: string })[];
    return rows.map((d) => {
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
        reportInfo: d.online ? (this.side?.statusReport(d) ?? d.report_info) : d.report_info,
        deviceOnline: d.online === 1,
        userOnline: true,
        meta: d.meta,
        boundUsers: this.boundUsers(d.mac, baseUrl),
      });
    });
  }

  // ---- admin operations ----

  updateDeviceName(userId: string, mac: string, name: string): boolean {
    this.requireAdmin(mac, userId);
    const trimmed = name.trim();
    if (trimmed.length < 1 || trimmed.length > 64)
      throw badRequest('The device name must be 1 to 64 characters long');
    this.db
      .prepare('UPDATE devices SET name = ?, updated_at = ? WHERE mac = ?')
      .run(trimmed, Date.now(), mac);
    this.emitEvent(mac, 'device.renamed', { name: trimmed });
    return true;
  }

  /**
   * The text is stored exactly as sent; parsing only proves that it is a JSON object, since null
   * and arrays also have the type 'object' and need their own tests. The size limit counts string
   * characters, not bytes, and is applied before parsing. The event carries no content, so clients
   * must fetch the new meta themselves.
   */
  updateDeviceMeta(userId: string, mac: string, meta: string): boolean {
    this.requireAdmin(mac, userId);
    if (meta.length > MAX_META) throw badRequest('meta is too long');
    let parsed: unknown;
    try {
      parsed = JSON.parse(meta);
    } catch {
      throw badRequest('meta must be a JSON object');
    }
    if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed))
      throw badRequest('meta must be a JSON object');
    this.db.prepare('UPDATE devices SET meta = ?, updated_at = ? WHERE mac = ?').run(meta, Date.now(), mac);
    this.emitEvent(mac, 'device.meta_updated', {});
    return true;
  }

  /**
   * The action name is checked before the online state, so an unknown action is an error even for
   * an offline device. False means the device was offline and nothing was sent; true means the
   * request was handed over, not that it was carried out.
   */
  requestDeviceAction(userId: string, mac: string, action: string): boolean {
    const { device } = this.requireAdmin(mac, userId);
    if (action !== 'restart' && action !== 'shutdown')
      throw badRequest(`Unknown device action: ${action.slice(0, 40)}`);
    // an offline device cannot receive the request
    if (!device.online) return false;
    this.side?.onAction(mac, action);
    return true;
  }

  // ---- bindings ----

  claimByQr(userId: string, rawCode: string, rawCheck: string): ClaimDeviceResponse {
    const now = Date.now();
    const recent = this.db
      .prepare('SELECT COUNT(*) AS n FROM claim_attempts WHERE user_id = ? AND attempted_at > ?')
      .get(userId, now - CLAIM_WINDOW_MS) as {
      n: number;
    };
    if (recent.n >= CLAIM_ATTEMPTS)
      throw new HttpError(429, 'Too many claim attempts, please try again later');
    // The attempt is recorded before the code is examined, so wrong guesses count too. Refused
    // calls never get here: with 20 rows in the window the next call throws and adds none, so the
    // block ends as old rows age out. The same transaction deletes expired rows of all users.
    this.db.transaction(() => {
      this.db.prepare('DELETE FROM claim_attempts WHERE attempted_at <= ?').run(now - CLAIM_WINDOW_MS);
      this.db.prepare('INSERT INTO claim_attempts (user_id, attempted_at) VALUES (?, ?)').run(userId, now);
    })();
    const invalid = new ClaimDeviceResponse({
      success: false,
      message: 'Invalid device code or claim check',
      role: 'none',
    });
    const code = normalizeClaimSegment(rawCode);
    const check = normalizeClaimSegment(rawCheck);
    if (!CLAIM_SEGMENT.test(code) || !CLAIM_SEGMENT.test(check)) return invalid;
    const device = this.db.prepare('SELECT * FROM devices WHERE device_code = ?').get(code) as
      DeviceRow | undefined;
    if (!device || !safeEqualText(device.claim_check, check)) return invalid;
    // Only an admin binding makes a device taken. A device whose admin has left but which still
    // has members can be claimed again, by a member or by somebody new.
    const admin = this.db
      .prepare("SELECT user_id FROM bindings WHERE mac = ? AND role = 'admin'")
      .get(device.mac) as { user_id: string } | undefined;
    if (admin) {
      // Claiming a device one already administers succeeds without changing anything, so a
      // repeated scan does no harm and raises no event.
      if (admin.user_id === userId)
        return new ClaimDeviceResponse({
          success: true,
          message: 'The device is already bound to your account',
          role: ADMIN,
        });
      return new ClaimDeviceResponse({
        success: false,
        message: 'The device has already been claimed',
        role: 'none',
      });
    }
    // A plain member who claims an admin-less device is promoted in place, which keeps the
    // binding_key and avoids a second row for the same user and device.
    const existing = this.binding(device.mac, userId);
    if (existing)
      this.db
        .prepare("UPDATE bindings SET role = 'admin', updated_at = ? WHERE id = ?")
        .run(now, existing.id);
    else this.bind(device.mac, userId, ADMIN, now);
    this.emitEvent(device.mac, 'binding.added', { userId, role: ADMIN });
    return new ClaimDeviceResponse({ success: true, message: 'Device claimed', role: ADMIN });
  }

  /**
   * Binds an already registered user as a member. The binding is made before the event and the
   * side call, so the new member receives binding.added and the device side is told about somebody
   * who already has access.
   */
  addNonAdmin(userId: string, mac: string, targetIdentifier: string): BindingRecord {
    this.requireAdmin(mac, userId);
    const target = this.auth.userByEmail(targetIdentifier);
    if (!target) throw declared(new UserNotFoundException());
    if (this.binding(mac, target.id)) throw badRequest('Conflict: the user is already bound to this device');
    const b = this.bind(mac, target.id, MEMBER);
    this.emitEvent(mac, 'binding.added', { userId: target.id, role: MEMBER });
    this.side?.onInvite(mac, targetIdentifier.trim());
    return new BindingRecord({
      bindingId: b.binding_key,
      deviceId: mac,
      userId: UuidValue.parse(target.id),
      role: MEMBER,
      active: true,
    });
  }

  /**
   * Works for any role, including the admin, who leaves without a successor and so makes the
   * device claimable. Open transfers that name the user as source or target are cancelled in the
   * same transaction, so none outlives the binding it depends on.
   */
  removeSelf(userId: string, mac: string): boolean {
    const b = this.binding(mac, userId);
    if (!b) return false;
    this.db.transaction(() => {
      this.db.prepare('DELETE FROM bindings WHERE id = ?').run(b.id);
      this.db
        .prepare(
          "UPDATE transfers SET is_active = 0, state = 'cancelled', updated_at = ? WHERE mac = ? AND is_active = 1 AND (source_user_id = ? OR target_user_id = ?)",
        )
        .run(Date.now(), mac, userId, userId);
    })();
    // The binding is already gone, so the user who left is named as an extra recipient to still
    // get the event.
    this.emitEvent(mac, 'binding.removed', { userId }, [userId]);
    return true;
  }

  /** Factory reset: every binding, the history and the files go; the device becomes claimable. */
  removeAll(userId: string, mac: string): boolean {
    this.requireAdmin(mac, userId);
    // Users and file ids are collected before the transaction, because it deletes the rows they
    // come from. They are needed afterwards for the event recipients and the file callback.
    const users = this.boundUserIds(mac);
    const files = this.db.prepare('SELECT id FROM chat_files WHERE mac = ?').all(mac) as { id: string }[];
    // All rows go together or not at all. The device row stays with its name, device_code and
    // claim_check, so the same QR payload can claim it again; only meta is cleared.
    const removed = this.db.transaction(() => {
      const n = this.db.prepare('DELETE FROM bindings WHERE mac = ?').run(mac).changes;
      this.db
        .prepare(
          "UPDATE transfers SET is_active = 0, state = 'cancelled', updated_at = ? WHERE mac = ? AND is_active = 1",
        )
        .run(Date.now(), mac);
      this.db.prepare('DELETE FROM messages WHERE mac = ?').run(mac);
      this.db.prepare('DELETE FROM clearances WHERE mac = ?').run(mac);
      this.db.prepare('DELETE FROM chat_files WHERE mac = ?').run(mac);
      this.db.prepare('DELETE FROM pairings WHERE mac = ?').run(mac);
      this.db.prepare('UPDATE devices SET meta = NULL, updated_at = ? WHERE mac = ?').run(Date.now(), mac);
      return n;
    })();
    // Runs once the rows are deleted, so a failed transaction never reports files as removed. The
    // list is empty when the device had no files.
    this.onFilesRemoved?.(files.map((f) => f.id));
    this.emitEvent(mac, 'device.reset', {}, users);
    return removed > 0;
  }

  /**
   * Hook for whoever holds the file contents; this class deletes only the database rows. While it
   * is null, removeAll skips the call.
   */
  onFilesRemoved: ((ids: string[]) => void) | null = null;

  // ---- admin transfers ----

  private activeTransfer(mac: string): TransferRow | undefined {
    return this.db.prepare('SELECT * FROM transfers WHERE mac = ? AND is_active = 1').get(mac) as
      TransferRow | undefined;
  }

  /**
   * Only records the intention: roles stay as they are during the waiting period. The target must
   * already be bound, because completion swaps the roles of two existing bindings and creates
   * none.
   */
  startAdminTransfer(userId: string, mac: string, targetIdentifier: string): AdminTransferStatus {
    this.requireAdmin(mac, userId);
    const target = this.auth.userByEmail(targetIdentifier);
    if (!target) throw badRequest('Target user not found: this email is not registered');
    if (target.id === userId) throw badRequest('You cannot transfer admin rights to yourself');
    if (!this.binding(mac, target.id))
      throw badRequest('Target user not found: the user is not bound to this device');
    if (this.activeTransfer(mac))
      throw badRequest('Conflict: an active transfer is already pending for this device');
    const now = Date.now();
    // The setting is in seconds and the column in milliseconds, so 60 becomes 60000 added to now.
    const expiresAt = now + this.ctx.opts.transferSeconds * 1000;
    this.db
      .prepare(
        "INSERT INTO transfers (mac, source_user_id, target_user_id, expires_at, is_active, state, created_at, updated_at) VALUES (?, ?, ?, ?, 1, 'pending', ?, ?)",
      )
      .run(mac, userId, target.id, expiresAt, now, now);
    this.emitEvent(mac, 'transfer.started', {
      targetUserId: target.id,
      expiresAt: new Date(expiresAt).toISOString(),
    });
    return new AdminTransferStatus({
      deviceId: mac,
      sourceUserId: UuidValue.parse(userId),
      targetUserId: UuidValue.parse(target.id),
      expiresAt: new Date(expiresAt),
      revocable: true,
      state: 'pending',
    });
  }

  /**
   * Returns false when no transfer is open. Expiry is not checked, so a transfer that is due but
   * not yet completed can still be revoked.
   */
  revokeAdminTransfer(userId: string, mac: string): boolean {
    this.requireAdmin(mac, userId);
    const t = this.activeTransfer(mac);
    if (!t) return false;
    // The is_active condition makes the row change at most once. The change count then tells
    // whether this call ended the transfer, and only then is the event raised.
    const changed = this.db
      .prepare(
        "UPDATE transfers SET is_active = 0, state = 'revoked', updated_at = ? WHERE id = ? AND is_active = 1",
      )
      .run(Date.now(), t.id);
    if (changed.changes !== 1) return false;
    this.emitEvent(mac, 'transfer.revoked', { targetUserId: t.target_user_id });
    return true;
  }

  /** Carries out every transfer whose waiting period has passed. */
  completeDueTransfers(now = Date.now()): void {
    const due = this.db
      .prepare('SELECT * FROM transfers WHERE is_active = 1 AND expires_at <= ?')
      .all(now) as TransferRow[];
    for (const t of due) {
      // Each transfer has its own transaction, which keeps the two role changes and the final
      // state together, so no device is left with two admins or none halfway through. Both
      // bindings are read again here because they may have changed since the start; if the source
      // is no longer admin or the target has left, the transfer ends as failed and roles stay
      // untouched.
      const state = this.db.transaction(() => {
        const source = this.binding(t.mac, t.source_user_id);
        const target = this.binding(t.mac, t.target_user_id);
        const ok = source?.role === ADMIN && target !== undefined;
        if (ok) {
          this.db
            .prepare('UPDATE bindings SET role = ?, updated_at = ? WHERE id = ?')
            .run(MEMBER, now, source.id);
          this.db
            .prepare('UPDATE bindings SET role = ?, updated_at = ? WHERE id = ?')
            .run(ADMIN, now, target.id);
        }
        const s = ok ? 'completed' : 'failed';
        this.db
          .prepare('UPDATE transfers SET is_active = 0, state = ?, updated_at = ? WHERE id = ?')
          .run(s, now, t.id);
        return s;
      })();
      // Raised after the transaction, so receivers who query at once see the new roles.
      this.emitEvent(t.mac, state === 'completed' ? 'transfer.completed' : 'transfer.failed', {
        sourceUserId: t.source_user_id,
        targetUserId: t.target_user_id,
      });
    }
  }

  // ---- Weixin pairing ----

  startWeixinPairing(userId: string, mac: string, baseUrl: string): WeixinPairingSession {
    const { device, binding } = this.requireBound(mac, userId);
    const now = Date.now();
    const expiresAt = new Date(now + PAIRING_LIFETIME_MS);
    if (!device.online) {
      return new WeixinPairingSession({
        deviceId: mac,
        bindingId: binding.binding_key,
        pairingLink: '',
        expiresAt,
        status: 'error',
        error: 'The device is offline',
      });
    }
    const token = randomToken(18);
    this.db
      .prepare(
        'INSERT INTO pairings (token, mac, user_id, binding_key, expires_at, created_at) VALUES (?, ?, ?, ?, ?, ?)',
      )
      .run(token, mac, userId, binding.binding_key, expiresAt.getTime(), now);
    const link = `${baseUrl}/weixin/pair/${token}`;
    this.side?.onPairingStarted(mac, link, token);
    return new WeixinPairingSession({
      deviceId: mac,
      bindingId: binding.binding_key,
      pairingLink: link,
      expiresAt,
      status: 'pending',
    });
  }

  /** The link exists, has not been used and has not expired. */
  pairingUsable(token: string): boolean {
    const row = this.db.prepare('SELECT expires_at, scanned FROM pairings WHERE token = ?').get(token) as
      { expires_at: number; scanned: number } | undefined;
    return row !== undefined && !row.scanned && Date.now() <= row.expires_at;
  }

  /** The pairing link was opened (scanned in Weixin): one use, before expiry. */
  scanPairing(token: string): string | null {
    const row = this.db.prepare('SELECT * FROM pairings WHERE token = ?').get(token) as
      { mac: string; expires_at: number; scanned: number } | undefined;
    if (!row || row.scanned || Date.now() > row.expires_at) return null;
    this.db.prepare('UPDATE pairings SET scanned = 1 WHERE token = ?').run(token);
    return row.mac;
  }
}

/**
 * Users without an avatar file get null rather than a link that leads nowhere. The file name is
 * inserted as it is, without URL encoding.
 */
export function avatarUrl(baseUrl: string, file: string | null): string | null {
  return file ? `${baseUrl}/api/avatars/${file}` : null;
}
