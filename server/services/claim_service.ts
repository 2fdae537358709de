/*
 * Makes the caller the admin of a device when both of its codes match. An attempt is first counted
 * against the user's window, then the codes are normalized, checked for shape and compared with
 * the stored device. Wrong codes and a device with another admin give an unsuccessful response,
 * while too many attempts throw a 429.
 */
import { ClaimDeviceResponse } from '@pindle/pod-client';

import type { Ctx } from '../context';
import { HttpError } from '../errors';
import { ADMIN } from './access';
import type { BindingService } from './binding_service';
import type { DeviceService } from './device_service';
import { safeEqualText } from './security';

/**
 * The alphabet has no i, l or o, so input must go through normalizeClaimSegment before this test.
 */
const CLAIM_SEGMENT = /^[0-9a-hjkmnp-z]{6}$/;
const CLAIM_ATTEMPTS = 20;
const CLAIM_WINDOW_MS = 10 * 60_000;

/**
 * Folds look-alike characters onto the digits the alphabet does have: " AbO9Il " becomes "ab0911".
 */
export function normalizeClaimSegment(s: string): string {
  return s.trim().toLowerCase().replace(/o/g, '0').replace(/[il]/g, '1');
}

/** Claiming an unbound device with the codes of its QR text; the claimer becomes its admin. */
export class ClaimService {
  constructor(
    private readonly ctx: Ctx,
    private readonly devices: DeviceService,
    private readonly bindings: BindingService,
  ) {}

  claimByQr(userId: string, rawCode: string, rawCheck: string): ClaimDeviceResponse {
    const store = this.ctx.store;
    const now = this.ctx.clock.now();
    if (store.claimAttempts.countSince(userId, now - CLAIM_WINDOW_MS) >= CLAIM_ATTEMPTS)
      throw new HttpError(429, 'Too many claim attempts, please try again later');
    // Recorded before the codes are looked at, so malformed and successful claims use up attempts
    // too; a call refused by the limit is not recorded.
    store.claimAttempts.record(userId, now, now - CLAIM_WINDOW_MS);
    const invalid = new ClaimDeviceResponse({
      success: false,
      message: 'Invalid device code or claim check',
      role: 'none',
    });
    const code = normalizeClaimSegment(rawCode);
    const check = normalizeClaimSegment(rawCheck);
    if (!CLAIM_SEGMENT.test(code) || !CLAIM_SEGMENT.test(check)) return invalid;
    const device = store.devices.byCode(code);
    // An unknown code and a wrong check get the same answer, so the reply does not tell which
    // device codes exist.
    if (!device || !safeEqualText(device.claim_check, check)) return invalid;
    const admin = store.bindings.adminOf(device.mac);
    if (admin !== undefined) {
      if (admin === userId)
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
    // A member of a device that has no admin is promoted in place instead of being bound twice.
    const existing = store.bindings.get(device.mac, userId);
    if (existing) store.bindings.setRole(existing.id, ADMIN, now);
    else this.bindings.bind(device.mac, userId, ADMIN, now);
    this.devices.emitEvent(device.mac, 'binding.added', { userId, role: ADMIN });
    return new ClaimDeviceResponse({ success: true, message: 'Device claimed', role: ADMIN });
  }
}
