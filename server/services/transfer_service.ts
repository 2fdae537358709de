/*
 * Moves the admin role of a device from one bound user to another after a waiting period. Starting
 * a transfer stores a row with its expiry; until that row is finished the admin can read or revoke
 * it, and once it is due completeDueTransfers swaps the two roles. No timer is set here, so the
 * swap happens only when something calls that method. Device events go out after the store has
 * changed.
 */
import { AdminTransferStatus, UuidValue } from '@pindle/pod-client';

import type { Ctx } from '../context';
import { badRequest } from '../errors';
import { ADMIN, MEMBER, type Access } from './access';
import type { AuthService } from './auth_service';
import type { DeviceService } from './device_service';

/** Admin transfers: started and revoked by the admin, carried out when the waiting period ends. */
export class TransferService {
  constructor(
    private readonly ctx: Ctx,
    private readonly access: Access,
    private readonly auth: AuthService,
    private readonly devices: DeviceService,
  ) {}

  private get store() {
    return this.ctx.store;
  }

  startAdminTransfer(userId: string, mac: string, targetIdentifier: string): AdminTransferStatus {
    // Comes before the e-mail lookup, so the answers about who is registered or bound are given
    // after the admin check.
    this.access.requireAdmin(mac, userId);
    const target = this.auth.userByEmail(targetIdentifier);
    if (!target) throw badRequest('Target user not found: this email is not registered');
    if (target.id === userId) throw badRequest('You cannot transfer admin rights to yourself');
    if (!this.store.bindings.get(mac, target.id))
      throw badRequest('Target user not found: the user is not bound to this device');
    // The transfers table has no unique constraint on active rows, so this check is what keeps a
    // device to one. No await lies between it and the insert.
    if (this.store.transfers.active(mac))
      throw badRequest('Conflict: an active transfer is already pending for this device');
    const now = this.ctx.clock.now();
    // Milliseconds: with now = 1,000,000 and transferSeconds = 60 the transfer expires at
    // 1,060,000.
    const expiresAt = now + this.ctx.opts.transferSeconds * 1000;
    this.store.transfers.insert(mac, userId, target.id, expiresAt, now);
    this.devices.emitEvent(mac, 'transfer.started', {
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

  /** What any of the admin's sessions shows: the active transfer of the device, or null. */
  pendingAdminTransfer(userId: string, mac: string): AdminTransferStatus | null {
    this.access.requireAdmin(mac, userId);
    const t = this.store.transfers.active(mac);
    if (!t) return null;
    return new AdminTransferStatus({
      deviceId: mac,
      sourceUserId: UuidValue.parse(t.source_user_id),
      targetUserId: UuidValue.parse(t.target_user_id),
      expiresAt: new Date(t.expires_at),
      revocable: true,
      state: 'pending',
    });
  }

  revokeAdminTransfer(userId: string, mac: string): boolean {
    this.access.requireAdmin(mac, userId);
    const t = this.store.transfers.active(mac);
    // Without an active transfer, or when finish reports no change, the answer is false and no
    // event is sent.
    if (!t || !this.store.transfers.finish(t.id, 'revoked', this.ctx.clock.now())) return false;
    this.devices.emitEvent(mac, 'transfer.revoked', { targetUserId: t.target_user_id });
    return true;
  }

  /** Carries out every transfer whose waiting period has passed. */
  completeDueTransfers(now = this.ctx.clock.now()): void {
    for (const t of this.store.transfers.due(now)) {
      // One transaction per transfer: the two role changes and the closing of the row are kept
      // together or not at all, so no device is left between admins.
      const state = this.store.transaction(() => {
        const source = this.store.bindings.get(t.mac, t.source_user_id);
        const target = this.store.bindings.get(t.mac, t.target_user_id);
        // Bindings may have changed during the wait: the source must still be admin and the target
        // still bound, else the roles stay as they are.
        const ok = source?.role === ADMIN && target !== undefined;
        if (ok) {
          this.store.bindings.setRole(source.id, MEMBER, now);
          this.store.bindings.setRole(target.id, ADMIN, now);
        }
        const s = ok ? 'completed' : 'failed';
        // A transfer that could not be carried out is closed as well, as 'failed'.
        this.store.transfers.finish(t.id, s, now);
        return s;
      });
      // both roles changed: their streams of the device are opened again under the new ones
      if (state === 'completed')
        this.ctx.bus.emit('accessLost', t.mac, new Set([t.source_user_id, t.target_user_id]));
      // Sent after the transaction has returned, so listeners hear of committed state.
      this.devices.emitEvent(t.mac, state === 'completed' ? 'transfer.completed' : 'transfer.failed', {
        sourceUserId: t.source_user_id,
        targetUserId: t.target_user_id,
      });
    }
  }
}
