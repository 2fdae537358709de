/*
 * Reads and writes the bindings table, which ties users to devices with a role. The frequent
 * lookups go through caches that share one generation counter; the writers here bump it, so cached
 * answers expire together rather than key by key. Some cached rows also hold columns of users and
 * devices, so writes to those tables must move the same counter too, or old names and states would
 * be returned.
 */
import type { Db } from './database';
import type { Generation } from './generation';
import type { DeviceRow } from './device_store';

/**
 * SELECT * also brings updated_at, which this type leaves out.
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
 * One binding joined with its user: `id` is the user's id, not that of the binding, and a user
 * bound to two devices appears once for each.
 */
export interface BoundUserRow {
  mac: string;
  role: string;
  id: string;
  email: string;
  display_name: string | null;
  full_name: string | null;
  avatar_file: string | null;
}

export class BindingStore {
  /**
   * Each entry stores the generation it was read in; undefined is a valid value, which lets a
   * missing binding be kept too.
   */
  private readonly one = new Map<string, { gen: number; value: BindingRow | undefined }>();
  private readonly users = new Map<string, { gen: number; value: readonly string[] }>();
  private readonly devicesByUser = new Map<
    string,
    { gen: number; value: (DeviceRow & { my_role: string })[] }
  >();
  private readonly usersByUser = new Map<string, { gen: number; value: BoundUserRow[] }>();

  constructor(
    private readonly db: Db,
    private readonly gen: Generation,
  ) {}

  /** Checked on every device call and message: kept until the next write. Callers must not change it. */
  get(mac: string, userId: string): BindingRow | undefined {
    // The line break keeps the two parts of the key apart: without it "ab" + "c" and "a" + "bc"
    // would share an entry. Freezing guards the shared row against changes by a caller, and passes
    // undefined through.
    return this.gen.cached(this.one, `${mac}\n${userId}`, () =>
      Object.freeze(
        this.db.prepare('SELECT * FROM bindings WHERE mac = ? AND user_id = ?').get(mac, userId) as
          BindingRow | undefined,
      ),
    );
  }

  isBound(mac: string, userId: string): boolean {
    return this.get(mac, userId) !== undefined;
  }

  userIdsOf(mac: string): string[] {
    // Spread into a new array, so a caller may sort or change the result without touching the
    // cached one.
    return [
      ...this.gen.cached(this.users, mac, () =>
        (this.db.prepare('SELECT user_id FROM bindings WHERE mac = ?').all(mac) as { user_id: string }[]).map(
          (r) => r.user_id,
        ),
      ),
    ];
  }

  /** The devices of a user with their role. */
  macsOf(userId: string): { mac: string; role: string }[] {
    // Read afresh on each call and in no promised order; devicesOf is the ordered, cached
    // counterpart.
    return this.db.prepare('SELECT mac, role FROM bindings WHERE user_id = ?').all(userId) as {
      mac: string;
      role: string;
    }[];
  }

  /**
   * Undefined when no binding of the device has the admin role.
   */
  adminOf(mac: string): string | undefined {
    return (
      this.db.prepare("SELECT user_id FROM bindings WHERE mac = ? AND role = 'admin'").get(mac) as
        { user_id: string } | undefined
    )?.user_id;
  }

  /**
   * The creation time also fills updated_at. A second binding for the same device and user breaks
   * the table's UNIQUE rule and throws.
   */
  insert(key: string, mac: string, userId: string, role: string, createdAt: number): void {
    this.gen.bump();
    this.db
      .prepare(
        'INSERT INTO bindings (binding_key, mac, user_id, role, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)',
      )
      .run(key, mac, userId, role, createdAt, createdAt);
  }

  setRole(id: number, role: string, now: number): void {
    // Bumping before the write is enough because better-sqlite3 runs synchronously: no other read
    // can refill a cache between the two statements.
    this.gen.bump();
    this.db.prepare('UPDATE bindings SET role = ?, updated_at = ? WHERE id = ?').run(role, now, id);
  }

  /** Removes one binding and cancels the device's transfers that involve its user. */
  removeWithTransfers(b: BindingRow, now: number): void {
    this.gen.bump();
    // Both statements succeed or fail together, so a removed user is not left as a party to an
    // active transfer. The filter on mac leaves that user's transfers on other devices alone.
    this.db.transaction(() => {
      this.db.prepare('DELETE FROM bindings WHERE id = ?').run(b.id);
      this.db
        .prepare(
          "UPDATE transfers SET is_active = 0, state = 'cancelled', updated_at = ? WHERE mac = ? AND is_active = 1 AND (source_user_id = ? OR target_user_id = ?)",
        )
        .run(now, b.mac, b.user_id, b.user_id);
    })();
  }

  /** The user's devices in binding order, with the user's role (kept until the next write; read only). */
  devicesOf(userId: string): readonly (DeviceRow & { my_role: string })[] {
    // Bindings created in the same millisecond are ordered by their id, which keeps the list
    // stable.
    return this.gen.cached(
      this.devicesByUser,
      userId,
      () =>
        this.db
          .prepare(
            'SELECT d.*, b.role AS my_role FROM bindings b JOIN devices d ON d.mac = b.mac WHERE b.user_id = ? ORDER BY b.created_at, b.id',
          )
          .all(userId) as (DeviceRow & { my_role: string })[],
    );
  }

  /** The users of every device of `userId` in one query: by device, admin first (kept, read only). */
  usersOfDevicesOf(userId: string): readonly BoundUserRow[] {
    // `mine` finds the user's devices and `b` brings in every binding of those, the user's own
    // included: two devices with three and two users give five rows. The CASE sorts admin as 0 and
    // other roles as 1, then older bindings first.
    return this.gen.cached(
      this.usersByUser,
      userId,
      () =>
        this.db
          .prepare(
            `SELECT b.mac, b.role, u.id, u.email, u.display_name, u.full_name, u.avatar_file
         FROM bindings mine JOIN bindings b ON b.mac = mine.mac JOIN users u ON u.id = b.user_id
         WHERE mine.user_id = ? ORDER BY b.mac, CASE b.role WHEN 'admin' THEN 0 ELSE 1 END, b.id`,
          )
          .all(userId) as BoundUserRow[],
    );
  }

  /** The users of one device, admin first. */
  usersOf(mac: string): BoundUserRow[] {
    // Not cached, so the caller gets rows of its own.
    return this.db
      .prepare(
        `SELECT b.mac, b.role, u.id, u.email, u.display_name, u.full_name, u.avatar_file FROM bindings b JOIN users u ON u.id = b.user_id
         WHERE b.mac = ? ORDER BY CASE b.role WHEN 'admin' THEN 0 ELSE 1 END, b.id`,
      )
      .all(mac) as BoundUserRow[];
  }
}
