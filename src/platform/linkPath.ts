// The path under which the app's universal links live, the same on the host, in the router and in the link service.

/** Every universal link's path contains this; `/corvelle/books/<id>` and `/corvelle/share/…` sit under it. */
export const UNIVERSAL_LINK_PATH = '/corvelle/';
