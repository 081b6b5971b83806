/*
 * Plays a real chess game on a board from a fixed position, with an optional automatic opponent
 * for Black. Play state, legal moves, hints and the board's state are derived from the stored game
 * on render. A move from the board is resolved, given a queen where a promotion lacks a piece, and
 * played on a clone. Storing that clone triggers the next derivation and, with replies on, the
 * timer for Black's answer.
 */
import { useEffect, useMemo, useState } from 'react';
import { ChessGame } from '../../services/chess_game';
import type { Square } from '../../services/chess_notation';
import type { AppTheme } from '../../theme/app_theme';
import type { AppThemeStyle } from '../../theme/app_theme_style';
import { type BoardStyle, ChessPieceSet, chessBoardTheme, type PieceStyle } from '../../theme/board_styles';
import {
  boardMoveFromUci,
  boardMoveToUci,
  legalBoardMoves,
  type BoardMove,
  type PlayState,
} from '../../features/game/board_move';
import { CastlingMoveTargets } from '../../features/game/castling_move_targets';
import { BoardWithCoordinates } from '../../features/game/views/board/board_with_coordinates';
import { ChessBoardView } from '../../features/game/views/board/chess_board_view';
import type { BoardOrientation } from '../../features/game/views/board/board_geometry';
import { OutlinedButton, SwitchRow } from '../../views/components';

/** Both sides may still castle either way: the king shows four hints when selected. */
const castlingFen = 'r3k2r/pppq1ppp/2npbn2/2b1p3/2B1P3/2NPBN2/PPPQ1PPP/R3K2R w KQkq - 4 8';

interface GalleryBoardProps {
  theme: AppTheme;
  appThemeStyle: AppThemeStyle;
  boardStyle: BoardStyle;
  pieceStyle: PieceStyle;
  nightBoard: boolean;
  testId: string;
  /** Side in pixels of the square the board may take. */
  maxSide?: number;
}

/** A playable board over a real game, wired the way the game screen wires it, for looking and testing. */
export function GalleryBoard({
  theme,
  appThemeStyle,
  boardStyle,
  pieceStyle,
  nightBoard,
  testId,
  maxSide = 420,
}: GalleryBoardProps) {
  // The stored game is not played on directly: moves go to a clone, because the memos and the
  // effect below notice a change only by a new object.
  const [game, setGame] = useState(() => ChessGame.fromFen(castlingFen));
  const [selected, setSelected] = useState<Square | null>(null);
  const [orientation, setOrientation] = useState<BoardOrientation>('white');
  const [lastMove, setLastMove] = useState<BoardMove | null>(null);
  // With replies on, the player has White and Black answers by itself: the board then takes premoves.
  const [replies, setReplies] = useState(false);
  // A finished game wins over the turn test. With replies off both colours count as ourTurn, so
  // one person can move White and Black.
  const playState: PlayState = game.isGameOver()
    ? 'finished'
    : replies && game.turn() === 'black'
      ? 'theirTurn'
      : 'ourTurn';
  const moves = useMemo(
    () => (playState === 'ourTurn' ? CastlingMoveTargets.expandForUi(game, legalBoardMoves(game)) : []),
    [game, playState],
  );
  // Black's answer comes after 900 ms and is simply the first legal move in the list. The cleanup
  // drops a pending answer when the game or play state changes, so pressing Reset or turning
  // replies off within that time cancels it.
  useEffect(() => {
    if (playState !== 'theirTurn') return;
    const timer = window.setTimeout(() => {
      const reply = game.legalMoves()[0];
      const next = game.clone();
      if (reply && next.play(reply.uci)) {
        setGame(next);
        setLastMove(boardMoveFromUci(reply.uci));
      }
    }, 900);
    return () => window.clearTimeout(timer);
  }, [game, playState]);
  const hints = CastlingMoveTargets.hintsForUi(game, playState, selected);
  const boardState = useMemo(
    () => ({ fen: game.fen(), orientation, playState, lastMove, check: game.isCheck(), moves }),
    [game, orientation, playState, lastMove, moves],
  );
  const pieceSet = ChessPieceSet.forStyle(pieceStyle, appThemeStyle, nightBoard);
  const colors = chessBoardTheme(boardStyle, theme.brightness, appThemeStyle, nightBoard);

  const onMove = (move: BoardMove) => {
    // Resolving comes first so that the promotion test, the played move and the last-move mark all
    // work from the same move.
    const resolved = CastlingMoveTargets.resolve(game, move);
    const next = game.clone();
    const uci = boardMoveToUci(
      resolved.promotion || !needsQueen(game, resolved) ? resolved : { ...resolved, promotion: 'q' },
    );
    if (next.play(uci)) {
      setGame(next);
      setLastMove(resolved);
    } else {
      // A refused move still stores a new clone: the position is the same, but the new object
      // gives the board a fresh state.
      setGame(game.clone());
    }
  };

  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 12, width: '100%', maxWidth: maxSide }}>
      <div style={{ width: '100%', aspectRatio: '1' }}>
        <BoardWithCoordinates
          orientation={orientation}
          hints={hints}
          brightness={theme.brightness}
          board={
            <ChessBoardView
              testId={testId}
              label="Chess board"
              state={boardState}
              pieceSet={pieceSet}
              colors={colors}
              onMove={onMove}
              onSelect={(sq) => setSelected(sq)}
            />
          }
        />
      </div>
      <SwitchRow
        title="Black replies"
        subtitle="Premove while the reply is on its way"
        isSelected={replies}
        onChange={setReplies}
        testId="gallery-replies"
      />
      <div style={{ display: 'flex', gap: 8 }}>
        <OutlinedButton onPress={() => setOrientation((o) => (o === 'white' ? 'black' : 'white'))}>
          Flip
        </OutlinedButton>
        <OutlinedButton
          onPress={() => {
            setGame(ChessGame.fromFen(castlingFen));
            setLastMove(null);
            setSelected(null);
          }}
        >
          Reset
        </OutlinedButton>
      </div>
    </div>
  );
}

/**
 * Matches the move to a legal promotion by its squares alone: a pawn going from e7 to e8 gives
 * e7e8, which equals from plus to of the entries that carry a promotion. Call it only while no
 * piece is set, since e7e8q would match nothing.
 */
function needsQueen(game: ChessGame, move: BoardMove): boolean {
  const uci = boardMoveToUci(move);
  return game.legalMoves().some((m) => m.from + m.to === uci && m.promotion !== null);
}
