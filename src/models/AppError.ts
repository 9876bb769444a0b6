// The failure raised by backend operations; its text form nests as "Exception: " + message.

export class AppError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'AppError';
  }

  override toString(): string {
    return 'Exception: ' + this.message;
  }
}

/** The text form of anything caught: our failures as "Exception: …", others as the platform writes them. */
export function errorText(error: unknown): string {
  try {
    return String(error);
  } catch {
    // An object without a usable toString (for instance one made with a null prototype).
    return Object.prototype.toString.call(error);
  }
}
