import { ApiKeyCipher } from '@pindle/crypto';
import { DeviceStatusReport } from '@pindle/pod-client';

import type { Clock } from '../clock';
import type { DeviceRow } from '../store';

export const AMBREL_VERSION = '0.9.4';
export const DEFAULT_MODEL = 'ambrel-mini';

export interface LlmConfig {
  model: string | null;
  provider: string | null;
  /** What the agent made of the API key. */
  keyStatus: 'ok' | 'missing' | 'undecryptable';
}

/** What a simulated agent reads from its meta and reports about itself. */
export class AgentReports {
  /** Whether a key decrypts for a device: worked out once per key, not on every device list. */
  private readonly decrypts = new Map<string, boolean>();

  constructor(
    private readonly clock: Clock,
    /** The agents' own cipher salt (a server option); the app's build has the same. */
    private readonly salt: string,
  ) {}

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
      // a plain key fails to decode and counts as undecryptable
      const cacheKey = `${mac}\n${key}`;
      let ok = this.decrypts.get(cacheKey);
      if (ok === undefined) {
        ok = Boolean(ApiKeyCipher.decrypt(key, mac, { salt: this.salt }));
        if (this.decrypts.size >= 1000) this.decrypts.clear();
        this.decrypts.set(cacheKey, ok);
      }
      return { model, provider, keyStatus: ok ? 'ok' : 'undecryptable' };
    } catch {
      return { model: null, provider: null, keyStatus: 'undecryptable' };
    }
  }

  /** The model the agent answers with: the meta's when its key works, else the subscription's. */
  model(d: DeviceRow): string {
    const llm = this.llmConfig(d.mac, d.meta);
    return llm.keyStatus === 'ok' && llm.model ? llm.model : (d.sub_model ?? DEFAULT_MODEL);
  }

  uptimeSeconds(d: DeviceRow): number {
    return d.boot_at === null ? 0 : Math.max(0, Math.floor((this.clock.now() - d.boot_at) / 1000));
  }

  /** The live report of an online device; an offline one keeps its last. */
  statusReport(d: DeviceRow): string | null {
    if (!d.online || d.boot_at === null) return d.report_info;
    const llm = this.llmConfig(d.mac, d.meta);
    return JSON.stringify(
      new DeviceStatusReport({
        hostUptimeSeconds: this.uptimeSeconds(d),
        hostLocalIp: d.local_ip,
        ambrelVersion: AMBREL_VERSION,
        agentVersion: `ambrel-agent/${AMBREL_VERSION}`,
        llmModel: this.model(d),
        transport: 'websocket',
        extraJson: JSON.stringify({ llmKey: llm.keyStatus, llmProvider: llm.provider }),
      }).toJson(),
    );
  }
}
