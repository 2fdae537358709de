import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { LokiCredentialCipher } from '@pindle/loki-logger';
import { ServerCallException } from '@pindle/pod-client';

import { errorText } from '@/core/error_text';
import { AppLogger } from '@/core/logging/app_logger';
import { BroadcastChannel, EventStreamNotification } from '@/core/network/event_stream_service';
import { ChatDatabase } from '@/features/chat/data/chat_database';
import { makeMessage, tempSqlite } from '@/features/chat/data/testing/chat_fixtures';
import { extractFiles } from '@/features/chat/presentation/components/message_bubble_format';
import { renderWithProviders } from '@/testing/render';
import { InMemoryClipboard } from '@/platform/clipboard_memory';
import { diagnosticsReport, DiagnosticsService } from './data/diagnostics_service';
import { DiagnosticsPage } from './presentation/diagnostics_page';

// Every path to the ring goes through the real logger: its usual test mute would hide the lines.
jest.unmock('@/core/logging/app_logger');

// Every secret below is fed through the logger (the only way into the ring), in the shapes the
// app's log lines take: prose, JSON bodies, error objects, error texts, URLs and parse errors.
const jwt =
  'eyJhbGciOiJIUzI1NiIsInR5cCI6IkpXVCJ9.eyJzdWIiOiJ1c2VyLTEiLCJleHAiOjE3MDAwMDAwMDB9.c2lnbmF0dXJlLXNlY3JldA';
const refresh = 'rt_4f9b2c7d1e8a6f3b5c9d2e7f1a4b8c6d';
const password = 'Hunter2!correct-horse';
const apiKey = 'sk-live-9XqT2mB7vL4pR8sK1wZ5';
const lokiPassword = 'glc_lokiPass_7Hq2Lm9Xv3';
const lokiUser = 'loki-user-884211';
const messageText = 'my bank pin is 4321 and the door code is 9876';
const lokiBlob = LokiCredentialCipher.encrypt(
  { url: 'https://logs.example.test/loki/api/v1/push', username: lokiUser, password: lokiPassword },
  { salt: 'test-salt-0123456789abcdefgh', keyLabel: 'test.loki.credential.key1' },
  new Uint8Array(12).fill(7),
);
const basic = Buffer.from(`${lokiUser}:${lokiPassword}`).toString('base64');

const secrets = [
  jwt,
  refresh,
  password,
  apiKey,
  lokiPassword,
  lokiUser,
  lokiBlob,
  basic,
  messageText,
  '4321',
  '9876',
];

function parseError(text: string): unknown {
  try {
    JSON.parse(text);
  } catch (error) {
    return error;
  }
  throw new Error('parsed');
}

function feedSecrets(): void {
  AppLogger.info(`Auth: token refreshed access_token=${jwt} refresh_token=${refresh}`);
  AppLogger.info(`HTTP POST /auth {"email":"a@b.c","password":"${password}"}`);
  AppLogger.error(`Request failed: Authorization: Bearer ${jwt}`);
  AppLogger.error(`LLM deploy failed: ${String(new Error(`401 invalid api key ${apiKey}`))}`);
  AppLogger.error(`LLM deploy failed: ${errorText(new ServerCallException(`{"apiKey":"${apiKey}"}`, 400))}`);
  AppLogger.error(`Loki: push to https://${lokiUser}:${lokiPassword}@logs.example.test/push failed`);
  AppLogger.error(`Loki: headers authorization=Basic ${basic}`);
  AppLogger.info(`Loki: credential blob ${lokiBlob}`);
  AppLogger.info(`ChatRepository: sent {"text":"${messageText}","files":[]}`);
  AppLogger.info(
    `MessageListener: saved payload_json=${JSON.stringify(JSON.stringify({ text: messageText }))}`,
  );
  // The bubble's own parse failure of a payload that is not JSON: the parse error quotes it.
  extractFiles(makeMessage({ payloadJson: messageText }));
  AppLogger.error(`Failed to extract files from payload: ${String(parseError(messageText))}`);
  AppLogger.error(`EventStream: error: ${errorText(new Error(`socket closed, token=${jwt}`))}`);
  AppLogger.info(`multi-line\npassword: ${password}\nsecond line with ${apiKey}`);
}

function textOf(node: unknown): string {
  return JSON.stringify(node);
}

describe('diagnostics never shows or copies a secret or a message text', () => {
  let sqlite: ReturnType<typeof tempSqlite>;
  let db: ChatDatabase;
  beforeEach(async () => {
    sqlite = tempSqlite();
    db = new ChatDatabase(sqlite.opener);
    await db.saveMessage(
      makeMessage({ messageId: 41, payloadJson: JSON.stringify({ text: messageText }) }),
      'AA:01',
    );
    AppLogger.ring.clear();
  });
  afterEach(async () => {
    await (await db.database).close();
    sqlite.cleanup();
  });

  function service(failure?: Error) {
    const connected = new BroadcastChannel<EventStreamNotification>();
    const arrivals = new BroadcastChannel<string>();
    return new DiagnosticsService({
      serverAddress: `https://admin:${password}@api.example.test:8443/?token=${jwt}`,
      connection: { isSubscribed: true, stream: connected.stream },
      listener: { isSubscribed: true, lastMessageId: 41, onMessageArrival: arrivals.stream },
      chatCache: db,
      packageInfo: async () => ({ version: '1.2.3', buildNumber: '45' }) as never,
      platform: 'android',
      shipping: () => ({ queued: 1, sent: 2, dropped: 3 }),
      ring: AppLogger.ring,
      roundTrip: async () => {
        if (failure) throw failure;
      },
    });
  }

  test('the ring, the report and the test result hold only the redacted forms', async () => {
    feedSecrets();
    const diagnostics = service(new Error(`401 for Bearer ${jwt} with password=${password}`));
    const report = diagnosticsReport(await diagnostics.snapshot(), AppLogger.ring.lines);
    const test = await diagnostics.testConnection();
    const shown = [textOf(AppLogger.ring.lines), report, textOf(test)];
    for (const text of shown) for (const secret of secrets) expect(text).not.toContain(secret);
    // What helps stays: the sources of the lines, ids, counts and the server's host.
    expect(report).toContain('Server: https://api.example.test:8443');
    expect(report).toContain('LLM deploy failed');
    expect(report).toContain('AA:01: 1 messages');
    expect(report).toContain('cursor 41');
    expect(report).toContain('queued 1, sent 2, dropped 3');
    expect(report).toContain('Last error: Error: socket closed, token=[redacted]');
    // Redacting twice changes nothing: the report passes the ring's lines through it again.
    expect(report).toContain(
      'Failed to extract files from payload: SyntaxError: Unexpected token [redacted] is not valid JSON',
    );
    expect(test).toEqual({ ok: false, error: expect.stringContaining('[redacted]') });
  });

  test('nor does the page, and "Copy diagnostics" copies the same clean report', async () => {
    feedSecrets();
    const clipboard = new InMemoryClipboard();
    const view = await renderWithProviders(
      <DiagnosticsPage service={service()} clipboard={clipboard} onClose={() => {}} />,
    );
    await screen.findByText('AA:01', { exact: false });
    fireEvent.press(screen.getByRole('button', { name: 'Copy diagnostics' }));
    await waitFor(async () => expect(await clipboard.getString()).toContain('Tovalo diagnostics'));
    const copied = await clipboard.getString();
    const page = textOf(view.toJSON());
    for (const secret of secrets) {
      expect(page).not.toContain(secret);
      expect(copied).not.toContain(secret);
    }
    expect(page).toContain('Failed to extract files from payload');
  });
});
