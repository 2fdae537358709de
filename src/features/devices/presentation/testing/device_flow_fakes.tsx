import { ClaimDeviceResponse, DeviceMessage, WeixinPairingSession } from '@pindle/pod-client';
import { DialogHost } from '@/widgets/dialog_host';
import { act } from '@testing-library/react-native';

import type { DeviceMessageSource, InboxFilter } from '@/core/network/device_inbox';
import type { Cancelable } from '@/core/network/event_stream_service';
import { AppLocalizations } from '@/l10n/app_localizations';
import { InMemoryPhotoAlbum } from '@/platform/photo_album_fake';
import { FakeQrScanner } from '@/platform/qr_scanner_fake';
import { FakeUrlLauncher } from '@/platform/url_launcher_fake';
import type { ViewCapture } from '@/platform/view_capture_types';
import { PendingTransferInfo } from '@/features/devices/data/dashboard_repository';
import {
  ActionRefused,
  type DeviceFlowHost,
  type DeviceFlowRepository,
} from '@/features/devices/presentation/device_flow_host';
import { DeviceFlows, type DeviceFlowServices } from '@/features/devices/presentation/device_flows';

/** One subscription to the device inbox: the test plays device messages into it. */
export interface InboxSubscription {
  readonly deviceId: string | undefined;
  readonly types: readonly string[];
  cancelled: boolean;
  /** A message of this subscription's device, delivered as the inbox delivers it. */
  push(type: string, payload: unknown): void;
}

let nextMessageId = 1;

export function deviceMessage(deviceMac: string, type: string, payload: unknown): DeviceMessage {
  return new DeviceMessage({
    messageId: nextMessageId++,
    deviceMac,
    senderType: 'device',
    senderId: deviceMac,
    type,
    payloadJson: typeof payload === 'string' ? payload : JSON.stringify(payload),
    createdAt: new Date(),
  });
}

type Answer<T> = T | Error | (() => Promise<T>);

function answer<T>(value: Answer<T>): Promise<T> {
  if (value instanceof Error) return Promise.reject(value);
  if (typeof value === 'function') return (value as () => Promise<T>)();
  return Promise.resolve(value);
}

/** A repository whose answers the test sets; every call is recorded. */
export class FakeFlowRepository implements DeviceFlowRepository {
  readonly calls: string[] = [];
  claim: Answer<ClaimDeviceResponse> = new ClaimDeviceResponse({ success: true, message: '', role: 'admin' });
  unbind: Answer<boolean> = true;
  action: Answer<boolean> = true;
  reset: Answer<boolean> = true;
  transfer: Answer<Date> = new Date(Date.now() + 600_000);
  revoke: Answer<boolean> = true;
  invite: Answer<void> = undefined;
  pairingSession: Answer<WeixinPairingSession> = pairingSession('pending');
  pending: PendingTransferInfo | undefined;

  claimDevice = async (claimCheck: string, deviceId: string) => {
    this.calls.push(`claim ${deviceId} ${claimCheck}`);
    return answer(this.claim);
  };
  unbindDevice = async (deviceId: string) => {
    this.calls.push(`unbind ${deviceId}`);
    return { deviceId, removed: await answer(this.unbind) };
  };
  requestDeviceAction = async (deviceId: string, action: string) => {
    this.calls.push(`action ${deviceId} ${action}`);
    return answer(this.action);
  };
  factoryReset = async (deviceId: string) => {
    this.calls.push(`reset ${deviceId}`);
    return { deviceId, removedBindings: await answer(this.reset) };
  };
  startAdminTransfer = async (deviceId: string, email: string) => {
    this.calls.push(`transfer ${deviceId} ${email}`);
    const expiresAt = await answer(this.transfer);
    this.pending = new PendingTransferInfo(email, expiresAt);
    return { expiresAt, targetUserId: '7' };
  };
  revokeAdminTransfer = async (deviceId: string) => {
    this.calls.push(`revoke ${deviceId}`);
    const revoked = await answer(this.revoke);
    if (revoked) this.pending = undefined;
    return revoked;
  };
  getPendingTransfer = (_deviceId: string) => this.pending;
  /** `pending` stands for the server's state too. */
  fetchPendingTransfer = async (_deviceId: string) => this.pending;
  inviteUser = async (deviceId: string, email: string) => {
    this.calls.push(`invite ${deviceId} ${email}`);
    await answer(this.invite);
    return { role: 'non_admin', userId: '8' };
  };
  startWeixinPairing = async (deviceId: string) => {
    this.calls.push(`pairing ${deviceId}`);
    return answer(this.pairingSession);
  };
}

/** The device inbox as the flows see it: subscriptions by device and type, with what they were sent. */
export class FakeDeviceMessages implements DeviceMessageSource {
  readonly subscriptions: InboxSubscription[] = [];
  private readonly _handlers = new Map<InboxSubscription, (m: DeviceMessage) => void>();

  on(handler: (m: DeviceMessage) => void, filter: InboxFilter = {}): Cancelable {
    const types = [...(filter.types ?? [])];
    const subscription: InboxSubscription = {
      deviceId: filter.deviceId,
      types,
      cancelled: false,
      push: (type, payload) => this.deliver(deviceMessage(filter.deviceId ?? '', type, payload)),
    };
    this.subscriptions.push(subscription);
    this._handlers.set(subscription, handler);
    return {
      cancel: () => {
        subscription.cancelled = true;
        this._handlers.delete(subscription);
      },
    };
  }

  /** Hands a message to every live subscription it matches. */
  deliver(message: DeviceMessage): void {
    for (const [s, handler] of [...this._handlers]) {
      if (s.deviceId !== undefined && s.deviceId !== message.deviceMac) continue;
      if (s.types.length > 0 && !s.types.includes(message.type)) continue;
      handler(message);
    }
  }

  /** The subscription made last, while it lasts. */
  get live(): InboxSubscription | undefined {
    const last = this.subscriptions[this.subscriptions.length - 1];
    return last && !last.cancelled ? last : undefined;
  }
}

export function pairingSession(status: string, error?: string): WeixinPairingSession {
  return new WeixinPairingSession({
    deviceId: 'AA:BB:CC:00:00:01',
    bindingId: '1',
    pairingLink: '',
    expiresAt: new Date(Date.now() + 300_000),
    status,
    error,
  });
}

/** The dashboard side: records snack bars, actions and reloads. */
export class FakeFlowHost implements DeviceFlowHost {
  shown = true;
  language: 'en' | 'zh' = 'en';
  readonly snacks: { message: string; isError: boolean }[] = [];
  loads = 0;
  refreshes = 0;

  isShown = () => this.shown;
  l10n = () => AppLocalizations.forLocale(this.language);
  showSnackBar = (message: string, isError = false) => {
    this.snacks.push({ message, isError });
  };
  // The dashboard's runner: the message or the actionFailed text, then a refresh.
  runAction = async (action: () => Promise<string>) => {
    try {
      const message = await action();
      if (!this.shown) return;
      this.showSnackBar(message);
      this.refreshes += 1;
    } catch (error) {
      if (!this.shown) return;
      const message =
        error instanceof ActionRefused ? error.message : this.l10n().actionFailed(String(error));
      this.showSnackBar(message, true);
    }
  };
  loadDevices = async () => {
    this.loads += 1;
  };
  /** The pages' online watchers, by device: a test calls them to report a change. */
  readonly onlineWatchers = new Map<string, (online: boolean) => void>();
  watchOnline = (deviceId: string, onChange: (online: boolean) => void) => {
    this.onlineWatchers.set(deviceId, onChange);
    return () => {
      if (this.onlineWatchers.get(deviceId) === onChange) this.onlineWatchers.delete(deviceId);
    };
  };
  newDeviceSelections = 0;
  selectNewDevice = () => {
    this.newDeviceSelections += 1;
  };
  refreshDevices = async () => {
    this.refreshes += 1;
  };

  get lastSnack() {
    return this.snacks[this.snacks.length - 1];
  }
}

/** Renders a PNG of nothing: enough for the album, which only stores it. */
export class FakeViewCapture implements ViewCapture {
  fail = false;
  captures = 0;
  async capturePng() {
    this.captures += 1;
    return this.fail ? undefined : { uri: 'file:///tmp/qr.png' };
  }
}

const made: DeviceFlows[] = [];

/** Ends the timers and streams of every flow made by `makeFlows`; call after each test. */
export function disposeFlows(): void {
  for (const flows of made.splice(0)) flows.dispose();
}

/** Fakes of the platform services behind binding and pairing. */
export function fakeDeviceFlowServices() {
  return {
    qrScanner: new FakeQrScanner(),
    photoAlbum: new InMemoryPhotoAlbum(),
    viewCapture: new FakeViewCapture(),
    urlLauncher: new FakeUrlLauncher(),
    deviceMessages: new FakeDeviceMessages(),
  } satisfies DeviceFlowServices;
}

export function makeFlows() {
  const repository = new FakeFlowRepository();
  const host = new FakeFlowHost();
  const services = fakeDeviceFlowServices();
  const { qrScanner: scanner, photoAlbum, viewCapture, urlLauncher, deviceMessages: messages } = services;
  const dialogHost = new DialogHost();
  const flows = new DeviceFlows(repository, host, services, dialogHost);
  made.push(flows);
  return { repository, host, scanner, photoAlbum, viewCapture, urlLauncher, messages, flows, dialogHost };
}

// Node's own timer, which Jest's fake timers leave alone: portals mount after a turn of the loop.
const realImmediate: (callback: () => void) => void = jest.requireActual('timers').setImmediate;

/** Lets pending promises, portals and the resulting renders settle (also under fake timers). */
export async function settle(): Promise<void> {
  for (let i = 0; i < 3; i += 1) {
    await act(async () => {
      await new Promise<void>((resolve) => realImmediate(resolve));
    });
  }
}
