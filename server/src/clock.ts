// The time source of the server: milliseconds since the epoch, injectable for tests.

export type Clock = () => number;

export const systemClock: Clock = () => Date.now();
