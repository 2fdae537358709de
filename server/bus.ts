import { EventEmitter } from 'node:events';

import type { EventRow, MessageRow } from './store';

/** Work the server hands to a device (the simulated agent carries it out). */
export type DeviceCommand =
  | { kind: 'invite'; email: string }
  | { kind: 'action'; action: 'restart' | 'shutdown' }
  | { kind: 'pairing'; pairingUrl: string; token: string };

interface BusEvents {
  /** A stored message with the users who may see it now (everyone bound to its device). */
  message: [MessageRow, ReadonlySet<string>];
  command: [string, DeviceCommand];
  event: [EventRow, ReadonlySet<string>];
  sessionEnded: [string];
  /** These users lost (or changed) their binding to the device: its streams of theirs end at once. */
  accessLost: [string, ReadonlySet<string>];
  /** The account is gone: every socket that carries one of its streams is closed. */
  userDeleted: [string];
}

/** In-process fan-out from the writers (calls, simulated devices) to the open streams. */
export class Bus {
  private readonly emitter = new EventEmitter();

  constructor() {
    this.emitter.setMaxListeners(0);
  }

  on<K extends keyof BusEvents>(name: K, fn: (...args: BusEvents[K]) => void): () => void {
    this.emitter.on(name, fn as (...args: unknown[]) => void);
    return () => this.emitter.off(name, fn as (...args: unknown[]) => void);
  }

  emit<K extends keyof BusEvents>(name: K, ...args: BusEvents[K]): void {
    for (const fn of this.emitter.listeners(name)) {
      try {
        (fn as (...a: BusEvents[K]) => void)(...args);
      } catch (err) {
        // one broken listener must not stop delivery to the others
        console.error(`bus listener for ${name} failed:`, err);
      }
    }
  }
}
