/** What every flow of the game screen shares: the controller, the app's services, the view side, `mounted`. */
import type { AppLocalizations } from '../../l10n/app_localizations';
import type {
  GameScreenController,
  GameScreenDeps,
  GameScreenSettings,
  GameScreenUi,
} from './game_screen_types';

export class GameScreenContext {
  /** False once the screen is gone: nothing is shown, navigated or changed after that. */
  mounted = true;
  /** The view side; attached when the screen starts. */
  ui: GameScreenUi | null = null;

  constructor(
    readonly deps: GameScreenDeps,
    readonly controller: GameScreenController,
  ) {}

  get settings(): GameScreenSettings {
    return this.deps.settings;
  }

  get l10n(): AppLocalizations {
    return this.deps.l10n();
  }

  /** The token for service calls: the token service's, else the settings store's. */
  token(): string | null {
    const t = this.deps.currentToken();
    if (t) return t;
    const s = this.deps.settings.accessToken;
    return s ? s : null;
  }

  /**
   * The token for a service call about to go out: refreshed when the one in memory ran out, or when the
   * service refused it (`refused`, after a 401).
   */
  async freshToken(refused: string | null = null): Promise<string | null> {
    try {
      const t = await this.deps.freshToken(refused);
      if (t) return t;
    } catch {
      // the token in memory is still worth a try
    }
    return this.token();
  }

  now(): Date {
    return this.deps.now ? this.deps.now() : new Date();
  }

  /** A transient message, while the screen is there. */
  message(text: string, durationMs: number): void {
    if (this.mounted) this.ui?.showMessage(text, durationMs);
  }
}
