import type { DeviceCommand } from '../bus';
import { type Ctx, later } from '../context';
import type { MessageRow, TaskRow } from '../store';
import type { AgentReports } from './agent_report';
import type { ChatFiles } from './chat_files';
import type { DeviceService } from './device_service';
import type { MessageService } from './message_service';
import type { PairingService } from './pairing_service';

const PAIRING_AUTO_SCAN_MS = 15_000;
const LINE_BREAKS = /\r\n|[\r\n\v\f\u0085\u2028\u2029]/;

/** Outside text written as the device's words: every Markdown sign escaped, so it stays literal. */
export function escapeMarkdown(text: string): string {
  return text.replace(/[\\`*_[\]()<>#!|~&]/g, '\\$&');
}

/** Outside text for one line of the reply: line breaks become spaces, then escaped. */
function inline(text: string): string {
  return escapeMarkdown(text.split(LINE_BREAKS).join(' '));
}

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
  private readonly restarting = new Set<string>();
  /** Tasks waiting for the agent's think time, in the order they are due. */
  private readonly due: { task: TaskRow; at: number }[] = [];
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

  /** After a restart of the server, devices that were mid-reboot come back and owed work is done. */
  resume(): void {
    for (const d of this.devices.allDevices()) {
      if (!d.online && !d.powered_off)
        later(this.ctx, this.ctx.opts.restartSeconds * 1000, () => this.setOnline(d.mac, true));
      else if (d.online) this.runOwed(d.mac);
    }
  }

  setOnline(mac: string, online: boolean, poweredOff = !online): void {
    this.devices.setOnline(mac, online, poweredOff);
    if (!online) return;
    this.restarting.delete(mac);
    this.runOwed(mac);
  }

  /** Everything the device still owes, in order, after its think time. */
  private runOwed(mac: string): void {
    this.ctx.store.tasks
      .ofDevice(mac)
      .forEach((t, i) => later(this.ctx, this.ctx.opts.agentDelayMs + i * 50, () => this.run(t)));
  }

  /**
   * Work for the device, stored first so that a restart does not lose it; done after the agent's think
   * time if the device is online, else once it is back.
   */
  private owe(mac: string, kind: string, payload: Record<string, unknown>): void {
    const d = this.devices.device(mac);
    if (!d) return;
    const task = this.ctx.store.tasks.insert(mac, kind, JSON.stringify(payload), this.ctx.clock.now());
    if (d.online) this.runAfterThinking(task);
  }

  /**
   * Tasks wait their think time in order; those due together run in one transaction, so that a burst of
   * messages costs one commit per batch of replies instead of one each.
   */
  private runAfterThinking(task: TaskRow): void {
    this.due.push({ task, at: this.ctx.clock.now() + this.ctx.opts.agentDelayMs });
    if (this.due.length === 1) later(this.ctx, this.ctx.opts.agentDelayMs, () => this.runDue());
  }

  private runDue(): void {
    const now = this.ctx.clock.now();
    let n = 0;
    while (n < this.due.length && this.due[n].at <= now) n++;
    const batch = this.due.splice(0, n);
    if (this.due.length > 0) later(this.ctx, Math.max(0, this.due[0].at - now), () => this.runDue());
    this.ctx.store.transaction(() => {
      for (const { task } of batch) {
        try {
          this.run(task);
        } catch (err) {
          // one task's failure (rolled back on its own) must not lose the others
          console.error('device task failed:', err);
        }
      }
    });
  }

  /** Does a task once: taking it and its result are one transaction. */
  private run(task: TaskRow): void {
    if (!this.devices.device(task.mac)?.online) return; // it runs when the device is back
    this.ctx.store.transaction(() => {
      if (!this.ctx.store.tasks.take(task.id)) return;
      const p = JSON.parse(task.payload_json) as Record<string, unknown>;
      if (task.kind === 'reply') {
        const row = this.ctx.store.messages.byId(Number(p.messageId));
        if (row) this.answer(row);
      } else if (task.kind === 'invite') {
        // "error" is only present on a failure; the app reads a missing one as "no reason given"
        this.post(task.mac, 'invite_result', { status: 'success', email: String(p.email) });
      } else if (task.kind === 'pairing') this.showPairing(task.mac, String(p.pairingUrl), String(p.token));
    });
  }

  private post(
    mac: string,
    type: string,
    payload: Record<string, unknown>,
    extra: Pick<MessageRow, 'reply_to' | 'for_user'> = {},
  ): MessageRow {
    return this.messages.insert(mac, 'device', mac, type, JSON.stringify(payload), extra);
  }

  private onUserMessage(row: MessageRow): void {
    if (row.sender_type !== 'user' || row.type !== 'user.chat') return;
    this.owe(row.mac, 'reply', { messageId: row.id });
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
    // every line of the user's text stays inside the quote, whatever breaks it uses
    const quoted = text.trim()
      ? text
          .trim()
          .slice(0, 280)
          .split(LINE_BREAKS)
          .map((l) => `> ${escapeMarkdown(l)}`)
          .join('\n')
      : '> *(no text)*';
    const lines = [`**Ambrel** on *${inline(d.name)}* here.`, '', quoted, ''];
    if (files.length > 0) {
      lines.push(`I received ${files.length} attachment${files.length === 1 ? '' : 's'}:`);
      for (const f of files.slice(0, 10))
        lines.push(
          `- ${typeof f.name === 'string' ? inline(f.name.slice(0, 200)) : 'file'}${typeof f.size === 'number' ? ` (${f.size} bytes)` : ''}`,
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
    // linked to the message it quotes, so both go together when its sender's account is deleted
    this.post(d.mac, 'agent.chat', out, { reply_to: row.id });
  }

  private onInvite(mac: string, email: string): void {
    this.owe(mac, 'invite', { email });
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
    this.owe(mac, 'pairing', { pairingUrl, token });
  }

  private showPairing(mac: string, pairingUrl: string, token: string): void {
    // the link is for the admin who asked: nobody else on the device sees it
    const forUser = this.pairing.requester(token);
    if (forUser === null) return;
    // a device that was offline until the link ran out reports that instead of a dead link
    if (!this.pairing.usable(token)) {
      this.post(
        mac,
        'weixin_pairing_result',
        {
          status: 'expired',
          error: 'The pairing link expired before the device could show it. Please try again.',
        },
        { for_user: forUser },
      );
      return;
    }
    this.post(mac, 'weixin_pairing_result', { status: 'link_ready', pairingUrl }, { for_user: forUser });
    // nobody scans in a simulation: treat the link as scanned after a while
    later(this.ctx, PAIRING_AUTO_SCAN_MS, () => this.onPairingScanned(token, forUser));
  }

  /** The link was opened in Weixin: the agent switches channels and restarts. */
  onPairingScanned(token: string, userId: string): boolean {
    const mac = this.pairing.scan(token, userId);
    if (!mac) return false;
    this.restart(mac);
    return true;
  }
}
