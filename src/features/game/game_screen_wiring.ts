/** The game screen's services: how the app (and the test against the reference service) builds its deps. */
import type { AppLocalizations } from '../../l10n/app_localizations';
import { webAudioPlayerFactory, type AudioPlayer } from '../../platform/audio_player';
import { AnalysisEngine, type EngineStatus } from '../../services/analysis_engine_io';
import { AuthService as TokenService } from '../../services/auth_service';
import {
  OfflineGameDraft,
  OfflineGameQueue,
  newOfflineClientGameId,
} from '../../services/offline_game_queue';
import { RatingService } from '../../services/rating_service';
import { GameController, type GameControllerOptions } from './game_controller';
import type { GameScreenDeps, GameScreenSettings, OfflineDraftFields } from './game_screen_types';
import { GameSfx } from './game_sfx';

export interface GameScreenWiring {
  settings: GameScreenSettings;
  auth: TokenService;
  l10n: () => AppLocalizations;
  /** Options of the game controller (the token service's guest test is always added). */
  controller?: GameControllerOptions;
  /** The sound output; by default the page's (Web Audio where there is one). */
  audioPlayer?: () => AudioPlayer;
  /** The service address of rating lookups that name none; by default the app's own. */
  defaultApiBase?: string;
  engineStatus?: () => EngineStatus;
  enqueueOfflineGame?: (draft: OfflineDraftFields) => Promise<void>;
  flushOfflineGames?: (token: string, apiBase: string) => Promise<void>;
}

/** Runs `work` with a fresh service and disposes it after. */
async function withService<S extends { dispose(): void }, T>(
  make: () => S,
  work: (s: S) => Promise<T>,
): Promise<T> {
  const svc = make();
  try {
    return await work(svc);
  } finally {
    svc.dispose();
  }
}

export function gameScreenDeps(w: GameScreenWiring): GameScreenDeps {
  const { auth } = w;
  return {
    settings: w.settings,
    currentToken: () => auth.accessToken,
    freshToken: (refused) =>
      auth.freshAccessToken({ apiBase: w.controller?.apiBase ?? w.defaultApiBase ?? null, refused }),
    l10n: w.l10n,
    createController: () =>
      new GameController(auth, { isGuestToken: (t) => TokenService.isGuestJwt(t), ...w.controller }),
    createSfx: (enabled) => new GameSfx(enabled, w.audioPlayer ?? webAudioPlayerFactory),
    fetchMyRatings: (token, apiBase) =>
      withService(
        () => new RatingService(),
        (svc) => svc.fetchMyRatings(token, apiBase ?? w.defaultApiBase ?? null),
      ),
    // A report and an offline game's upload are rare: their code loads with the first, not with the lobby.
    submitReport: async (token, apiBase, gameId, reason, userId) => {
      const { ReportService } = await import('./report_service');
      return withService(
        () => new ReportService(),
        (svc) => svc.submitReport(token, apiBase, gameId, reason, userId),
      );
    },
    engineStatus: w.engineStatus ?? (() => AnalysisEngine.status),
    newClientGameId: newOfflineClientGameId,
    enqueueOfflineGame:
      w.enqueueOfflineGame ?? ((d) => OfflineGameQueue.persistent().enqueue(new OfflineGameDraft(d))),
    flushOfflineGames:
      w.flushOfflineGames ??
      (async (token, apiBase) => {
        const { OfflineGameSync } = await import('../../services/offline_game_sync');
        return withService(
          () => new OfflineGameSync(apiBase),
          (sync) => sync.flush(token),
        );
      }),
  };
}
