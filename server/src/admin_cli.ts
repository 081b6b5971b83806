import { parseArgs } from 'node:util';
import { sanitizeDownloadUrl } from '../../src/core/download_url';
import { ContentStore } from './store/content_store';
import { ReportsStore } from './store/reports_store';
import { usageReport, type UsageDay } from './store/usage_store';
import type { Sql } from './sql';
import { PLATFORM_PATTERN } from './http/public_routes';

/**
 * The operator's commands, run against the service's database (the running service sees the results
 * at once: it reads announcements and releases on every request and polls for new releases).
 */
export const ADMIN_USAGE = `Usage: npm run service -- <command> [options]

Commands:
  announce  --title-en TEXT --title-tr TEXT --body-en TEXT --body-tr TEXT [--kind news]
            Publish an announcement in both languages.
  release   --platform NAME --version X.Y.Z --build N [--url https://...] [--min-build N]
            [--notes-en TEXT] [--notes-tr TEXT]
            Publish a release for one platform (android, web, ...). Builds below --min-build must
            update (default: the minimum of the platform's previous release, or 0). --url, the
            package's public https address, is required except for web, which installs its new
            build through its service worker.
  reports   [--limit N]
            List the newest player reports.
  usage     [--days N] [--json]
            Usage per day (UTC) for the last N days (default 7): events, distinct installs and
            views per screen; --json prints the same as JSON.
  help      Show this text.

Options for every command:
  --data-dir DIR   the service's data directory (default: VELMORA_DATA_DIR or ./data)`;

export class AdminUsageError extends Error {}

export interface AdminIo {
  out(line: string): void;
}

function required(values: Record<string, string | boolean | undefined>, name: string): string {
  const v = values[name];
  if (typeof v !== 'string' || v.trim() === '') throw new AdminUsageError(`--${name} is required`);
  return v.trim();
}

function wholeNumber(text: string, name: string): number {
  if (!/^\d{1,10}$/.test(text)) throw new AdminUsageError(`--${name} must be a whole number`);
  return Number.parseInt(text, 10);
}

function downloadUrl(text: string): string {
  // The app installs only from public https addresses: refuse here what every client would refuse.
  const url = sanitizeDownloadUrl(text);
  if (url === '') throw new AdminUsageError('--url must be a public https address without credentials');
  return url;
}

/** Runs one command; the first element of `argv` is the command name. */
export async function runAdminCommand(sql: Sql, argv: string[], io: AdminIo): Promise<void> {
  const [command, ...rest] = argv;
  const { values } = parseArgs({
    args: rest,
    strict: true,
    allowPositionals: false,
    options: {
      'data-dir': { type: 'string' },
      'title-en': { type: 'string' },
      'title-tr': { type: 'string' },
      'body-en': { type: 'string' },
      'body-tr': { type: 'string' },
      kind: { type: 'string' },
      platform: { type: 'string' },
      version: { type: 'string' },
      build: { type: 'string' },
      url: { type: 'string' },
      'min-build': { type: 'string' },
      'notes-en': { type: 'string' },
      'notes-tr': { type: 'string' },
      limit: { type: 'string' },
      days: { type: 'string' },
      json: { type: 'boolean' },
    },
  });
  const content = new ContentStore(sql);
  switch (command) {
    case 'announce': {
      const a = await content.publishAnnouncement({
        titleEn: required(values, 'title-en'),
        titleTr: required(values, 'title-tr'),
        bodyEn: required(values, 'body-en'),
        bodyTr: required(values, 'body-tr'),
        kind: values.kind?.trim() || 'news',
      });
      io.out(`announcement ${a.id} published at ${a.publishedAt}`);
      return;
    }
    case 'release': {
      const platform = required(values, 'platform').toLowerCase();
      if (!PLATFORM_PATTERN.test(platform))
        throw new AdminUsageError('--platform must be a short lower-case name');
      const version = required(values, 'version');
      if (!/^[0-9A-Za-z.+-]{1,32}$/.test(version))
        throw new AdminUsageError('--version must look like 1.2.0');
      const build = wholeNumber(required(values, 'build'), 'build');
      const url = platform === 'web' && values.url === undefined ? '' : downloadUrl(required(values, 'url'));
      const previous = await content.latestRelease(platform);
      const minBuild =
        values['min-build'] !== undefined
          ? wholeNumber(values['min-build'], 'min-build')
          : (previous?.minBuild ?? 0);
      if (minBuild > build) throw new AdminUsageError('--min-build cannot be above --build');
      if (previous && build < previous.build) {
        throw new AdminUsageError(`build ${build} is older than the published build ${previous.build}`);
      }
      const r = await content.publishRelease({
        platform,
        version,
        build,
        downloadUrl: url,
        notesEn: values['notes-en']?.trim() ?? '',
        notesTr: values['notes-tr']?.trim() ?? '',
        minBuild,
      });
      io.out(`release ${r.id}: ${platform} ${version} (build ${build}, minimum build ${minBuild}) published`);
      return;
    }
    case 'reports': {
      const limit = values.limit !== undefined ? Math.min(1000, wholeNumber(values.limit, 'limit')) : 50;
      const reports = await new ReportsStore(sql).list(limit);
      if (reports.length === 0) io.out('no reports');
      for (const r of reports) {
        io.out(
          `#${r.id} ${r.createdAt} reporter=${r.reporterId} reported=${r.reportedUserId}` +
            `${r.gameId ? ` game=${r.gameId}` : ''}\n    ${r.reason.replace(/\s+/g, ' ')}`,
        );
      }
      return;
    }
    case 'usage': {
      const days = values.days !== undefined ? wholeNumber(values.days, 'days') : 7;
      if (days < 1 || days > 366) throw new AdminUsageError('--days must be between 1 and 366');
      const report = await usageReport(sql, days);
      if (values.json) io.out(JSON.stringify({ days: report }, null, 2));
      else for (const line of usageTable(report)) io.out(line);
      return;
    }
    case undefined:
    case 'help':
    case '--help':
      io.out(ADMIN_USAGE);
      return;
    default:
      throw new AdminUsageError(`unknown command "${command}"`);
  }
}

/** One line per day: events, installs, then the screens by views ("/home 12, /game 3"). */
function usageTable(days: UsageDay[]): string[] {
  const lines = ['day          events  installs  views per screen'];
  for (const d of days) {
    const views = Object.entries(d.views)
      .map(([url, n]) => `${printable(url)} ${n}`)
      .join(', ');
    lines.push(
      `${d.day}  ${String(d.events).padStart(6)}  ${String(d.installs).padStart(8)}  ${views || '-'}`,
    );
  }
  return lines;
}

/** A stored route is outside input: terminal control characters become "?" on the operator's screen. */
function printable(text: string): string {
  return Array.from(text, (c) => {
    const code = c.charCodeAt(0);
    return code < 0x20 || (code >= 0x7f && code <= 0x9f) ? '?' : c;
  }).join('');
}
