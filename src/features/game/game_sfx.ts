import type { AudioPlayer, AudioPlayerFactory } from '../../platform/audio_player';
import type { MoveSoundKind } from './game_controller';

const assetFor: Record<MoveSoundKind, string> = {
  move: 'sounds/move.mp3',
  capture: 'sounds/capture.mp3',
};

/**
 * The move and capture sounds, one player each: a new move sound cuts the previous one off, while a
 * capture may ring over a move. Players are made on first use; failures are silent.
 */
export class GameSfx {
  enabled: boolean;
  private movePlayer: AudioPlayer | null = null;
  private capturePlayer: AudioPlayer | null = null;

  constructor(
    enabled: boolean,
    private readonly createPlayer: AudioPlayerFactory,
  ) {
    this.enabled = enabled;
  }

  async play(kind: MoveSoundKind): Promise<void> {
    if (!this.enabled) return;
    const player = this.playerFor(kind);
    try {
      await player.stop();
      await player.play(assetFor[kind]);
    } catch {
      // A sound that cannot play (autoplay policy, missing file) is simply not heard.
    }
  }

  /** Readies both sounds ahead of the first move, so the first one starts no audio set-up on the move's frame. */
  prepare(): void {
    if (!this.enabled) return;
    for (const kind of ['move', 'capture'] as const) this.playerFor(kind).prepare?.(assetFor[kind]);
  }

  dispose(): void {
    this.movePlayer?.dispose();
    this.capturePlayer?.dispose();
    this.movePlayer = null;
    this.capturePlayer = null;
  }

  private playerFor(kind: MoveSoundKind): AudioPlayer {
    if (kind === 'capture') return (this.capturePlayer ??= this.createPlayer());
    return (this.movePlayer ??= this.createPlayer());
  }
}
