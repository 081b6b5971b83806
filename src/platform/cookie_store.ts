/** The cookie seam of the session client: where the refresh cookie lives between calls. */

/** A cookie as sent in a "cookie" request header. */
export interface CookiePair {
  name: string;
  value: string;
}

/** One parsed Set-Cookie line; its inner form belongs to the store. */
export interface ParsedCookie {
  readonly name: string;
  readonly raw: unknown;
}

export interface CookieStore {
  /** Cookies that apply to the address, in the store's order; expired ones are left out. */
  loadForRequest(url: string): Promise<CookiePair[]>;
  /** A Set-Cookie line parsed, or null when it is malformed. */
  parse(setCookieLine: string): ParsedCookie | null;
  /** Saves cookies received from `url`; a cookie of the same name, domain and path is replaced. */
  saveFromResponse(url: string, cookies: ParsedCookie[]): Promise<void>;
}

/**
 * The browser keeps its own cookies (the refresh cookie is HttpOnly and never readable by
 * script): requests go with credentials included and this store has nothing to add.
 */
export class BrowserCookieStore implements CookieStore {
  async loadForRequest(): Promise<CookiePair[]> {
    return [];
  }

  parse(): ParsedCookie | null {
    return null; // Set-Cookie lines are not exposed to script in the browser
  }

  async saveFromResponse(): Promise<void> {}
}

/** A cookie folder's file name inside the folder. */
export const COOKIE_JAR_FILE = 'cookies.json';

/** The shape of `cookie_store_file.ts`, which imports this module's types. */
interface FileCookieStoreModule {
  FileCookieStore: { open(folder: string): Promise<CookieStore> };
}

/**
 * Opens the persistent jar kept in `folder` (Node). Loaded lazily so browser bundles never carry
 * the file-backed jar or its cookie library.
 */
export async function openFileCookieStore(folder: string): Promise<CookieStore> {
  const specifier = './cookie_store_file';
  const mod = (await import(/* @vite-ignore */ specifier)) as FileCookieStoreModule;
  return mod.FileCookieStore.open(folder);
}
