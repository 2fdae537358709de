import type { DeviceMessage } from '@pindle/pod-client';

import { AppLogger } from '@/core/logging/app_logger';

/** One attachment entry of a chat payload; members are checked where they are read. */
export type ChatFileEntry = Readonly<Record<string, unknown>>;

/** The content that the talk page sends: text always, files only when there are any. */
export interface ChatPayloadFile {
  fileId: string;
  name: string;
  size: number;
  mimeType: string;
}

export function buildChatPayload(text: string, files: readonly ChatPayloadFile[]): string {
  const payload: { text: string; files?: ChatPayloadFile[] } = { text };
  if (files.length > 0) {
    payload.files = files.map((f) => ({
      fileId: f.fileId,
      name: f.name,
      size: f.size,
      mimeType: f.mimeType,
    }));
  }
  return JSON.stringify(payload);
}

function parseObject(payloadJson: string): Record<string, unknown> | null {
  const value: unknown = JSON.parse(payloadJson);
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : null;
}

/** The message's text member, or the raw payload when there is none. Never throws. */
export function extractText(message: Pick<DeviceMessage, 'payloadJson'>): string {
  try {
    const payload = parseObject(message.payloadJson);
    if (payload && typeof payload.text === 'string') return payload.text;
  } catch {
    // Not JSON: the payload is shown as it is.
  }
  return message.payloadJson;
}

/** The object elements of the payload's `files` array; anything else yields no files. */
export function extractFiles(message: Pick<DeviceMessage, 'payloadJson'>): ChatFileEntry[] {
  try {
    const payload = parseObject(message.payloadJson);
    if (!payload) throw new Error('payload is not a JSON object');
    const files = payload.files;
    if (!Array.isArray(files)) return [];
    return files.filter((f): f is ChatFileEntry => typeof f === 'object' && f !== null && !Array.isArray(f));
  } catch (error) {
    AppLogger.error(`Failed to extract files from payload: ${String(error)}`);
    return [];
  }
}

export function fileIdOf(file: ChatFileEntry): string | null {
  return typeof file.fileId === 'string' && file.fileId.length > 0 ? file.fileId : null;
}

export function fileNameOf(file: ChatFileEntry): string {
  return typeof file.name === 'string' && file.name.length > 0 ? file.name : 'file';
}

export function fileSizeOf(file: ChatFileEntry): number | null {
  return typeof file.size === 'number' && Number.isFinite(file.size) ? file.size : null;
}

export function mimeTypeOf(file: ChatFileEntry): string | null {
  return typeof file.mimeType === 'string' ? file.mimeType : null;
}

export function formatFileSize(bytes: number): string {
  if (bytes < 1024) return `${bytes} B`;
  if (bytes < 1048576) return `${(bytes / 1024).toFixed(1)} KB`;
  return `${(bytes / 1048576).toFixed(1)} MB`;
}

/** Icon names of @expo/vector-icons' MaterialCommunityIcons. */
export type FileIconName =
  'file-outline' | 'file-image-outline' | 'file-music-outline' | 'video-outline' | 'file-pdf-box';

export function fileIcon(mimeType: string | null | undefined): FileIconName {
  if (mimeType == null) return 'file-outline';
  if (mimeType.startsWith('image/')) return 'file-image-outline';
  if (mimeType.startsWith('audio/')) return 'file-music-outline';
  if (mimeType.startsWith('video/')) return 'video-outline';
  if (mimeType.includes('pdf')) return 'file-pdf-box';
  return 'file-outline';
}

export interface CornerRadii {
  borderTopLeftRadius: number;
  borderTopRightRadius: number;
  borderBottomLeftRadius: number;
  borderBottomRightRadius: number;
}

/** "minimal": 8 all round; otherwise 16 with a 4-point bottom corner on the sender's side. */
export function bubbleBorderRadius(isUser: boolean, style: string): CornerRadii {
  if (style === 'minimal') {
    return {
      borderTopLeftRadius: 8,
      borderTopRightRadius: 8,
      borderBottomLeftRadius: 8,
      borderBottomRightRadius: 8,
    };
  }
  return {
    borderTopLeftRadius: 16,
    borderTopRightRadius: 16,
    borderBottomLeftRadius: isUser ? 16 : 4,
    borderBottomRightRadius: isUser ? 4 : 16,
  };
}

const DAY_MS = 24 * 60 * 60 * 1000;

// Formatters are costly to build and a chat shows hundreds of labels.
const formatters = new Map<string, Intl.DateTimeFormat>();

function formatter(localeTag: string, skeleton: 'Hm' | 'Md' | 'yMd'): Intl.DateTimeFormat {
  const key = `${localeTag}|${skeleton}`;
  let f = formatters.get(key);
  if (!f) {
    const options: Intl.DateTimeFormatOptions =
      skeleton === 'Hm'
        ? { hour: '2-digit', minute: '2-digit', hourCycle: 'h23' }
        : skeleton === 'Md'
          ? { month: 'numeric', day: 'numeric' }
          : { year: 'numeric', month: 'numeric', day: 'numeric' };
    f = new Intl.DateTimeFormat(localeTag, options);
    formatters.set(key, f);
  }
  return f;
}

/**
 * The time label of a message in the given locale: the time alone within the last day of this
 * year (or in the future), month and day before it earlier this year, the full date otherwise.
 */
export function formatTime(time: Date, localeTag: string, now: Date = new Date()): string {
  const hm = formatter(localeTag, 'Hm').format(time);
  if (time.getFullYear() !== now.getFullYear()) {
    return `${formatter(localeTag, 'yMd').format(time)} ${hm}`;
  }
  const wholeDays = Math.trunc((now.getTime() - time.getTime()) / DAY_MS);
  if (wholeDays <= 0) return hm;
  return `${formatter(localeTag, 'Md').format(time)} ${hm}`;
}

/** The locale tag the date formatter uses for a catalogue locale. */
export function dateLocaleTag(locale: string): string {
  return locale === 'zh' ? 'zh-CN' : 'en-US';
}
