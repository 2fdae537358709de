// Inputs and surroundings the Node benches share: stream frames as the server writes them, device
// messages as the chat cache stores them, a throw-away folder and a loopback port nobody listens on.
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

import WebSocket from 'ws';

import {
  Client,
  DeviceMessage,
  InMemorySessionStore,
  RefreshingAuthKeyProvider,
  type WebSocketLike,
} from '@pindle/pod-client';

import { DeviceInbox, type InboxClient, type InboxStore } from '@/core/network/device_inbox';
import { MessageListenerService } from '@/core/network/message_listener_service';
import { InMemoryPreferences } from '@/platform/preferences_memory';

import { DEFAULT_OPTIONS } from '../server/options';

/** One "msm" frame carrying a DeviceMessage, as the server sends it on a stream. */
export function deviceMessageFrame(en: string, m: string, cid: string, id: number): string {
  return JSON.stringify({
    type: 'msm',
    data: {
      en,
      m,
      cid,
      o: {
        className: 'DeviceMessage',
        data: {
          __className__: 'DeviceMessage',
          messageId: id,
          deviceMac: 'AA:BB:CC:DD:EE:FF',
          senderType: 'device',
          senderId: 'ambrel',
          type: 'agent.reply',
          payloadJson: JSON.stringify({ text: `Reply number ${id} from the agent`, files: [] }),
          createdAt: new Date(1_700_000_000_000 + id * 1000).toISOString(),
        },
      },
    },
  });
}

/** A loopback port with nothing listening: every connection is refused. */
export async function closedPort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}

export function tempFolder(): { dir: string; cleanup: () => void } {
  const dir = mkdtempSync(path.join(tmpdir(), 'tovalo-bench-'));
  return { dir, cleanup: () => rmSync(dir, { recursive: true, force: true }) };
}

/** An agent's reply as the chat cache stores it. */
export function benchMessage(id: number, mac: string): DeviceMessage {
  return new DeviceMessage({
    messageId: id,
    deviceMac: mac,
    senderType: 'device',
    senderId: 'agent',
    type: 'agent.reply',
    payloadJson: JSON.stringify({
      text: `Reply number ${id}: the living room is at 21.5 °C and the lights are off.`,
    }),
    createdAt: new Date(Date.UTC(2026, 0, 1) + id * 1000),
  });
}

/** A server client over a real WebSocket: the bare reader the app's figures are set against. */
export function socketClient(url: string): Client {
  return new Client(url, { webSocketFactory: (u) => new WebSocket(u) as unknown as WebSocketLike });
}

/** Signs `client` in as the demo user; answers with the living-room device and its place in the list. */
export async function signInDemo(client: Client): Promise<{ deviceId: string; index: number }> {
  const auth = await client.emailIdp.login(DEFAULT_OPTIONS.demoEmail, DEFAULT_OPTIONS.demoPassword);
  client.authKeyProvider = new RefreshingAuthKeyProvider({
    client,
    sessionStore: new InMemorySessionStore(auth),
  });
  const devices = await client.devices.listDevices();
  const index = devices.findIndex((d) => d.name === 'Living Room Pindle');
  return { deviceId: devices[index].deviceId, index };
}

/** A stream that hands the listener its messages as fast as it takes them. */
function streamingClient(messages: readonly DeviceMessage[]): InboxClient {
  return {
    userEvents: {
      allDeviceMessageStream: () => ({
        listen: (onData) => {
          for (const m of messages) onData(m);
          return { cancel: () => undefined };
        },
      }),
    },
  };
}

/**
 * Takes `messages` into `store` as the app does, through the message listener on the all-devices
 * stream (counts and cursor stored with them); throws unless `unread` of them were counted.
 */
export async function ingestThroughListener(
  store: InboxStore,
  messages: readonly DeviceMessage[],
  unread = messages.length,
): Promise<void> {
  const listener = new MessageListenerService(
    new DeviceInbox({ client: streamingClient(messages), store, preferences: new InMemoryPreferences() }),
  );
  await listener.start();
  await listener.flush();
  const counted = listener.totalUnread;
  listener.dispose();
  if (counted !== unread) throw new Error(`counted ${counted}`);
}
