/*
 * Supplies chat tests with ready-made device messages and a temporary folder of real SQLite
 * databases. The opener records each file name it is asked for, and the caller must run `cleanup`
 * when done.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { DeviceMessage } from '@pindle/pod-client';

import { openNodeSqliteDatabase } from '@/platform/sqlite_node';
import type { SqliteOpener } from '@/platform/sqlite';

export const deviceA = 'AA:00:00:00:00:01';
export const deviceB = 'BB:00:00:00:00:02';

/**
 * The id sets text and time together: id 5 gives "message 5" at five seconds past midnight UTC, so
 * higher ids are later. Overrides are spread last and win.
 */
export function makeMessage(overrides: Partial<ConstructorParameters<typeof DeviceMessage>[0]> = {}) {
  const id = overrides.messageId ?? 1;
  return new DeviceMessage({
    messageId: id,
    deviceMac: deviceA,
    senderType: 'device',
    senderId: 'agent',
    type: 'device.chat',
    payloadJson: JSON.stringify({ text: `message ${id}` }),
    createdAt: new Date(Date.UTC(2026, 0, 1, 0, 0, 0) + id * 1000),
    ...overrides,
  });
}

/** A real SQLite folder per test; `cleanup` removes it. */
export function tempSqlite(): { opener: SqliteOpener; dir: string; opens: string[]; cleanup: () => void } {
  const dir = mkdtempSync(path.join(tmpdir(), 'chat-db-'));
  const opens: string[] = [];
  return {
    dir,
    opens,
    opener: (fileName) => {
      opens.push(fileName);
      return openNodeSqliteDatabase(path.join(dir, fileName));
    },
    cleanup: () => rmSync(dir, { recursive: true, force: true }),
  };
}
