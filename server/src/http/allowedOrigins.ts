// Which browser origins may call the server.

const localOrigin = /^https?:\/\/(localhost|127\.0\.0\.1)(:\d{1,5})?$/;
/** Origins of the app inside the native hosts. */
const hostOrigins = new Set(['https://localhost', 'capacitor://localhost']);

/** A test of an Origin header: the configured list when there is one, else the local app. */
export function originPolicy(configured: string[] | undefined): (origin: string) => boolean {
  if (configured !== undefined) {
    const admitted = new Set(configured);
    return (origin) => admitted.has(origin);
  }
  return (origin) => localOrigin.test(origin) || hostOrigins.has(origin);
}
