import { ApiKeyCipher } from '@pindle/crypto';
import { DeviceStatusReport } from '@pindle/pod-client';

import type { MessageRow } from './bus';
import type { ChatFiles } from './chat_files';
import { type Ctx, later } from './context';
import type { DeviceRow, DeviceService, DeviceSide } from './device_service';
import type { MessageService } from './message_service';

export const AMBREL_VERSION = '0.9.4';
const DEFAULT_MODEL = 'ambrel-mini';
const PAIRING_AUTO_SCAN_MS = 15_000;

interface LlmConfig {
  model: string | null;
  provider: string | null;
  /** "ok", "missing" or "undecryptable": what the agent made of the API key. */
  keyStatus: 'ok' | 'missing' | 'undecryptable';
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
export class Simulator implements DeviceSide {
  /** Work that waits for an offline device to come back. */
  private readonly pending = new Map<string, (() => void)[]>();
  private readonly restarting = new Set<string>();

  constructor(
    private readonly ctx: Ctx,
    private readonly devices: DeviceService,
    private readonly messages: MessageService,
    private readonly files: ChatFiles,
  ) {}

  /** After a restart of the server, devices that were mid-reboot come back. */
  resume(): void {
    for (const d of this.devices.allDevices()) {
      if (!d.online && !d.powered_off)
        later(this.ctx, this.ctx.opts.restartSeconds * 1000, () => this.setOnline(d.mac, true));
    }
  }

  llmConfig(mac: string, meta: string | null): LlmConfig {
    const none: LlmConfig = { model: null, provider: null, keyStatus: 'missing' };
    if (!meta) return none;
    try {
      const llm = (JSON.parse(meta) as { llm?: Record<string, unknown> }).llm;
      if (!llm || typeof llm !== 'object') return none;
      const model = typeof llm.model === 'string' && llm.model ? llm.model : null;
      const provider = typeof llm.provider === 'string' && llm.provider ? llm.provider : null;
      const key = typeof llm.apiKey === 'string' ? llm.apiKey : '';
      if (!key) return { model, provider, keyStatus: 'missing' };
      // The agent has its own salt (the server option); a plain key fails to decode and lands below.
      const plain = ApiKeyCipher.decrypt(key, mac, { salt: this.ctx.opts.cipherSalt });
      return { model, provider, keyStatus: plain ? 'ok' : 'undecryptable' };
    } catch {
      return { model: null, provider: null, keyStatus: 'undecryptable' };
    }
  }

  statusReport(d: DeviceRow): string | null {
    if (!d.online || d.boot_at === null) return d.report_info;
    const llm = this.llmConfig(d.mac, d.meta);
    return JSON.stringify(
      new DeviceStatusReport({
        hostUptimeSeconds: Math.max(0, Math.floor((Date.now() - d.boot_at) / 1000)),
        hostLocalIp: d.local_ip,
        ambrelVersion: AMBREL_VERSION,
        agentVersion: `ambrel-agent/${AMBREL_VERSION}`,
        llmModel: llm.keyStatus === 'ok' && llm.model ? llm.model : (d.sub_model ?? DEFAULT_MODEL),
        transport: 'websocket',
        extraJson: JSON.stringify({ llmKey: llm.keyStatus, llmProvider: llm.provider }),
      }).toJson(),
    );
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

  onUserMessage(row: MessageRow): void {
    if (row.type !== 'user.chat') return;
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
    const llm = this.llmConfig(d.mac, d.meta);
    const model = llm.keyStatus === 'ok' && llm.model ? llm.model : (d.sub_model ?? DEFAULT_MODEL);
    const uptime = d.boot_at ? Math.floor((Date.now() - d.boot_at) / 1000) : 0;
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
          `Generated: ${new Date().toISOString()}`,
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

  onInvite(mac: string, email: string): void {
    // "error" is only present on a failure; the app reads a missing one as "no reason given"
    this.whenOnline(mac, () => this.post(mac, 'invite_result', { status: 'success', email }));
  }

  onAction(mac: string, action: 'restart' | 'shutdown'): void {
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

  onPairingStarted(mac: string, pairingUrl: string, token: string): void {
    this.whenOnline(mac, () => {
      // a device that was offline until the link ran out reports that instead of a dead link
      if (!this.devices.pairingUsable(token)) {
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
    const mac = this.devices.scanPairing(token);
    if (!mac) return false;
    this.restart(mac);
    return true;
  }
}
