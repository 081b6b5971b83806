import { HeldAccessToken, type AccessTokenSource } from '../core/access_token_source';
import { ApiHeaders } from '../core/api_headers';
import { ChangeNotifier } from '../core/change_notifier';
import { AppConfig } from '../core/config';
import { decodeBodyBytes } from '../core/http_body';
import { isJsonObject, type JsonObject } from '../core/json_readers';
import { withTimeout, type TimeoutScheduler } from '../core/with_timeout';
import { canonicalLanguageCode } from '../core/canonical_language_code';
import type { MatchSeekMode } from '../core/match_seek_mode';
import { randomUuidV4 } from '../core/uuid';
import { SecureSettingsStorage } from '../platform/secure_settings_storage';
import { FetchHttpClient, type HttpClient, type HttpRequest } from '../platform/http_client';
import {
  DEFAULT_BOT_LEVEL,
  DEFAULT_TIME_CONTROL,
  isBotLevel,
  isOpponentKind,
  isTimeControl,
  OpponentKind,
} from '../services/wsproto/match_request_rules';
import { AppThemeStyle, appThemeStyleFromStorage } from './app_theme_style';
import { BoardStyle, PieceStyle, boardStyleFromStorage, pieceStyleFromStorage } from './board_style';

// Helpers that sit lower down, named here as part of the preference store's interface.
export { canonicalLanguageCode, randomUuidV4, SecureSettingsStorage };

export const ThemeMode = { system: 'system', light: 'light', dark: 'dark' } as const;
export type ThemeMode = (typeof ThemeMode)[keyof typeof ThemeMode];

/** How the lobby looks for an opponent. */
type LobbySeekMode = MatchSeekMode;

const APPEARANCE_VERSION = 2;
const appearanceKeys = ['app_theme_style', 'board_style', 'piece_style'] as const;
const SERVER_BOUND_MS = 4000;
const PREFS_PATH = '/api/v1/me/preferences';

function parseDecimal(text: string | null): number | null {
  if (text === null || !/^[+-]?\d+$/.test(text)) return null;
  const n = Number(text);
  return Number.isSafeInteger(n) ? n : null;
}

const truthy = (text: string | null) => text === '1' || text?.toLowerCase() === 'true';
const flag = (on: boolean) => (on ? '1' : '0');

function themeModeFrom(text: string | null): ThemeMode | null {
  return text === 'system' || text === 'light' || text === 'dark' ? text : null;
}

function seekModeFrom(text: string | null): LobbySeekMode | null {
  return text === 'near' || text === 'random' ? text : null;
}

/** A text key from the service: absent or null gives null, any other non-text stops the update. */
function serverText(map: JsonObject, key: string): string | null {
  const v = map[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') throw new TypeError(`preference "${key}" is not text`);
  return v;
}

export interface AppSettingsOptions {
  /** Base of the service interface; default the configured origin. */
  apiBase?: string;
  /** Makes the one-shot client of each preference call. */
  httpClient?: () => HttpClient;
  scheduler?: TimeoutScheduler;
  /** The session's token for the preference calls; the app passes its token service. Default: held here. */
  tokenSource?: AccessTokenSource;
}

/** The two confirmation switches: their storage and service keys, and the fields that hold them. */
const confirmSwitches = [
  ['confirm_moves', 'confirmMoves'],
  ['confirm_resign_draw', 'confirmResignDraw'],
] as const;

/**
 * The one preference store: loads from the device, takes the account's preferences from the
 * service, writes every change back to the device and (all but the usage switch) to the service.
 */
export class AppSettings extends ChangeNotifier {
  readonly apiBase: string;
  themeMode: ThemeMode = ThemeMode.dark;
  /** Language code of the interface; null follows the device. */
  locale: string | null = null;
  botLevel: number = DEFAULT_BOT_LEVEL;
  soundEnabled = true;
  /** Speech says the opponent's moves (for players looking away from the board). */
  spokenMoves = false;
  appThemeStyle: AppThemeStyle = AppThemeStyle.velmora;
  boardStyle: BoardStyle = BoardStyle.blue;
  pieceStyle: PieceStyle = PieceStyle.velmora;
  nightBoard = false;
  private appearanceMigrationPending = false;
  lobbyTimeControl: string = DEFAULT_TIME_CONTROL;
  lobbyOpponent: OpponentKind = OpponentKind.any;
  lobbySeekMode: LobbySeekMode = 'random';
  lobbyAutoSearch = false;
  /** A move waits for "Confirm" under the board before it is played (premoves are then off). */
  confirmMoves = false;
  /** Resigning and offering a draw ask first. */
  confirmResignDraw = true;
  usageDataEnabled = true;
  private pendingInstallId: Promise<string> | null = null;

  private readonly httpClient: () => HttpClient;
  private readonly scheduler: TimeoutScheduler | undefined;
  private readonly tokenSource: AccessTokenSource;

  constructor(
    readonly storage: SecureSettingsStorage,
    options: AppSettingsOptions = {},
  ) {
    super();
    this.apiBase = options.apiBase || AppConfig.apiBase;
    this.httpClient = options.httpClient ?? (() => new FetchHttpClient());
    this.scheduler = options.scheduler;
    this.tokenSource = options.tokenSource ?? new HeldAccessToken();
  }

  /** The token of the preference calls: the token source's current one, so a sign-in or log-out counts at once. */
  get accessToken(): string | null {
    return this.tokenSource.accessToken;
  }

  set accessToken(token: string | null) {
    this.tokenSource.accessToken = token;
  }

  /** True while stored styles predate the current appearance and the service's ones are ignored. */
  get appearanceMigrationIsPending(): boolean {
    return this.appearanceMigrationPending;
  }

  // ---- device -------------------------------------------------------------------------------

  async hydrateLocal(): Promise<void> {
    const s = this.storage;
    let changed = false;
    const take = <T>(value: T | null, current: T, apply: (v: T) => void) => {
      if (value !== null && value !== current) {
        apply(value);
        changed = true;
      }
    };

    take(themeModeFrom(await s.read('theme_mode')), this.themeMode, (v) => (this.themeMode = v));
    const locale = await s.read('locale');
    take(locale ? locale : null, this.locale, (v) => (this.locale = v));
    const level = parseDecimal(await s.read('bot_level'));
    take(level !== null && isBotLevel(level) ? level : null, this.botLevel, (v) => (this.botLevel = v));

    const storedVersion = parseDecimal(await s.read('appearance_version'));
    // A first start has no old look to move away from: it is current at once, so the account's styles
    // apply on the first server load instead of being overwritten by this device's defaults.
    const firstStart =
      storedVersion === null &&
      (await Promise.all(appearanceKeys.map((k) => s.read(k)))).every((v) => v === null);
    if (firstStart) this.markAppearanceCurrent();
    const version = firstStart ? APPEARANCE_VERSION : (storedVersion ?? 1);
    if (version < APPEARANCE_VERSION) {
      // Older installations move to the current default look; their stored styles are replaced.
      this.appearanceMigrationPending = true;
      void s.write('app_theme_style', this.appThemeStyle);
      void s.write('board_style', this.boardStyle);
      void s.write('piece_style', this.pieceStyle);
    } else {
      this.appearanceMigrationPending = false;
      const style = await s.read('app_theme_style');
      take(
        style === null ? null : appThemeStyleFromStorage(style),
        this.appThemeStyle,
        (v) => (this.appThemeStyle = v),
      );
      const board = await s.read('board_style');
      take(
        board === null ? null : boardStyleFromStorage(board),
        this.boardStyle,
        (v) => (this.boardStyle = v),
      );
      const pieces = await s.read('piece_style');
      take(
        pieces === null ? null : pieceStyleFromStorage(pieces),
        this.pieceStyle,
        (v) => (this.pieceStyle = v),
      );
    }

    const sound = await s.read('sound_enabled');
    take(sound === null ? null : truthy(sound), this.soundEnabled, (v) => (this.soundEnabled = v));
    const spoken = await s.read('spoken_moves');
    take(spoken === null ? null : truthy(spoken), this.spokenMoves, (v) => (this.spokenMoves = v));
    const night = await s.read('night_board');
    take(night === null ? null : truthy(night), this.nightBoard, (v) => (this.nightBoard = v));
    const tc = await s.read('lobby_time_control');
    take(isTimeControl(tc) ? tc : null, this.lobbyTimeControl, (v) => (this.lobbyTimeControl = v));
    const opp = await s.read('lobby_opponent');
    take(isOpponentKind(opp) ? opp : null, this.lobbyOpponent, (v) => (this.lobbyOpponent = v));
    take(seekModeFrom(await s.read('lobby_seek_mode')), this.lobbySeekMode, (v) => (this.lobbySeekMode = v));
    const auto = await s.read('lobby_auto_search');
    take(auto === null ? null : truthy(auto), this.lobbyAutoSearch, (v) => (this.lobbyAutoSearch = v));
    for (const [key, field] of confirmSwitches) {
      const v = await s.read(key);
      take(v === null ? null : truthy(v), this[field], (x) => (this[field] = x));
    }
    const usage = await s.read('usage_data_enabled');
    take(usage === null ? null : usage === '1', this.usageDataEnabled, (v) => (this.usageDataEnabled = v));

    if (changed) this.notifyListeners();
  }

  // ---- service ------------------------------------------------------------------------------

  private async exchange(
    request: HttpRequest,
  ): Promise<{ status: number; bytes: Uint8Array; type: string | null }> {
    const client = this.httpClient();
    const work = (async () => {
      const res = await client.send(request);
      return { status: res.status, bytes: await res.bytes(), type: res.headers.get('content-type') };
    })();
    // Closed when the call itself ends, not at the bound: closing would cancel a slow request.
    void work.then(
      () => client.close(),
      () => client.close(),
    );
    return withTimeout(work, SERVER_BOUND_MS, this.scheduler);
  }

  /**
   * One preference call with the session's token, refreshed when it has run out; a 401 refreshes once
   * more and repeats the call. Null when there is no session.
   */
  private async authorized(
    request: (token: string) => HttpRequest,
  ): Promise<{ status: number; bytes: Uint8Array; type: string | null } | null> {
    const source = this.tokenSource;
    const token = await source.freshAccessToken({ apiBase: this.apiBase });
    if (!token) return null;
    const answer = await this.exchange(request(token));
    if (answer.status !== 401) return answer;
    const again = await source.freshAccessToken({ apiBase: this.apiBase, refused: token });
    return again && again !== token ? this.exchange(request(again)) : answer;
  }

  /** Takes the account's preferences; quiet without a token, on network failure or a non-200 answer. */
  async hydrateFromServer(): Promise<void> {
    let answer: { status: number; bytes: Uint8Array; type: string | null } | null;
    try {
      answer = await this.authorized((token) => ({
        method: 'GET',
        url: this.apiBase + PREFS_PATH,
        headers: ApiHeaders.auth(token),
      }));
    } catch {
      return; // offline or slow: the local preferences stay
    }
    if (answer === null || answer.status !== 200) return;
    const body = JSON.parse(decodeBodyBytes(answer.bytes, answer.type)) as unknown;
    if (!isJsonObject(body)) throw new TypeError('preferences answer is not an object');
    try {
      this.applyServerPreferences(body);
    } finally {
      this.notifyListeners(); // also after a stop half-way: what was applied is shown
    }
    if (this.appearanceMigrationPending && (await this.syncPrefs())) this.markAppearanceCurrent();
  }

  private applyServerPreferences(map: JsonObject): void {
    const s = this.storage;
    const theme = serverText(map, 'theme_preference');
    if (theme !== null) {
      this.themeMode =
        theme === 'light' ? ThemeMode.light : theme === 'dark' ? ThemeMode.dark : ThemeMode.system;
      void s.write('theme_mode', this.themeMode);
    }
    const locale = serverText(map, 'locale');
    if (locale) {
      this.locale = locale;
      void s.write('locale', locale);
    }
    const tc = serverText(map, 'lobby_time_control');
    if (isTimeControl(tc)) {
      this.lobbyTimeControl = tc;
      void s.write('lobby_time_control', tc);
    }
    const opp = serverText(map, 'lobby_opponent');
    if (isOpponentKind(opp)) {
      this.lobbyOpponent = opp;
      void s.write('lobby_opponent', opp);
    }
    const seek = seekModeFrom(serverText(map, 'lobby_seek_mode'));
    if (seek !== null) {
      this.lobbySeekMode = seek;
      void s.write('lobby_seek_mode', seek);
    }
    if (typeof map['lobby_auto_search'] === 'boolean') {
      this.lobbyAutoSearch = map['lobby_auto_search'];
      void s.write('lobby_auto_search', flag(this.lobbyAutoSearch));
    }
    const level = map['bot_level'];
    if (typeof level === 'number' && isBotLevel(Math.trunc(level))) {
      this.botLevel = Math.trunc(level);
      void s.write('bot_level', String(this.botLevel));
    }
    if (!this.appearanceMigrationPending) {
      const style = serverText(map, 'app_theme_style');
      const styleValue = style === null ? null : appThemeStyleFromStorage(style);
      if (styleValue !== null) {
        this.appThemeStyle = styleValue;
        void s.write('app_theme_style', styleValue);
      }
      const board = serverText(map, 'board_style');
      const boardValue = board === null ? null : boardStyleFromStorage(board);
      if (boardValue !== null) {
        this.boardStyle = boardValue;
        void s.write('board_style', boardValue);
      }
      const pieces = serverText(map, 'piece_style');
      const piecesValue = pieces === null ? null : pieceStyleFromStorage(pieces);
      if (piecesValue !== null) {
        this.pieceStyle = piecesValue;
        void s.write('piece_style', piecesValue);
      }
    }
    if (typeof map['night_board'] === 'boolean') {
      this.nightBoard = map['night_board'];
      void s.write('night_board', flag(this.nightBoard));
    }
    if (typeof map['spoken_moves'] === 'boolean') {
      this.spokenMoves = map['spoken_moves'];
      void s.write('spoken_moves', flag(this.spokenMoves));
    }
    if (typeof map['sound_enabled'] === 'boolean') {
      this.soundEnabled = map['sound_enabled'];
      void s.write('sound_enabled', flag(this.soundEnabled));
    }
    for (const [key, field] of confirmSwitches) {
      const v = map[key];
      if (typeof v !== 'boolean') continue;
      this[field] = v;
      void s.write(key, flag(v));
    }
  }

  /** The preferences as the service stores them (never the usage switch or the install id). */
  serverPreferences(): JsonObject {
    const prefs: JsonObject = { theme_preference: this.themeMode };
    if (this.locale) prefs['locale'] = canonicalLanguageCode(this.locale);
    prefs['lobby_time_control'] = this.lobbyTimeControl;
    prefs['lobby_opponent'] = this.lobbyOpponent;
    prefs['lobby_seek_mode'] = this.lobbySeekMode;
    prefs['lobby_auto_search'] = this.lobbyAutoSearch;
    prefs['bot_level'] = this.botLevel;
    prefs['app_theme_style'] = this.appThemeStyle;
    prefs['board_style'] = this.boardStyle;
    prefs['piece_style'] = this.pieceStyle;
    prefs['night_board'] = this.nightBoard;
    prefs['sound_enabled'] = this.soundEnabled;
    prefs['spoken_moves'] = this.spokenMoves;
    for (const [key, field] of confirmSwitches) prefs[key] = this[field];
    return prefs;
  }

  /** Pushes all preferences; true on a 2xx answer, false on anything else. */
  private async syncPrefs(): Promise<boolean> {
    try {
      const res = await this.authorized((token) => ({
        method: 'PATCH',
        url: this.apiBase + PREFS_PATH,
        headers: ApiHeaders.json({ bearerToken: token }),
        body: JSON.stringify(this.serverPreferences()),
      }));
      return res !== null && res.status >= 200 && res.status <= 299;
    } catch {
      return false; // background sync: the next start tries again through the server load
    }
  }

  private markAppearanceCurrent(): void {
    this.appearanceMigrationPending = false;
    void this.storage.write('appearance_version', String(APPEARANCE_VERSION));
  }

  // ---- setters ------------------------------------------------------------------------------

  private changed(key: string, stored: string, sync: boolean, beforeSync?: () => void): void {
    this.notifyListeners();
    void this.storage.write(key, stored);
    beforeSync?.();
    if (sync) void this.syncPrefs();
  }

  setThemeMode(mode: ThemeMode): void {
    if (mode === this.themeMode || themeModeFrom(mode) === null) return;
    this.themeMode = mode;
    this.changed('theme_mode', mode, true);
  }

  /** Takes a locale tag ("tr", "iw-IL", "pt_BR"); keeps and stores its canonical language code. */
  setLocale(locale: string): void {
    const language = canonicalLanguageCode(locale.split(/[-_]/)[0] ?? '');
    if (language === '' || language === this.locale) return;
    this.locale = language;
    this.changed('locale', language, true);
  }

  setBotLevel(level: number): void {
    if (!isBotLevel(level) || level === this.botLevel) return;
    this.botLevel = level;
    this.changed('bot_level', String(level), true);
  }

  setAppThemeStyle(style: AppThemeStyle): void {
    if (style === this.appThemeStyle) return;
    this.appThemeStyle = style;
    this.changed('app_theme_style', style, true, () => this.markAppearanceCurrent());
  }

  setBoardStyle(style: BoardStyle): void {
    if (style === this.boardStyle) return;
    this.boardStyle = style;
    this.changed('board_style', style, true, () => this.markAppearanceCurrent());
  }

  setPieceStyle(style: PieceStyle): void {
    if (style === this.pieceStyle) return;
    this.pieceStyle = style;
    this.changed('piece_style', style, true, () => this.markAppearanceCurrent());
  }

  setSoundEnabled(on: boolean): void {
    if (on === this.soundEnabled) return;
    this.soundEnabled = on;
    this.changed('sound_enabled', flag(on), true);
  }

  setSpokenMoves(on: boolean): void {
    if (on === this.spokenMoves) return;
    this.spokenMoves = on;
    this.changed('spoken_moves', flag(on), true);
  }

  setNightBoard(on: boolean): void {
    if (on === this.nightBoard) return;
    this.nightBoard = on;
    this.changed('night_board', flag(on), true);
  }

  setLobbyTimeControl(text: string): void {
    if (!isTimeControl(text) || text === this.lobbyTimeControl) return;
    this.lobbyTimeControl = text;
    this.changed('lobby_time_control', text, true);
  }

  setLobbyOpponent(text: string): void {
    if (!isOpponentKind(text) || text === this.lobbyOpponent) return;
    this.lobbyOpponent = text;
    this.changed('lobby_opponent', text, true);
  }

  setLobbySeekMode(mode: LobbySeekMode): void {
    if (mode === this.lobbySeekMode || seekModeFrom(mode) === null) return;
    this.lobbySeekMode = mode;
    this.changed('lobby_seek_mode', mode, true);
  }

  setLobbyAutoSearch(on: boolean): void {
    if (on === this.lobbyAutoSearch) return;
    this.lobbyAutoSearch = on;
    this.changed('lobby_auto_search', flag(on), true);
  }

  setConfirmMoves(on: boolean): void {
    if (on === this.confirmMoves) return;
    this.confirmMoves = on;
    this.changed('confirm_moves', flag(on), true);
  }

  setConfirmResignDraw(on: boolean): void {
    if (on === this.confirmResignDraw) return;
    this.confirmResignDraw = on;
    this.changed('confirm_resign_draw', flag(on), true);
  }

  /** Local only: the usage switch never goes to the service. */
  setUsageDataEnabled(on: boolean): void {
    if (on === this.usageDataEnabled) return;
    this.usageDataEnabled = on;
    this.changed('usage_data_enabled', flag(on), false);
  }

  // ---- installation id ----------------------------------------------------------------------

  /** The anonymous installation id; concurrent callers share one load or creation. */
  usageInstallId(): Promise<string> {
    this.pendingInstallId ??= this.loadOrCreateUsageInstallId();
    return this.pendingInstallId;
  }

  private async loadOrCreateUsageInstallId(): Promise<string> {
    const stored = await this.storage.read('usage_install_id');
    if (stored) return stored;
    const id = randomUuidV4();
    await this.storage.write('usage_install_id', id);
    return id;
  }
}
