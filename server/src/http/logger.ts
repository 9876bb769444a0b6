// Where the server writes its log lines.

export type Logger = (line: string) => void;

export const consoleLogger: Logger = (line) => {
  console.log(line);
};
