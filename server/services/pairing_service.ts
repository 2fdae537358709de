import { WeixinPairingSession } from '@pindle/pod-client';

import type { Ctx } from '../context';
import type { Access } from './access';
import { WindowCounter } from './limits';

export const PAIRING_LIFETIME_MS = 5 * 60_000;
/** Pairing starts per device within the window: each one restarts the agent when it is scanned. */
export const PAIRING_STARTS = 5;
const PAIRING_START_WINDOW_MS = 10 * 60_000;

/**
 * Weixin pairing: a one-time link that the device shows to the admin who asked, and that only this
 * admin confirms (scans), once.
 */
export class PairingService {
  private readonly starts: WindowCounter;

  constructor(
    private readonly ctx: Ctx,
    private readonly access: Access,
  ) {
    this.starts = new WindowCounter(ctx.clock, PAIRING_START_WINDOW_MS);
  }

  startWeixinPairing(userId: string, mac: string, baseUrl: string): WeixinPairingSession {
    // pairing restarts the agent, which only the admin may ask for
    const { device, binding } = this.access.requireAdmin(mac, userId);
    const now = this.ctx.clock.now();
    const expiresAt = new Date(now + PAIRING_LIFETIME_MS);
    const refused = (error: string) =>
      new WeixinPairingSession({
        deviceId: mac,
        bindingId: binding.binding_key,
        pairingLink: '',
        expiresAt,
        status: 'error',
        error,
      });
    if (!device.online) return refused('The device is offline');
    if (this.starts.count(mac) >= PAIRING_STARTS)
      return refused('Too many pairing attempts for this device. Please try again in a few minutes.');
    this.starts.add(mac);
    const token = this.ctx.random.token(18);
    // one live link per device: a new start makes the earlier ones useless
    this.ctx.store.pairings.replace(token, mac, userId, binding.binding_key, expiresAt.getTime(), now);
    const link = `${baseUrl}/weixin/pair/${token}`;
    this.ctx.bus.emit('command', mac, { kind: 'pairing', pairingUrl: link, token });
    return new WeixinPairingSession({
      deviceId: mac,
      bindingId: binding.binding_key,
      pairingLink: link,
      expiresAt,
      status: 'pending',
    });
  }

  /** The user who started the pairing of this link, or null when the link is gone. */
  requester(token: string): string | null {
    return this.ctx.store.pairings.get(token)?.user_id ?? null;
  }

  /** The link exists, has not been used and has not expired. */
  usable(token: string): boolean {
    const row = this.ctx.store.pairings.get(token);
    return row !== undefined && !row.scanned && this.ctx.clock.now() <= row.expires_at;
  }

  /**
   * The link was opened (scanned in Weixin) by `userId`: one use, before expiry, only by the admin
   * who started it and still is the admin; returns the device.
   */
  scan(token: string, userId: string): string | null {
    if (!this.usable(token)) return null;
    const row = this.ctx.store.pairings.get(token)!;
    if (row.user_id !== userId || this.ctx.store.bindings.adminOf(row.mac) !== userId) return null;
    return this.ctx.store.pairings.markScanned(token) ? row.mac : null;
  }
}
