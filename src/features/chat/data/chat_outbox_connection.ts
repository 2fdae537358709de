import { systemClock, type Clock, type TimerHandle } from '@/core/clock';
import { Listenable } from '@/core/listenable';

/** What the user is told about the link to the server. */
export type ChatConnectionState = 'online' | 'connecting' | 'offline';

/** The client's own view of its links: the platform's network flag and the shared WebSocket. */
export interface ConnectionProbe {
  /** null until the platform has reported. */
  readonly isOnline: boolean | null;
  readonly isStreamingConnected: boolean;
}

const connectionPollMs = 500;
/** A socket that stays down this long is no longer "connecting": the server cannot be reached. */
export const offlineAfterMs = 2500;

/**
 * The connection state of the server link, read from the client while anyone watches: a lost
 * network is offline at once; a socket that is down is connecting at first (the streams reopen it
 * within their first retry) and offline once it stays down.
 */
export class ChatConnection extends Listenable {
  private _state: ChatConnectionState = 'online';
  private _downSince: number | null = null;
  private _watchers = 0;
  private _timer: TimerHandle | null = null;

  constructor(
    private readonly _probe: ConnectionProbe,
    private readonly _clock: Clock = systemClock,
  ) {
    super();
  }

  get state(): ChatConnectionState {
    return this._state;
  }

  /** Keeps the state fresh until the returned function is called. */
  watch(): () => void {
    this._watchers++;
    if (this._watchers === 1) this._tick();
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this._watchers--;
      if (this._watchers === 0 && this._timer !== null) {
        this._clock.clearTimeout(this._timer);
        this._timer = null;
      }
    };
  }

  /** Reads the links now (also called by the poll). */
  refresh(): void {
    const now = this._clock.now();
    let next: ChatConnectionState;
    if (this._probe.isStreamingConnected && this._probe.isOnline !== false) {
      this._downSince = null;
      next = 'online';
    } else {
      this._downSince ??= now;
      next =
        this._probe.isOnline === false || now - this._downSince >= offlineAfterMs ? 'offline' : 'connecting';
    }
    if (next === this._state) return;
    this._state = next;
    this.notifyListeners();
  }

  private _tick(): void {
    this._timer = null;
    this.refresh();
    if (this._watchers > 0) this._timer = this._clock.setTimeout(() => this._tick(), connectionPollMs);
  }
}
