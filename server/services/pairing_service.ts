import { WeixinPairingSession } from '@pindle/pod-client';

import type { Ctx } from '../context';
import type { Access } from './access';

export const PAIRING_LIFETIME_MS = 5 * 60_000;

/** Weixin pairing: a one-time link that the device shows and the user opens (scans) once. */
export class PairingService {
  constructor(
    private readonly ctx: Ctx,
    private readonly access: Access,
  ) {}

  startWeixinPairing(userId: string, mac: string, baseUrl: string): WeixinPairingSession {
    const { device, binding } = this.access.requireBound(mac, userId);
    const now = this.ctx.clock.now();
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
    const token = this.ctx.random.token(18);
    this.ctx.store.pairings.insert(token, mac, userId, binding.binding_key, expiresAt.getTime(), now);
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

  /** The link exists, has not been used and has not expired. */
  usable(token: string): boolean {
    const row = this.ctx.store.pairings.get(token);
    return row !== undefined && !row.scanned && this.ctx.clock.now() <= row.expires_at;
  }

  /** The link was opened (scanned in Weixin): one use, before expiry; returns the device. */
  scan(token: string): string | null {
    if (!this.usable(token)) return null;
    const row = this.ctx.store.pairings.get(token)!;
    return this.ctx.store.pairings.markScanned(token) ? row.mac : null;
  }
}
