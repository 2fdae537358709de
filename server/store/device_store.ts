/*
 * Reads and writes device rows through synchronous prepared statements. The lookup by MAC goes
 * through a shared generation counter, which hands back the kept row until the counter moves; the
 * other reads query the database on each call. Each write method moves the counter before it runs
 * its SQL, so a new write method here has to do the same or lookups by MAC would go on serving the
 * old row.
 */
import type { Db } from './database';
import type { Generation } from './generation';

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
  /**
   * 0 or 1, as is powered_off: setPresence converts its booleans before binding them.
   */
  online: number;
  powered_off: number;
  boot_at: number | null;
  local_ip: string;
  device_code: string;
  claim_check: string;
  created_at: number;
  updated_at: number;
}

export type NewDevice = Omit<DeviceRow, 'report_info' | 'meta' | 'updated_at'>;

export class DeviceStore {
  private readonly rows = new Map<string, { gen: number; value: DeviceRow | undefined }>();

  /** `gen` moves on with every write here (and to bindings and users, which device reads join). */
  constructor(
    private readonly db: Db,
    private readonly gen: Generation,
  ) {}

  /** Read on every call and every message: kept until the next write. Callers must not change it. */
  byMac(mac: string): DeviceRow | undefined {
    // A missing device is kept too, as undefined, until the counter moves. The row is frozen
    // because callers share one object. For example, a row kept at generation 7 is returned as is
    // until setName moves the counter to 8; the next call then queries again.
    return this.gen.cached(this.rows, mac, () =>
      Object.freeze(this.db.prepare('SELECT * FROM devices WHERE mac = ?').get(mac) as DeviceRow | undefined),
    );
  }

  byCode(code: string): DeviceRow | undefined {
    return this.db.prepare('SELECT * FROM devices WHERE device_code = ?').get(code) as DeviceRow | undefined;
  }

  all(): DeviceRow[] {
    return this.db.prepare('SELECT * FROM devices ORDER BY created_at').all() as DeviceRow[];
  }

  /** The oldest device nobody is bound to. */
  firstUnbound(): DeviceRow | undefined {
    return this.db
      .prepare(
        'SELECT d.* FROM devices d WHERE NOT EXISTS (SELECT 1 FROM bindings b WHERE b.mac = d.mac) ORDER BY d.created_at LIMIT 1',
      )
      .get() as DeviceRow | undefined;
  }

  /**
   * report_info and meta are left out of the column list, so a new row starts with their column
   * defaults. created_at is bound twice, the second time as the first updated_at.
   */
  insert(d: NewDevice): void {
    this.gen.bump();
    this.db
      .prepare(
        `INSERT INTO devices (mac, name, status, subscription_label, sub_state, sub_days_left, sub_provider, sub_model,
           online, powered_off, boot_at, local_ip, device_code, claim_check, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        d.mac,
        d.name,
        d.status,
        d.subscription_label,
        d.sub_state,
        d.sub_days_left,
        d.sub_provider,
        d.sub_model,
        d.online,
        d.powered_off,
        d.boot_at,
        d.local_ip,
        d.device_code,
        d.claim_check,
        d.created_at,
        d.created_at,
      );
  }

  setReport(mac: string, report: string | null): void {
    // updated_at stays as it was here and in setBootAt, unlike in the setters that take `now`.
    this.gen.bump();
    this.db.prepare('UPDATE devices SET report_info = ? WHERE mac = ?').run(report, mac);
  }

  setBootAt(mac: string, bootAt: number): void {
    this.gen.bump();
    this.db.prepare('UPDATE devices SET boot_at = ? WHERE mac = ?').run(bootAt, mac);
  }

  /**
   * The status text is derived from `online` alone: online false with poweredOff true stores 0, 1
   * and 'Offline'. A null bootAt overwrites the stored boot time.
   */
  setPresence(mac: string, online: boolean, poweredOff: boolean, bootAt: number | null, now: number): void {
    this.gen.bump();
    this.db
      .prepare(
        'UPDATE devices SET online = ?, powered_off = ?, status = ?, boot_at = ?, updated_at = ? WHERE mac = ?',
      )
      .run(online ? 1 : 0, poweredOff ? 1 : 0, online ? 'Online' : 'Offline', bootAt, now, mac);
  }

  setName(mac: string, name: string, now: number): void {
    this.gen.bump();
    this.db.prepare('UPDATE devices SET name = ?, updated_at = ? WHERE mac = ?').run(name, now, mac);
  }

  setMeta(mac: string, meta: string | null, now: number): void {
    this.gen.bump();
    this.db.prepare('UPDATE devices SET meta = ?, updated_at = ? WHERE mac = ?').run(meta, now, mac);
  }

  /** Factory reset: bindings, history, files, pairings and meta go; returns how many bindings there were. */
  reset(mac: string, now: number): number {
    // This one bump covers the bindings as well as the device row, since both hang on the same
    // generation.
    this.gen.bump();
    return this.db.transaction(() => {
      const n = this.db.prepare('DELETE FROM bindings WHERE mac = ?').run(mac).changes;
      // Transfers are cancelled, not deleted; the is_active filter leaves the state and time of
      // finished ones alone.
      this.db
        .prepare(
          "UPDATE transfers SET is_active = 0, state = 'cancelled', updated_at = ? WHERE mac = ? AND is_active = 1",
        )
        .run(now, mac);
      this.db.prepare('DELETE FROM messages WHERE mac = ?').run(mac);
      // A clearance left behind would go on hiding messages up to its bound from a user who binds
      // the device again.
      this.db.prepare('DELETE FROM clearances WHERE mac = ?').run(mac);
      this.db.prepare('DELETE FROM chat_files WHERE mac = ?').run(mac);
      this.db.prepare('DELETE FROM pairings WHERE mac = ?').run(mac);
      this.db.prepare('DELETE FROM device_tasks WHERE mac = ?').run(mac);
      // The device row itself stays, with its name and codes. An error in any step rolls all of
      // them back.
      this.db.prepare('UPDATE devices SET meta = NULL, updated_at = ? WHERE mac = ?').run(now, mac);
      return n;
    })();
  }
}
