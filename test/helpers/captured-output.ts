// Every test file: what code under test writes straight to the process's output (the main process's
// loggers do) goes through the console instead, which the runner keeps for a failed test only.
type Write = typeof process.stdout.write;

function throughConsole(log: (text: string) => void): Write {
  return ((chunk: string | Uint8Array, encodingOrDone?: BufferEncoding | ((error?: Error | null) => void), done?: (error?: Error | null) => void) => {
    const text = typeof chunk === 'string' ? chunk : Buffer.from(chunk).toString(typeof encodingOrDone === 'string' ? encodingOrDone : 'utf8');
    log(text.endsWith('\n') ? text.slice(0, -1) : text);
    (typeof encodingOrDone === 'function' ? encodingOrDone : done)?.();
    return true;
  }) as Write;
}

process.stdout.write = throughConsole((text) => console.log(text));
process.stderr.write = throughConsole((text) => console.error(text));
