/** The part of the WebSocket API the streaming connection uses (browser, React Native and `ws`). */
export interface WebSocketLike {
  onopen: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onerror: ((event: unknown) => void) | null;
  onclose: ((event: unknown) => void) | null;
  send(data: string): void;
  close(code?: number, reason?: string): void;
}

export type WebSocketFactory = (url: string) => WebSocketLike;

export function defaultWebSocketFactory(url: string): WebSocketLike {
  const Ctor = (globalThis as { WebSocket?: new (url: string) => WebSocketLike }).WebSocket;
  if (!Ctor) throw new Error('No WebSocket implementation available');
  return new Ctor(url);
}

/** "http(s)://host/any/path" → "ws(s)://host/v1/websocket". */
// String work rather than URL setters: React Native's URL does not implement them.
export function webSocketUrlFor(host: string): string {
  const match = /^([a-z][a-z0-9+.-]*):\/\/([^/?#]*)/i.exec(host);
  if (!match) throw new Error(`Not an absolute URL: ${host}`);
  const scheme = match[1].toLowerCase();
  const wsScheme = scheme === 'https' ? 'wss' : scheme === 'http' ? 'ws' : scheme;
  return `${wsScheme}://${match[2]}/v1/websocket`;
}

export function eventText(event: unknown): string {
  if (event instanceof Error) return event.message;
  const message = (event as { message?: unknown } | null)?.message;
  if (typeof message === 'string' && message) return message;
  const error = (event as { error?: unknown } | null)?.error;
  if (error instanceof Error) return error.message;
  return 'WebSocket error';
}
