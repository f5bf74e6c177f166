// Diagnostic lines name the file they come from. Each file takes its tag once (`const log =
// scope('util/push.ts')`) instead of spelling it in every line; the text printed stays the same.
type Write = (message: string, ...rest: unknown[]) => void;

export interface Log {
  log: Write;
  info: Write;
  warn: Write;
  error: Write;
}

export function scope(file: string): Log {
  const tag = `[${file}]`;
  const line =
    (write: (...args: unknown[]) => void): Write =>
    (message, ...rest) =>
      write(`${tag} ${message}`, ...rest);
  // Looked up on each call, so a test's spy on console sees the line.
  return {
    log: line((...a) => console.log(...a)),
    info: line((...a) => console.info(...a)),
    warn: line((...a) => console.warn(...a)),
    error: line((...a) => console.error(...a)),
  };
}
