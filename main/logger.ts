/**
 * Named loggers of the main process. Each call writes one line to the process's own output
 * (info and debug to standard output, error to standard error), which the log capture keeps.
 */
export type LogLevel = 'info' | 'debug' | 'error';

export interface Logger {
  info(...parts: unknown[]): void;
  debug(...parts: unknown[]): void;
  error(...parts: unknown[]): void;
}

function formatPart(part: unknown): string {
  if (typeof part === 'string') return part;
  if (part instanceof Error) return part.stack ?? part.message;
  try {
    return JSON.stringify(part);
  } catch {
    return String(part);
  }
}

export function formatLine(name: string, level: LogLevel, parts: unknown[], now = new Date()): string {
  return `${now.toISOString()} [${name}] ${level}: ${parts.map(formatPart).join(' ')}\n`;
}

export function createLogger(name: string): Logger {
  const write = (level: LogLevel, parts: unknown[]) => {
    const line = formatLine(name, level, parts);
    if (level === 'error') process.stderr.write(line);
    else process.stdout.write(line);
  };
  return {
    info: (...parts) => write('info', parts),
    debug: (...parts) => write('debug', parts),
    error: (...parts) => write('error', parts),
  };
}
