import { ChangeNotifier } from '../../core/change_notifier';
import { callErrorText } from '../../core/no_answer';
import { GameHistoryException, GameHistoryService } from '../../services/game_history_service';

/**
 * What the history screens share: a loading marker and an error, a history client made on first use, and
 * loads of which only the latest on a shown screen may change it.
 */
export abstract class HistoryLoadState extends ChangeNotifier {
  loading = true;
  error: string | null = null;
  private service: GameHistoryService | null = null;
  private mounted = true;
  /** Bumped by every load; only the latest one may change the screen. */
  private generation = 0;
  private readonly createService: () => GameHistoryService;

  constructor(createService: (() => GameHistoryService) | undefined) {
    super();
    this.createService = createService ?? (() => new GameHistoryService());
  }

  /**
   * Starts a load: the marker on, the error gone. Returns the test that this load is still the latest on
   * a shown screen, or null when the screen is gone.
   */
  protected beginLoad(): (() => boolean) | null {
    if (!this.mounted) return null;
    const generation = ++this.generation;
    this.loading = true;
    this.error = null;
    this.notifyListeners();
    return () => this.mounted && generation === this.generation;
  }

  /** The screen's history client, made on first use. */
  protected get history(): GameHistoryService {
    return (this.service ??= this.createService());
  }

  /** Ends a load with `error` (null when it succeeded) and redraws. */
  protected finishLoad(error: string | null): void {
    this.loading = false;
    this.error = error;
    this.notifyListeners();
  }

  override dispose(): void {
    this.mounted = false;
    this.service?.dispose();
    this.service = null;
    super.dispose();
  }
}

/** The error marker of a game the service does not have for this player. */
export const missingGameError = 'missing';

/** What a failed call for one game shows: "missing", "unreachable", or the text of the failure. */
export function gameCallError(e: unknown): string {
  if (e instanceof GameHistoryException && e.message.startsWith('me/game failed: 404'))
    return missingGameError;
  return callErrorText(e);
}
