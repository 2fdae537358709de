// Record text: boxed and coloured for a local console, plain lines for the log server.

export type LogLevel = 'trace' | 'debug' | 'info' | 'warning' | 'error' | 'fatal';

const SEVERITY: Record<LogLevel, number> = {
  trace: 0,
  debug: 1,
  info: 2,
  warning: 3,
  error: 4,
  fatal: 5,
};

export function severityOf(level: LogLevel): number {
  return SEVERITY[level];
}

export interface LogEvent {
  readonly level: LogLevel;
  readonly message: string;
}

export interface OutputEvent {
  readonly level: LogLevel;
  readonly lines: readonly string[];
}

const BORDER_WIDTH = 119;
export const TOP_BORDER = '┌' + '─'.repeat(BORDER_WIDTH);
export const BOTTOM_BORDER = '└' + '─'.repeat(BORDER_WIDTH);

// Only the levels the app uses carry a symbol and a colour.
const STYLES: Partial<Record<LogLevel, { symbol: string; colour: number }>> = {
  info: { symbol: '💡', colour: 12 },
  error: { symbol: '⛔', colour: 196 },
};

const ESC = '\u001b';

export class BoxedLogFormatter {
  /** The block of lines for one record; no lines for an empty message. */
  format(event: LogEvent): string[] {
    if (event.message === '') return [];
    const style = STYLES[event.level];
    const paint = (line: string) => (style ? `${ESC}[38;5;${style.colour}m${line}${ESC}[0m` : line);
    const prefix = style ? `│ ${style.symbol} ` : '│ ';
    const body = event.message.split(/\r?\n/).map((line) => paint(prefix + line));
    return [paint(TOP_BORDER), ...body, paint(BOTTOM_BORDER)];
  }
}

/** The message's lines as they are: what the log server receives. */
export function plainLines(event: LogEvent): string[] {
  return event.message === '' ? [] : event.message.split(/\r?\n/);
}
