// Shape and validation of the build settings under app.json `expo.extra`. Every platform variant of
// build_settings reads the raw object its own way and hands it to `parseBuildSettings`.

export interface ApiKeyCipherBuildSettings {
  /** 32 printable ASCII characters, shared with the device side. */
  readonly salt: string;
  /** Prefixes of plain provider keys, e.g. "sk-". */
  readonly plainKeyPrefixes: readonly string[];
}

export interface LokiBuildSettings {
  /** Base64 of nonce, ciphertext and tag of the credential record; empty turns shipping off. */
  readonly credentialBlob: string;
  readonly salt: string;
  readonly keyLabel: string;
}

export interface BuildSettings {
  /** Server base URL; empty means "use the default of the app config". */
  readonly apiUrl: string;
  /** Download link of the app's APK for the share QR code; empty means the server's latest release. */
  readonly appDownloadUrl: string;
  readonly apiKeyCipher: ApiKeyCipherBuildSettings;
  readonly loki: LokiBuildSettings;
}

export class BuildSettingsError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'BuildSettingsError';
  }
}

function objectAt(value: unknown, path: string): Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new BuildSettingsError(`Build setting ${path} must be an object`);
  }
  return value as Record<string, unknown>;
}

function textAt(parent: Record<string, unknown>, key: string, path: string): string {
  const value = parent[key];
  if (typeof value !== 'string') {
    throw new BuildSettingsError(`Build setting ${path}.${key} must be a text`);
  }
  return value;
}

const PRINTABLE_ASCII_32 = /^[\x20-\x7e]{32}$/;

/** Validates the raw `expo.extra` object; a wrong shape is a build fault and throws. */
export function parseBuildSettings(extra: unknown): BuildSettings {
  const root = objectAt(extra, 'extra');
  const cipher = objectAt(root.apiKeyCipher, 'extra.apiKeyCipher');
  const loki = objectAt(root.loki, 'extra.loki');

  const salt = textAt(cipher, 'salt', 'extra.apiKeyCipher');
  if (!PRINTABLE_ASCII_32.test(salt)) {
    throw new BuildSettingsError(
      'Build setting extra.apiKeyCipher.salt must be 32 printable ASCII characters',
    );
  }
  const prefixes = cipher.plainKeyPrefixes;
  if (!Array.isArray(prefixes) || !prefixes.every((p) => typeof p === 'string' && p !== '')) {
    throw new BuildSettingsError(
      'Build setting extra.apiKeyCipher.plainKeyPrefixes must be a list of non-empty texts',
    );
  }

  const apiUrl = root.apiUrl === undefined ? '' : textAt(root, 'apiUrl', 'extra');
  const appDownloadUrl = root.appDownloadUrl === undefined ? '' : textAt(root, 'appDownloadUrl', 'extra');
  return {
    apiUrl,
    appDownloadUrl,
    apiKeyCipher: { salt, plainKeyPrefixes: [...(prefixes as string[])] },
    loki: {
      credentialBlob: textAt(loki, 'credentialBlob', 'extra.loki'),
      salt: textAt(loki, 'salt', 'extra.loki'),
      keyLabel: textAt(loki, 'keyLabel', 'extra.loki'),
    },
  };
}
