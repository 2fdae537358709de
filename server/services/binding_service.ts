import { BindingRecord, UserNotFoundException, UuidValue } from '@pindle/pod-client';

import type { Ctx } from '../context';
import { badRequest, declared } from '../errors';
import type { BindingRow } from '../store';
import { ADMIN, MEMBER, type Access } from './access';
import type { AuthService } from './auth_service';
import type { ChatFiles } from './chat_files';
import type { DeviceService } from './device_service';

/** Bindings of users to devices: invitations, leaving, and the factory reset that removes them all. */
export class BindingService {
  constructor(
    private readonly ctx: Ctx,
    private readonly access: Access,
    private readonly auth: AuthService,
    private readonly devices: DeviceService,
    private readonly files: ChatFiles,
  ) {}

  private get store() {
    return this.ctx.store;
  }

  /**
   * Checks neither role nor duplicates: callers look for an existing binding first. The row is
   * read back so they get it as stored, with the key that goes into the record.
   */
  bind(mac: string, userId: string, role: string, createdAt = this.ctx.clock.now()): BindingRow {
    this.store.bindings.insert(`bnd_${this.ctx.random.token(12)}`, mac, userId, role, createdAt);
    return this.store.bindings.get(mac, userId)!;
  }

  addNonAdmin(userId: string, mac: string, targetIdentifier: string): BindingRecord {
    this.access.requireAdmin(mac, userId);
    const target = this.auth.userByEmail(targetIdentifier);
    if (!target) throw declared(new UserNotFoundException());
    if (this.store.bindings.get(mac, target.id))
      throw badRequest('Conflict: the user is already bound to this device');
    const b = this.bind(mac, target.id, MEMBER);
    // Emitted after the insert, so the new member is among the recipients too.
    this.devices.emitEvent(mac, 'binding.added', { userId: target.id, role: MEMBER });
    this.ctx.bus.emit('command', mac, { kind: 'invite', email: targetIdentifier.trim() });
    return new BindingRecord({
      bindingId: b.binding_key,
      deviceId: mac,
      userId: UuidValue.parse(target.id),
      role: MEMBER,
      active: true,
    });
  }

  /**
   * A member leaves the device. An admin leaving leaves nobody in charge of its history, files and
   * API key, so the device is reset as by `removeAll` and becomes claimable again.
   */
  removeSelf(userId: string, mac: string): boolean {
    const b = this.store.bindings.get(mac, userId);
    if (!b) return false;
    if (b.role === ADMIN) return this.reset(mac);
    this.store.bindings.removeWithTransfers(b, this.ctx.clock.now());
    this.ctx.bus.emit('accessLost', mac, new Set([userId]));
    this.devices.emitEvent(mac, 'binding.removed', { userId }, [userId]);
    return true;
  }

  /** Factory reset: every binding, the history and the files go; the device becomes claimable. */
  removeAll(userId: string, mac: string): boolean {
    this.access.requireAdmin(mac, userId);
    return this.reset(mac);
  }

  /** Bindings, history, files, pairings and meta go; every stream of the device ends at once. */
  reset(mac: string): boolean {
    const users = this.store.bindings.userIdsOf(mac);
    const files = this.store.chatFiles.idsOfDevice(mac);
    const removed = this.store.devices.reset(mac, this.ctx.clock.now());
    files.forEach((id) => this.files.removeBlob(id));
    this.ctx.bus.emit('accessLost', mac, new Set(users));
    this.devices.emitEvent(mac, 'device.reset', {}, users);
    return removed > 0;
  }
}
