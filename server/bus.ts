import { EventEmitter } from 'node:events';

export interface MessageRow {
  id: number;
  mac: string;
  sender_type: string;
  sender_id: string;
  type: string;
  payload_json: string;
  created_at: number;
}

export interface EventRow {
  id: number;
  mac: string;
  type: string;
  payload_json: string;
  issued_at: number;
}

interface BusEvents {
  message: [MessageRow];
  event: [EventRow, ReadonlySet<string>];
  sessionEnded: [string];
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
