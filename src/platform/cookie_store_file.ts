import { mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { Cookie, CookieJar } from 'tough-cookie';
import { COOKIE_JAR_FILE, type CookiePair, type CookieStore, type ParsedCookie } from './cookie_store';

/**
 * A tough-cookie jar persisted as JSON in a folder (Node). Session cookies are written too, so a
 * restarted client finds the refresh cookie again; expired cookies are never sent.
 */
export class FileCookieStore implements CookieStore {
  private writing: Promise<void> = Promise.resolve();

  private constructor(
    private readonly jar: CookieJar,
    private readonly file: string,
  ) {}

  static async open(folder: string): Promise<FileCookieStore> {
    await mkdir(folder, { recursive: true });
    const file = join(folder, COOKIE_JAR_FILE);
    let text: string | null = null;
    try {
      text = await readFile(file, 'utf8');
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw e;
    }
    let jar: CookieJar | null = null;
    if (text !== null) {
      try {
        jar = await CookieJar.deserialize(text);
      } catch {
        jar = null; // a damaged jar file only costs the stored session; start with an empty jar
      }
    }
    return new FileCookieStore(jar ?? new CookieJar(), file);
  }

  async loadForRequest(url: string): Promise<CookiePair[]> {
    const cookies = await this.jar.getCookies(url);
    return cookies.map((c) => ({ name: c.key, value: c.value }));
  }

  parse(setCookieLine: string): ParsedCookie | null {
    let cookie: Cookie | undefined;
    try {
      cookie = Cookie.parse(setCookieLine);
    } catch {
      cookie = undefined;
    }
    if (!cookie || cookie.key === '') return null;
    return { name: cookie.key, raw: cookie };
  }

  async saveFromResponse(url: string, cookies: ParsedCookie[]): Promise<void> {
    for (const c of cookies) {
      // A cookie the address may not set (foreign domain and the like) is dropped, not fatal.
      await this.jar.setCookie(c.raw as Cookie, url, { ignoreError: true });
    }
    await this.persist();
  }

  /** Writes the whole jar through a temporary file, one write at a time, so the file is never half-written. */
  private persist(): Promise<void> {
    const next = this.writing.then(async () => {
      const data = JSON.stringify(await this.jar.serialize());
      const tmp = `${this.file}.tmp`;
      await writeFile(tmp, data, 'utf8');
      await rename(tmp, this.file);
    });
    this.writing = next.catch(() => {});
    return next;
  }
}
