import { forbidden } from '../errors';
import type { BindingRow, DeviceRow, Store } from '../store';

export const ADMIN = 'admin';
export const MEMBER = 'user';

/** Who may touch a device: every check of a binding or the admin role goes through here. */
export class Access {
  constructor(private readonly store: Store) {}

  isBound(mac: string, userId: string): boolean {
    return this.store.bindings.isBound(mac, userId);
  }

  /** Refuses callers without a binding; unknown devices get the same answer, so ids cannot be probed. */
  requireBound(mac: string, userId: string): { device: DeviceRow; binding: BindingRow } {
    const device = this.store.devices.byMac(mac);
    const binding = device ? this.store.bindings.get(mac, userId) : undefined;
    if (!device || !binding) throw forbidden('You are not bound to this device');
    return { device, binding };
  }

  requireAdmin(mac: string, userId: string): { device: DeviceRow; binding: BindingRow } {
    const r = this.requireBound(mac, userId);
    if (r.binding.role !== ADMIN) throw forbidden('Only the device admin may do this');
    return r;
  }
}
