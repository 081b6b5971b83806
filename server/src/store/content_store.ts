/*
 * Stores announcements and releases through an injected `Sql` and maps the snake_case rows it
 * reads to camelCase objects. On a write the database assigns the id, the injected clock gives the
 * timestamp, and the returned object is built from the input plus those two, without a second
 * read. Reads order by id and not by `published_at`, so a clock that jumps back does not change
 * which entry counts as newest.
 */
import type { Sql } from '../sql';

/**
 * Announcements and releases, written by the admin command line and read by the service. Release ids
 * only grow, so another process can poll `releasesAfter(lastSeenId)` to learn of new ones.
 */
export interface Announcement {
  id: number;
  titleEn: string;
  titleTr: string;
  bodyEn: string;
  bodyTr: string;
  kind: string;
  publishedAt: string;
}

export interface Release {
  id: number;
  platform: string;
  version: string;
  build: number;
  downloadUrl: string;
  notesEn: string;
  notesTr: string;
  minBuild: number;
  publishedAt: string;
}

type ReleaseRow = {
  id: number;
  platform: string;
  version: string;
  build: number;
  download_url: string;
  notes_en: string;
  notes_tr: string;
  min_build: number;
  published_at: string;
};

function releaseFromRow(r: ReleaseRow): Release {
  return {
    id: r.id,
    platform: r.platform,
    version: r.version,
    build: r.build,
    downloadUrl: r.download_url,
    notesEn: r.notes_en,
    notesTr: r.notes_tr,
    minBuild: r.min_build,
    publishedAt: r.published_at,
  };
}

/**
 * Shared by both queries that read full releases. It has to stay in step with `ReleaseRow` and
 * `releaseFromRow`: the type argument on a query checks nothing at run time, so a column dropped
 * here would surface as an undefined field.
 */
const RELEASE_COLS =
  'id, platform, version, build, download_url, notes_en, notes_tr, min_build, published_at';

type AnnouncementRow = {
  id: number;
  title_en: string;
  title_tr: string;
  body_en: string;
  body_tr: string;
  kind: string;
  published_at: string;
};

export class ContentStore {
  constructor(
    private readonly sql: Sql,
    private readonly now: () => number = Date.now,
    /** Told of each release written through this store (other processes' releases: poll `releasesAfter`). */
    private readonly onRelease: (release: Release) => void = () => {},
  ) {}

  async publishAnnouncement(a: Omit<Announcement, 'id' | 'publishedAt'>): Promise<Announcement> {
    const publishedAt = new Date(this.now()).toISOString();
    const row = await this.sql.get<{ id: number }>(
      `INSERT INTO announcements (title_en, title_tr, body_en, body_tr, kind, published_at)
         VALUES (?, ?, ?, ?, ?, ?) RETURNING id`,
      [a.titleEn, a.titleTr, a.bodyEn, a.bodyTr, a.kind, publishedAt],
    );
    if (!row) throw new Error('the new announcement got no id');
    // The spread comes first so that the stored id and timestamp win over any same-named
    // properties the caller's object carries.
    return { ...a, id: row.id, publishedAt };
  }

  /** Newest first. */
  async announcements(limit: number): Promise<Announcement[]> {
    const rows = await this.sql.all<AnnouncementRow>(
      'SELECT id, title_en, title_tr, body_en, body_tr, kind, published_at FROM announcements ORDER BY id DESC LIMIT ?',
      [limit],
    );
    return rows.map((r) => ({
      id: r.id,
      titleEn: r.title_en,
      titleTr: r.title_tr,
      bodyEn: r.body_en,
      bodyTr: r.body_tr,
      kind: r.kind,
      publishedAt: r.published_at,
    }));
  }

  async publishRelease(r: Omit<Release, 'id' | 'publishedAt'>): Promise<Release> {
    const publishedAt = new Date(this.now()).toISOString();
    const row = await this.sql.get<{ id: number }>(
      `INSERT INTO releases (platform, version, build, download_url, notes_en, notes_tr, min_build, published_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
      [r.platform, r.version, r.build, r.downloadUrl, r.notesEn, r.notesTr, r.minBuild, publishedAt],
    );
    if (!row) throw new Error('the new release got no id');
    const release = { ...r, id: row.id, publishedAt };
    // Runs only once the INSERT has returned an id, and before the caller gets its result; if the
    // callback throws, this method rejects although the INSERT has already run.
    this.onRelease(release);
    return release;
  }

  /** The platform's newest release (the one published last). */
  async latestRelease(platform: string): Promise<Release | null> {
    // The build number plays no part: if build 12 is published after build 15, build 12 is
    // returned.
    const row = await this.sql.get<ReleaseRow>(
      `SELECT ${RELEASE_COLS} FROM releases WHERE platform = ? ORDER BY id DESC LIMIT 1`,
      [platform],
    );
    return row ? releaseFromRow(row) : null;
  }

  /** Releases published after the given id, oldest first. */
  async releasesAfter(id: number): Promise<Release[]> {
    // The comparison is strict, so the last seen id is not returned again: with ids 4, 5 and 7
    // stored, passing 5 yields only 7.
    const rows = await this.sql.all<ReleaseRow>(
      `SELECT ${RELEASE_COLS} FROM releases WHERE id > ? ORDER BY id ASC`,
      [id],
    );
    return rows.map(releaseFromRow);
  }

  async lastReleaseId(): Promise<number> {
    const row = await this.sql.get<{ id: number | null }>('SELECT MAX(id) AS id FROM releases');
    // MAX over an empty table gives one row holding null, which becomes 0 here.
    return row?.id ?? 0;
  }
}
