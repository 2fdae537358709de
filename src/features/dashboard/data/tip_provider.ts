import { Platform } from 'react-native';

import { AppLogger } from '@/core/logging/app_logger';

export interface AmbrelTip {
  readonly en: string;
  readonly zh: string;
}

function defaultAsset(): unknown {
  // Metro and Jest both bundle JSON assets as parsed values.
  return require('../../../../assets/data/tips.json') as unknown;
}

/**
 * Validates the tips asset: every entry needs text members en, zh and category. An entry with a
 * `platforms` list (a feature only some platforms have) is kept only on those.
 */
export function parseTips(json: unknown, platform: string = Platform.OS): AmbrelTip[] {
  if (!Array.isArray(json)) throw new TypeError('tips asset is not a JSON array');
  const shown = json.filter((entry: unknown) => {
    const platforms = (entry as { platforms?: unknown } | null)?.platforms;
    return !Array.isArray(platforms) || platforms.includes(platform);
  });
  return shown.map((entry: unknown, index) => {
    if (typeof entry !== 'object' || entry === null) {
      throw new TypeError(`tip ${index} is not an object`);
    }
    const { en, zh, category } = entry as Record<string, unknown>;
    if (typeof en !== 'string' || typeof zh !== 'string' || typeof category !== 'string') {
      throw new TypeError(`tip ${index} lacks en, zh or category text`);
    }
    return Object.freeze({ en, zh });
  });
}

/** Loads the bundled tips once; a failed load leaves an empty list and is not retried. */
export class TipProvider {
  private _tips: readonly AmbrelTip[] | null = null;
  private _loading: Promise<void> | null = null;

  constructor(private readonly _readAsset: () => unknown = defaultAsset) {}

  get tips(): readonly AmbrelTip[] {
    return this._tips ?? [];
  }

  get isLoaded(): boolean {
    return this._tips !== null;
  }

  load(): Promise<void> {
    if (this._tips !== null) return Promise.resolve();
    this._loading ??= (async () => {
      try {
        this._tips = parseTips(await this._readAsset());
      } catch (error) {
        AppLogger.error(`TipProvider: failed to load tips: ${String(error)}`);
        this._tips = [];
      }
    })();
    return this._loading;
  }
}

/** A uniformly random tip other than `current` when there is a choice. */
export function nextTip(
  tips: readonly AmbrelTip[],
  current: AmbrelTip | undefined,
  random: () => number = Math.random,
): AmbrelTip | undefined {
  if (tips.length === 0) return current;
  if (tips.length === 1) return tips[0];
  // Redraw until the pick differs; a degenerate generator falls back to the following tip.
  for (let attempt = 0; attempt < 64; attempt++) {
    const pick = tips[Math.min(tips.length - 1, Math.floor(random() * tips.length))];
    if (pick !== current) return pick;
  }
  const at = current ? tips.indexOf(current) : -1;
  return tips[(at + 1) % tips.length];
}

export function randomTip(
  tips: readonly AmbrelTip[],
  random: () => number = Math.random,
): AmbrelTip | undefined {
  if (tips.length === 0) return undefined;
  return tips[Math.min(tips.length - 1, Math.floor(random() * tips.length))];
}
