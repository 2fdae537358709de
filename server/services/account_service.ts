/*
 * Reads and changes a user's profile, stores avatar images and deletes accounts. Requests first
 * load the user's row, and a missing user ends them as unauthorized. Profile changes go to the
 * store, are announced to the devices the user is bound to, and return the freshly read profile.
 * Avatars live as files on disk with only their name in the user's row, so file and row must be
 * changed in step. Deletion also works through the binding, file and sign-in services, and tells
 * the rest of the server over the bus.
 */
import { rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { UserProfileDetail } from '@pindle/pod-client';

import type { Ctx } from '../context';
import { badRequest, unauthorized } from '../errors';
import type { UserRow } from '../store';
import { ADMIN } from './access';
import type { AuthService } from './auth_service';
import type { BindingService } from './binding_service';
import type { ChatFiles } from './chat_files';
import { type DeviceService, avatarUrl } from './device_service';
import { imageSize } from './image_size';
import { cleanName, hasInvisible, normalizeEmail } from './text_rules';

/**
 * Stored names must match this before a file is deleted. It allows no slash or extra dot, so a
 * damaged row cannot lead the removal out of the avatar folder.
 */
export const AVATAR_FILE = /^[0-9a-f]{32}\.(png|jpg|webp)$/;
const MAX_AVATAR = 700 * 1024;
/** Longest side of an avatar: a small file can state a huge size, and every viewer decodes it. */
export const MAX_AVATAR_SIDE = 4096;

/** The image type the bytes really are; the client's extension alone is not trusted. */
function sniffImage(b: Uint8Array): 'png' | 'jpg' | 'webp' | null {
  if (b.length > 8 && b[0] === 0x89 && b[1] === 0x50 && b[2] === 0x4e && b[3] === 0x47) return 'png';
  if (b.length > 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return 'jpg';
  // A WebP file has RIFF in bytes 0 to 3 and WEBP in bytes 8 to 11. The four bytes between hold a
  // length that varies and are not compared.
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
    private readonly bindings: BindingService,
  ) {}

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
    // Called only for its check: an unknown user is refused before the name is looked at.
    this.user(userId);
    // Tests the raw name, before cleaning could hide what was sent.
    if (name !== null && hasInvisible(name))
      throw badRequest('The display name must not contain invisible or control characters');
    // Null and a name that cleanName turns down both become an empty string, which is stored as
    // null. This is how a display name is removed.
    const trimmed = name === null ? '' : (cleanName(name) ?? '');
    if (trimmed.length > 64) throw badRequest('The display name may have at most 64 characters');
    this.ctx.store.users.setDisplayName(userId, trimmed === '' ? null : trimmed);
    this.touchDevicesOf(userId, 'profile.updated');
    return this.profile(userId, baseUrl);
  }

  uploadAvatar(userId: string, image: Uint8Array, extension: string, baseUrl: string): UserProfileDetail {
    const u = this.user(userId);
    if (image.length === 0) throw badRequest('The image is empty');
    if (image.length > MAX_AVATAR) throw badRequest('The image is too large');
    const kind = sniffImage(image);
    if (!kind)
      throw badRequest(
        `The image is not a PNG, JPEG or WebP file (extension ${JSON.stringify(extension.slice(0, 10))})`,
      );
    const size = imageSize(image, kind);
    if (!size || size.width < 1 || size.height < 1) throw badRequest('The image size cannot be read');
    // A side of exactly 4096 pixels passes and 4097 is refused.
    if (size.width > MAX_AVATAR_SIDE || size.height > MAX_AVATAR_SIDE)
      throw badRequest(
        `The image is ${size.width} × ${size.height} pixels; at most ${MAX_AVATAR_SIDE} pixels per side are allowed`,
      );
    // The ending comes from the detected type, not from the extension the client sent, which
    // appears only in an error text.
    const file = `${this.ctx.random.hexId()}.${kind}`;
    // The new file is written first, then the row is switched, and the old file goes last. A
    // failure in between leaves at worst an unused file, not a profile that points to a missing
    // one.
    writeFileSync(path.join(this.ctx.paths.avatars, file), image, { mode: 0o600 });
    this.ctx.store.users.setAvatarFile(userId, file);
    if (u.avatar_file && AVATAR_FILE.test(u.avatar_file))
      rmSync(path.join(this.ctx.paths.avatars, u.avatar_file), { force: true });
    this.touchDevicesOf(userId, 'profile.updated');
    return this.profile(userId, baseUrl);
  }

  private touchDevicesOf(userId: string, type: string): void {
    for (const r of this.ctx.store.bindings.macsOf(userId)) this.devices.emitEvent(r.mac, type, { userId });
  }

  /**
   * Removes the user and everything of theirs (see `UserStore.deleteWithTraces`). Devices they
   * administered are factory reset: nobody is left to manage them, and their history, files and API
   * key belong to the deleted admin. Every session ends at once: tokens are refused, sockets closed.
   */
  deleteAccount(userId: string): boolean {
    const u = this.user(userId);
    const store = this.ctx.store;
    // Devices and sessions are read before the deletion, because the steps after it still need
    // them when the user's rows are gone.
    const devices = store.bindings.macsOf(userId);
    const sessions = store.sessions.idsOf(userId);
    // The reset runs while the user and the bindings still exist.
    for (const b of devices) if (b.role === ADMIN) this.bindings.reset(b.mac);
    // The callback picks out stored values that are this user's address in another spelling, such
    // as other letter case; values that are not strings never match. The returned ids name the
    // files whose contents are removed next.
    const files = store.users.deleteWithTraces(
      userId,
      (e) => typeof e === 'string' && normalizeEmail(e) === u.email,
    );
    files.forEach((id) => this.files.removeBlob(id));
    if (u.avatar_file && AVATAR_FILE.test(u.avatar_file))
      rmSync(path.join(this.ctx.paths.avatars, u.avatar_file), { force: true });
    this.auth.forget(u.email);
    this.files.forget(userId);
    for (const sid of sessions) this.ctx.bus.emit('sessionEnded', sid);
    this.ctx.bus.emit('userDeleted', userId);
    // Devices the user administered were already reset above. On the others, only this user loses
    // access, and the remaining members get the event.
    for (const b of devices) {
      if (b.role === ADMIN) continue;
      this.ctx.bus.emit('accessLost', b.mac, new Set([userId]));
      // the event names no one: the deleted user's id is not kept
      this.devices.emitEvent(b.mac, 'binding.removed', {});
    }
    return true;
  }
}
