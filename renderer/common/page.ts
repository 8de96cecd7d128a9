/** The page address, the build kind and the page's own console loggers. */

/** The value of a query parameter of the page address, or the empty text when it is absent. */
export function getUrlParam(name: string, search: string = location.search): string {
  return new URLSearchParams(search).get(name) ?? '';
}

/** True in a development build (the Vite dev server or a development bundle), false in a release build. */
export function isDev(): boolean {
  return import.meta.env?.DEV === true;
}

export interface PageLogger {
  debug(...values: unknown[]): void;
  info(...values: unknown[]): void;
  error(...values: unknown[]): void;
}

/** A named logger writing to the page's own console, each line led by "[name]". */
export function log(name: string): PageLogger {
  const prefix = `[${name}]`;
  return {
    debug: (...values) => console.debug(prefix, ...values),
    info: (...values) => console.info(prefix, ...values),
    error: (...values) => console.error(prefix, ...values),
  };
}
