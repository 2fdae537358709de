import type { DeviceCommand } from '../bus';
import { type Ctx, later } from '../context';
import type { MessageRow } from '../store';
import type { AgentReports } from './agent_report';
import type { ChatFiles } from './chat_files';
import type { DeviceService } from './device_service';
import type { MessageService } from './message_service';
import type { PairingService } from './pairing_service';

const PAIRING_AUTO_SCAN_MS = 15_000;

function formatUptime(seconds: number): string {
  const h = Math.floor(seconds / 3600);
  const m = Math.floor((seconds % 3600) / 60);
  return h > 0 ? `${h} h ${m} min` : `${m} min ${seconds % 60} s`;
}

/**
 * The device side of every device: the Ambrel agent that answers chats, reports its status,
 * carries out restarts and shutdowns, reads its "llm" meta and reports invitations and pairing.
 */
export class Simulator {
  /** Work that waits for an offline device to come back. */
  private readonly pending = new Map<string, (() => void)[]>();
  private readonly restarting = new Set<string>();
  private readonly unsubscribe: (() => void)[];

  constructor(
    private readonly ctx: Ctx,
    private readonly devices: DeviceService,
    private readonly messages: MessageService,
    private readonly files: ChatFiles,
    private readonly pairing: PairingService,
    private readonly reports: AgentReports,
  ) {
    // the devices hear what users send them and what the server asks of them
    this.unsubscribe = [
      ctx.bus.on('message', (row) => this.onUserMessage(row)),
      ctx.bus.on('command', (mac, cmd) => this.onCommand(mac, cmd)),
    ];
  }

  stop(): void {
    this.unsubscribe.forEach((off) => off());
  }

  private onCommand(mac: string, cmd: DeviceCommand): void {
    if (cmd.kind === 'invite') this.onInvite(mac, cmd.email);
    else if (cmd.kind === 'action') this.onAction(mac, cmd.action);
    else this.onPairingStarted(mac, cmd.pairingUrl, cmd.token);
  }

  /** After a restart of the server, devices that were mid-reboot come back. */
  resume(): void {
    for (const d of this.devices.allDevices()) {
      if (!d.online && !d.powered_off)
        later(this.ctx, this.ctx.opts.restartSeconds * 1000, () => this.setOnline(d.mac, true));
    }
  }

  setOnline(mac: string, online: boolean, poweredOff = !online): void {
    this.devices.setOnline(mac, online, poweredOff);
    if (!online) return;
    this.restarting.delete(mac);
    const work = this.pending.get(mac) ?? [];
    this.pending.delete(mac);
    work.forEach((fn, i) => later(this.ctx, this.ctx.opts.agentDelayMs + i * 50, fn));
  }

  /** Runs `fn` after the agent's think time if the device is online, else once it is back. */
  private whenOnline(mac: string, fn: () => void, delay = this.ctx.opts.agentDelayMs): void {
    const d = this.devices.device(mac);
    if (!d) return;
    const guarded = () => {
      if (this.devices.device(mac)?.online) fn();
      else this.queue(mac, fn);
    };
    if (d.online) later(this.ctx, delay, guarded);
    else this.queue(mac, fn);
  }

  private queue(mac: string, fn: () => void): void {
    const list = this.pending.get(mac) ?? [];
    if (list.length < 100) list.push(fn);
    this.pending.set(mac, list);
  }

  private post(mac: string, type: string, payload: Record<string, unknown>): MessageRow {
    return this.messages.insert(mac, 'device', mac, type, JSON.stringify(payload));
  }

  private onUserMessage(row: MessageRow): void {
    if (row.sender_type !== 'user' || row.type !== 'user.chat') return;
    this.whenOnline(row.mac, () => this.answer(row));
  }

  private answer(row: MessageRow): void {
    const d = this.devices.device(row.mac);
    if (!d) return;
    let text = '';
    let files: { name?: unknown; size?: unknown }[] = [];
    try {
      const p = JSON.parse(row.payload_json) as { text?: unknown; files?: unknown };
      if (typeof p.text === 'string') text = p.text;
      if (Array.isArray(p.files))
        files = p.files.filter((f): f is { name?: unknown } => f !== null && typeof f === 'object');
    } catch {
      text = row.payload_json;
    }
    const llm = this.reports.llmConfig(d.mac, d.meta);
    const model = this.reports.model(d);
    const uptime = this.reports.uptimeSeconds(d);
    const quoted = text.trim()
      ? text
          .trim()
          .slice(0, 280)
          .split('\n')
          .map((l) => `> ${l}`)
          .join('\n')
      : '> *(no text)*';
    const lines = [`**Ambrel** on *${d.name}* here.`, '', quoted, ''];
    if (files.length > 0) {
      lines.push(`I received ${files.length} attachment${files.length === 1 ? '' : 's'}:`);
      for (const f of files.slice(0, 10))
        lines.push(
          `- \`${typeof f.name === 'string' ? f.name : 'file'}\`${typeof f.size === 'number' ? ` (${f.size} bytes)` : ''}`,
        );
      lines.push('');
    }
    lines.push(`- Model: \`${model}\``, `- Uptime: ${formatUptime(uptime)}`);
    if (llm.keyStatus === 'undecryptable')
      lines.push('', '⚠️ I could not decrypt the API key of my LLM configuration.');
    const wantsFile = /\bfiles?\b|attach|文件/i.test(text);
    const out: { text: string; files?: { fileId: string; name: string; size: number; mimeType: string }[] } =
      { text: lines.join('\n') };
    if (wantsFile) {
      const body = Buffer.from(
        [
          `Ambrel report for ${d.name} (${d.mac})`,
          `Generated: ${new Date(this.ctx.clock.now()).toISOString()}`,
          `Model: ${model}`,
          `Uptime: ${uptime} s`,
          '',
          `Your message: ${text}`,
          '',
        ].join('\n'),
        'utf8',
      );
      const fileId = this.files.store(d.mac, `device:${d.mac}`, 'ambrel-report.txt', 'text/plain', body);
      out.text += '\n\nHere is the file you asked for.';
      out.files = [{ fileId, name: 'ambrel-report.txt', size: body.length, mimeType: 'text/plain' }];
    }
    this.post(d.mac, 'agent.chat', out);
  }

  private onInvite(mac: string, email: string): void {
    // "error" is only present on a failure; the app reads a missing one as "no reason given"
    this.whenOnline(mac, () => this.post(mac, 'invite_result', { status: 'success', email }));
  }

  private onAction(mac: string, action: 'restart' | 'shutdown'): void {
    if (action === 'shutdown') {
      later(this.ctx, 300, () => this.setOnline(mac, false, true));
      return;
    }
    this.restart(mac);
  }

  private restart(mac: string): void {
    if (this.restarting.has(mac)) return;
    this.restarting.add(mac);
    later(this.ctx, 300, () => {
      this.setOnline(mac, false, false);
      later(this.ctx, this.ctx.opts.restartSeconds * 1000, () => {
        // a shutdown or an explicit offline during the reboot wins
        const d = this.devices.device(mac);
        if (d && !d.online && !d.powered_off) this.setOnline(mac, true);
        this.restarting.delete(mac);
      });
    });
  }

  private onPairingStarted(mac: string, pairingUrl: string, token: string): void {
    this.whenOnline(mac, () => {
      // a device that was offline until the link ran out reports that instead of a dead link
      if (!this.pairing.usable(token)) {
        this.post(mac, 'weixin_pairing_result', {
          status: 'expired',
          error: 'The pairing link expired before the device could show it. Please try again.',
        });
        return;
      }
      this.post(mac, 'weixin_pairing_result', { status: 'link_ready', pairingUrl });
      // nobody scans in a simulation: treat the link as scanned after a while
      later(this.ctx, PAIRING_AUTO_SCAN_MS, () => this.onPairingScanned(token));
    });
  }

  /** The link was opened in Weixin: the agent switches channels and restarts. */
  onPairingScanned(token: string): boolean {
    const mac = this.pairing.scan(token);
    if (!mac) return false;
    this.restart(mac);
    return true;
  }
}
