/*
 * Serves a user's own profile data and removes accounts, with rows in the database and avatar
 * images as files beside it. Each public method first loads the user row and stops there if it is
 * gone. Changes go to storage first; afterwards the bound devices get an event, and the profile
 * methods answer with a freshly read profile. Deletion collects the ids it will need, removes the
 * rows in one transaction, and only then touches files and the bus.
 */
import { rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { UserProfileDetail } from '@pindle/pod-client';
import type { AuthService, UserRow } from './auth_service';
import type { ChatFiles } from './chat_files';
import type { Ctx } from './context';
import { ADMIN, type DeviceService, avatarUrl } from './device_service';
import { badRequest, unauthorized } from './errors';
import { randomHexId } from './security';

/**
 * Shape of a stored avatar name. An old avatar is deleted from disk only if its name matches, so
 * an odd value in the column never reaches the path passed to rmSync.
 */
export const AVATAR_FILE = /^[0-9a-f]{32}\.(png|jpg|webp)$/;
/**
 * 716,800 bytes; an image of exactly this size still passes, because the check uses a strict
 * comparison.
 */
const MAX_AVATAR = 700 * 1024;

/** The image type the bytes really are; the client's extension alone is not trusted. */
function sniffImage(b: Uint8Array): 'png' | 'jpg' | 'webp' | null {
  if (b.length > 8 && b[0] === 0x89 && b[1] === 0x50 && b[2] === 0x4e && b[3] === 0x47) return 'png';
  if (b.length > 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return 'jpg';
  // Bytes 4 to 7 of a RIFF container hold its length, which varies, so only the tags before and
  // after it are compared.
  if (
    b.length > 12 &&
    Buffer.from(b.subarray(0, 4)).toString('latin1') === 'RIFF' &&
    Buffer.from(b.subarray(8, 12)).toString('latin1') === 'WEBP'
  )
    return 'webp';
  return null;
}

/** Profile, avatar and account deletion. */
export class AccountService {
  constructor(
    private readonly ctx: Ctx,
    private readonly auth: AuthService,
    private readonly devices: DeviceService,
    private readonly files: ChatFiles,
  ) {}

  /**
   * A session can outlive its user row for a moment; that case is answered as unauthorized rather
   * than as an empty profile.
   */
  private user(userId: string): UserRow {
    const u = this.auth.userById(userId);
    if (!u) throw unauthorized();
    return u;
  }

  profile(userId: string, baseUrl: string): UserProfileDetail {
    const u = this.user(userId);
    return new UserProfileDetail({
      userName: u.display_name,
      fullName: u.full_name,
      email: u.email,
      avatarUrl: avatarUrl(baseUrl, u.avatar_file),
      createdAt: new Date(u.created_at),
    });
  }

  updateDisplayName(userId: string, name: string | null, baseUrl: string): UserProfileDetail {
    this.user(userId);
    // Null, an empty text and a text of blanks all end up as '' here and are stored as NULL, which
    // clears the name.
    const trimmed = (name ?? '').trim();
    if (trimmed.length > 64) throw badRequest('The display name may have at most 64 characters');
    this.ctx.db
      .prepare('UPDATE users SET display_name = ? WHERE id = ?')
      .run(trimmed === '' ? null : trimmed, userId);
    this.touchDevicesOf(userId, 'profile.updated');
    return this.profile(userId, baseUrl);
  }

  uploadAvatar(userId: string, image: Uint8Array, extension: string, baseUrl: string): UserProfileDetail {
    // Read before the update, so u.avatar_file still names the previous image when it is deleted
    // below.
    const u = this.user(userId);
    if (image.length === 0) throw badRequest('The image is empty');
    if (image.length > MAX_AVATAR) throw badRequest('The image is too large');
    const kind = sniffImage(image);
    if (!kind)
      throw badRequest(
        `The image is not a PNG, JPEG or WebP file (extension ${JSON.stringify(extension.slice(0, 10))})`,
      );
    // The extension comes from the detected type, and a new random name keeps the new image from
    // overwriting the old one.
    const file = `${randomHexId()}.${kind}`;
    // The file must exist before the row names it. If writing fails, the row keeps pointing to the
    // old avatar.
    writeFileSync(path.join(this.ctx.paths.avatars, file), image);
    this.ctx.db.prepare('UPDATE users SET avatar_file = ? WHERE id = ?').run(file, userId);
    if (u.avatar_file && AVATAR_FILE.test(u.avatar_file))
      rmSync(path.join(this.ctx.paths.avatars, u.avatar_file), { force: true });
    this.touchDevicesOf(userId, 'profile.updated');
    return this.profile(userId, baseUrl);
  }

  private touchDevicesOf(userId: string, type: string): void {
    for (const r of this.ctx.db.prepare('SELECT mac FROM bindings WHERE user_id = ?').all(userId) as {
      mac: string;
    }[]) {
      this.devices.emitEvent(r.mac, type, { userId });
    }
  }

  /** Removes the user with bindings, sessions, messages and uploads; devices they administered become claimable. */
  deleteAccount(userId: string): boolean {
    const u = this.user(userId);
    const db = this.ctx.db;
    // The three lists are read before the transaction, because the rows they come from are gone
    // after it.
    const macs = db.prepare('SELECT mac, role FROM bindings WHERE user_id = ?').all(userId) as {
      mac: string;
      role: string;
    }[];
    const files = db.prepare('SELECT id FROM chat_files WHERE uploader_id = ?').all(userId) as {
      id: string;
    }[];
    const sessions = db.prepare('SELECT id FROM sessions WHERE user_id = ?').all(userId) as { id: string }[];
    db.transaction(() => {
      db.prepare("DELETE FROM messages WHERE sender_type = 'user' AND sender_id = ?").run(userId);
      db.prepare('DELETE FROM chat_files WHERE uploader_id = ?').run(userId);
      db.prepare(
        "UPDATE transfers SET is_active = 0, state = 'cancelled' WHERE is_active = 1 AND (source_user_id = ? OR target_user_id = ?)",
      ).run(userId, userId);
      db.prepare('DELETE FROM pairings WHERE user_id = ?').run(userId);
      db.prepare('DELETE FROM claim_attempts WHERE user_id = ?').run(userId);
      // bindings, sessions and clearances go with the user row
      db.prepare('DELETE FROM users WHERE id = ?').run(userId);
    })();
    // Files cannot be rolled back, so they are removed only once the transaction has committed.
    for (const f of files) this.files.removeBlob(f.id);
    if (u.avatar_file && AVATAR_FILE.test(u.avatar_file))
      rmSync(path.join(this.ctx.paths.avatars, u.avatar_file), { force: true });
    // Announces the ended sessions by the ids saved above, since the session rows no longer exist.
    for (const s of sessions) this.ctx.bus.emit('sessionEnded', s.id);
    for (const b of macs)
      this.devices.emitEvent(b.mac, 'binding.removed', { userId, wasAdmin: b.role === ADMIN });
    return true;
  }
}
