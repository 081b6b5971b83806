import { prep, type Db } from '../db';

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

const RELEASE_COLS =
  'id, platform, version, build, download_url, notes_en, notes_tr, min_build, published_at';

export class ContentStore {
  constructor(
    private readonly db: Db,
    private readonly now: () => number = Date.now,
    /** Told of each release written through this store (other processes' releases: poll `releasesAfter`). */
    private readonly onRelease: (release: Release) => void = () => {},
  ) {}

  publishAnnouncement(a: Omit<Announcement, 'id' | 'publishedAt'>): Announcement {
    const publishedAt = new Date(this.now()).toISOString();
    const res = prep(
      this.db,
      'INSERT INTO announcements (title_en, title_tr, body_en, body_tr, kind, published_at) VALUES (?, ?, ?, ?, ?, ?)',
    ).run(a.titleEn, a.titleTr, a.bodyEn, a.bodyTr, a.kind, publishedAt);
    return { ...a, id: Number(res.lastInsertRowid), publishedAt };
  }

  /** Newest first. */
  announcements(limit: number): Announcement[] {
    return prep<
      [number],
      {
        id: number;
        title_en: string;
        title_tr: string;
        body_en: string;
        body_tr: string;
        kind: string;
        published_at: string;
      }
    >(
      this.db,
      'SELECT id, title_en, title_tr, body_en, body_tr, kind, published_at FROM announcements ORDER BY id DESC LIMIT ?',
    )
      .all(limit)
      .map((r) => ({
        id: r.id,
        titleEn: r.title_en,
        titleTr: r.title_tr,
        bodyEn: r.body_en,
        bodyTr: r.body_tr,
        kind: r.kind,
        publishedAt: r.published_at,
      }));
  }

  publishRelease(r: Omit<Release, 'id' | 'publishedAt'>): Release {
    const publishedAt = new Date(this.now()).toISOString();
    const res = prep(
      this.db,
      `INSERT INTO releases (platform, version, build, download_url, notes_en, notes_tr, min_build, published_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(r.platform, r.version, r.build, r.downloadUrl, r.notesEn, r.notesTr, r.minBuild, publishedAt);
    const release = { ...r, id: Number(res.lastInsertRowid), publishedAt };
    this.onRelease(release);
    return release;
  }

  /** The platform's newest release (the one published last). */
  latestRelease(platform: string): Release | null {
    const row = prep<[string], ReleaseRow>(
      this.db,
      `SELECT ${RELEASE_COLS} FROM releases WHERE platform = ? ORDER BY id DESC LIMIT 1`,
    ).get(platform);
    return row ? releaseFromRow(row) : null;
  }

  /** Releases published after the given id, oldest first. */
  releasesAfter(id: number): Release[] {
    return prep<[number], ReleaseRow>(
      this.db,
      `SELECT ${RELEASE_COLS} FROM releases WHERE id > ? ORDER BY id ASC`,
    )
      .all(id)
      .map(releaseFromRow);
  }

  lastReleaseId(): number {
    const row = prep<[], { id: number | null }>(this.db, 'SELECT MAX(id) AS id FROM releases').get();
    return row?.id ?? 0;
  }
}
