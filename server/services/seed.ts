/*
 * Fills an empty store with demo users, devices, a chat history and a first app release, going
 * through the services for most of it. The users come first because bindings and messages need
 * their ids; devices, bindings, files and messages follow in one transaction, and the release is
 * published last. Separately, claimableDevice finds or makes a device without an owner and adds
 * the QR payload for claiming it.
 */
import type { DeviceRow } from '../store';
import { ADMIN, MEMBER } from './access';
import { barChartPng } from './demo_image';
import { claimQrPayload } from './device_service';
import type { Services } from './index';

export const SECOND_DEMO_EMAIL = 'alex@tovalo.app';

const DAY = 86_400_000;

/**
 * Monday to Sunday. The values sum to 41.8 and peak on Thursday at 8.0; both figures are typed by
 * hand in the report and in the last chat message, so change them together.
 */
const ENERGY_KWH = [5.1, 6.8, 4.3, 8.0, 6.2, 7.9, 3.5];
const ENERGY_REPORT = [
  'Living Room Pindle - energy report, last 7 days',
  '',
  ...['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun'].map((d, i) => `${d}  ${ENERGY_KWH[i].toFixed(1)} kWh`),
  '',
  'Total 41.8 kWh',
  '',
].join('\n');

/** Demo data for an empty store: two users, two bound devices (one with history), one claimable device. */
export async function seedIfEmpty(s: Services): Promise<boolean> {
  const { store, opts } = s.ctx;
  // A single existing user is enough to skip seeding, so later starts leave the data alone.
  if (store.users.count() > 0) return false;
  const now = s.ctx.clock.now();
  // Creating a user is awaited while the transaction callback below is synchronous, so both
  // accounts must exist before it starts.
  const demo = await s.auth.createUser(opts.demoEmail, opts.demoPassword, 'Demo User', now - 40 * DAY);
  const alex = await s.auth.createUser(SECOND_DEMO_EMAIL, opts.demoPassword, 'Alex Chen', now - 20 * DAY);

  store.transaction(() => {
    const living = s.devices.createDevice({
      name: 'Living Room Pindle',
      online: true,
      createdAt: now - 35 * DAY,
      subscription: {
        subscription_label: 'Ambrel Plus · monthly',
        sub_state: 'active',
        sub_days_left: 23,
        sub_provider: 'openai',
        sub_model: 'gpt-4o-mini',
      },
    });
    // the seeded device has been up for a while
    store.devices.setBootAt(living.mac, now - 3 * 3600_000 - 17 * 60_000);
    // The offline counterpart to the first device, with an expired subscription, so both states
    // can be seen in the demo account.
    const studio = s.devices.createDevice({
      name: 'Studio Pindle',
      online: false,
      createdAt: now - 30 * DAY,
      subscription: {
        subscription_label: 'Ambrel Basic · expired',
        sub_state: 'expired',
        sub_days_left: 0,
        sub_provider: 'deepseek',
        sub_model: 'deepseek-chat',
      },
    });
    // Gives the offline device a last report to show. Its uptime is 178,200 seconds, which is two
    // days and an hour and a half.
    store.devices.setReport(
      studio.mac,
      JSON.stringify({
        hostUptimeSeconds: 86_400 * 2 + 5400,
        hostLocalIp: studio.local_ip,
        ambrelVersion: '0.9.3',
        agentVersion: 'ambrel-agent/0.9.3',
        llmModel: 'deepseek-chat',
        transport: 'websocket',
      }),
    );
    // The binding times match the rest of the story: the first user is bound when each device is
    // created, the second joins the living room on the day of their own account.
    s.bindings.bind(living.mac, demo.id, ADMIN, now - 35 * DAY);
    s.bindings.bind(studio.mac, demo.id, ADMIN, now - 30 * DAY);
    s.bindings.bind(living.mac, alex.id, MEMBER, now - 20 * DAY);
    // Dividing by 8.5, a little above the peak, keeps every bar below 1: 8.0 becomes about 0.94
    // and 3.5 about 0.41.
    const chart = barChartPng(ENERGY_KWH.map((v) => v / 8.5));
    // Both files are stored before the chat is put together, because the last message refers to
    // them by id. The owner text has the same "device:" form that the simulator uses for its own
    // files.
    const chartId = s.files.store(living.mac, `device:${living.mac}`, 'energy-week.png', 'image/png', chart);
    const report = Buffer.from(ENERGY_REPORT, 'utf8');
    const reportId = s.files.store(
      living.mac,
      `device:${living.mac}`,
      'energy-report.txt',
      'text/plain',
      report,
    );
    // Sender type, sender id, message type and payload, oldest first. Messages are spaced seven
    // minutes apart: with eight entries the first is dated 56 minutes ago and the last 7 minutes
    // ago, so adding one shifts the earlier ones back.
    const chat: [string, string, string, Record<string, unknown>][] = [
      ['user', demo.id, 'user.chat', { text: 'Good morning! What is on my calendar today?' }],
      [
        'device',
        living.mac,
        'agent.chat',
        {
          text: 'Good morning! You have **two** events today:\n\n1. Team sync at *10:00*\n2. Dentist at *16:30*',
        },
      ],
      ['user', demo.id, 'user.chat', { text: 'Remind me to leave at 16:00.' }],
      [
        'device',
        living.mac,
        'agent.chat',
        { text: 'Done — I will remind you at **16:00** to leave for the dentist.' },
      ],
      ['user', alex.id, 'user.chat', { text: 'Can you play some jazz in the living room?' }],
      ['device', living.mac, 'agent.chat', { text: 'Playing *Kind of Blue* on the living room speaker. 🎷' }],
      ['user', demo.id, 'user.chat', { text: "Please send me this week's energy report as a file." }],
      [
        'device',
        living.mac,
        'agent.chat',
        {
          text: [
            '### Energy this week',
            '',
            '- Total: **41.8 kWh** (`-6 %` on last week)',
            '- Peak day: *Thursday*, 8.0 kWh',
            '',
            '> The heat pump ran 2 h less than usual.',
            '',
            'The chart and the full report are attached.',
          ].join('\n'),
          files: [
            { fileId: chartId, name: 'energy-week.png', size: chart.length, mimeType: 'image/png' },
            { fileId: reportId, name: 'energy-report.txt', size: report.length, mimeType: 'text/plain' },
          ],
        },
      ],
    ];
    // straight into the store: a history, not new messages for the device to answer
    chat.forEach(([senderType, senderId, type, payload], i) =>
      store.messages.insert({
        mac: living.mac,
        sender_type: senderType,
        sender_id: senderId,
        type,
        payload_json: JSON.stringify(payload),
        created_at: now - (chat.length - i) * 7 * 60_000,
      }),
    );
    // Left without a binding on purpose, so that claimableDevice has one to find on a fresh store.
    s.devices.createDevice({ online: true, createdAt: now - DAY });
  });
  // Without this, asking for the latest release of this app id on a fresh store would give null.
  s.releases.publish('zevrin', '1.0.0', 1, 'First release of Tovalo.', false);
  return true;
}

/** An unbound device to print at start; one is made when every device is taken. */
export function claimableDevice(s: Services): DeviceRow & { qrPayload: string } {
  // A newly made device is stored like any other, so this call can add a row.
  const d = s.ctx.store.devices.firstUnbound() ?? s.devices.createDevice({ online: true });
  return { ...d, qrPayload: claimQrPayload(d) };
}
