// Where the server writes its log lines, and how outside values are made safe to put in them.

export type Logger = (line: string) => void;

export const consoleLogger: Logger = (line) => {
  // Straight to the stream: console.log's formatting costs more than the line itself.
  process.stdout.write(`${line}\n`);
};

/**
 * One JSON object per line, `{"time", "msg"}`, for log collectors; JSON escapes every control
 * character, so no value can break a line here either.
 */
export const jsonLogger: Logger = (line) => {
  process.stdout.write(`${JSON.stringify({ time: new Date().toISOString(), msg: line })}\n`);
};

/** The longest a single value from outside may take in a log line. */
export const MAX_LOGGED_VALUE = 300;

// Control characters (line breaks above all), and the Unicode line and paragraph separators.
// eslint-disable-next-line no-control-regex
const unsafe = /[\u0000-\u001f\u007f-\u009f\u2028\u2029]/g;

/**
 * A value from a request or a failure, escaped so that it cannot start a line of its own or
 * rewrite the terminal, and cut to `max` characters.
 */
export function logValue(value: string, max = MAX_LOGGED_VALUE): string {
  const cut = value.length > max ? `${value.slice(0, max)}…(${value.length} chars)` : value;
  return cut.replace(unsafe, (char) => {
    const code = char.charCodeAt(0);
    return code <= 0xff ? `\\x${code.toString(16).padStart(2, '0')}` : `\\u${code.toString(16)}`;
  });
}
