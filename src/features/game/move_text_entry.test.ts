import { describe, expect, it } from 'vitest';
import { en } from '../../l10n/en';
import { tr } from '../../l10n/tr';
import { ChessGame } from '../../services/chess_game';
import { boardMoveToUci } from './board_move';
import { readMoveText } from './move_text_entry';

const t = en.access;
const start = new ChessGame();
// White: knights b3 and f3 can both reach d2; pawn b7 promotes; White may castle either way.
const knights = ChessGame.fromFen('r3k2r/1P6/8/8/8/1N3N2/8/R3K2R w KQkq - 0 1');
// Black to move: the b5 pawn and the e6 bishop can both take on c4.
const bishopOrPawn = ChessGame.fromFen('4k3/8/4b3/1p6/2P5/8/8/4K3 b - - 0 1');

function played(game: ChessGame, text: string, texts = t): string {
  const r = readMoveText(texts, game, game.turn(), text);
  return r.kind === 'move' ? boardMoveToUci(r.move) : `refused: ${r.reason}`;
}

describe('readMoveText', () => {
  it.each([
    ['Nf3', 'g1f3', start],
    ['nf3', 'g1f3', start],
    ['g1f3', 'g1f3', start],
    ['g1-f3', 'g1f3', start],
    ['Ng1f3', 'g1f3', start],
    [' e4 ', 'e2e4', start],
    ['b1c3', 'b1c3', start],
    ['O-O', 'e1g1', knights],
    ['0-0-0', 'e1c1', knights],
    ['o-o', 'e1g1', knights],
    ['b8=Q', 'b7b8q', knights],
    ['b8q', 'b7b8q', knights],
    ['b7b8n', 'b7b8n', knights],
    ['Nbd2', 'b3d2', knights],
    ['Nb3d2', 'b3d2', knights],
    ['Nfxd2', 'f3d2', knights],
    ['Bxc4', 'e6c4', bishopOrPawn],
    ['b5c4', 'b5c4', bishopOrPawn],
    ['b4', 'b5b4', bishopOrPawn],
  ])('"%s" plays %s', (text, uci, game) => {
    expect(played(game, text)).toBe(uci);
  });

  it('answers an ambiguous entry with the moves it could mean', () => {
    expect(played(knights, 'Nd2')).toBe('refused: "Nd2" could mean Nbd2 or Nfd2. Say which one.');
    expect(played(knights, 'b8')).toBe('refused: "b8" could mean b8=Q+, b8=R+, b8=B or b8=N. Say which one.');
    // Lower case "b" may be the bishop or the b-file.
    expect(played(bishopOrPawn, 'bxc4')).toBe('refused: "bxc4" could mean bxc4 or Bxc4. Say which one.');
  });

  it('says why an illegal entry is refused', () => {
    expect(played(start, 'Nf4')).toBe('refused: No knight of yours can move to f4.');
    expect(played(start, 'e2e5')).toBe('refused: The pawn on e2 cannot move to e5.');
    expect(played(start, 'e4e5')).toBe('refused: You have no piece on e4.');
    expect(played(knights, 'exa8=R')).toBe('refused: No pawn of yours can move to a8.');
    expect(played(start, 'O-O')).toBe('refused: Castling that way is not possible now.');
    expect(played(start, 'hello')).toBe(
      'refused: "hello" is not a move. Type a move like Nf3, exd5, O-O or g1f3. ' +
        'Piece letters: K king, Q queen, R rook, B bishop, N knight.',
    );
    const checked = ChessGame.fromFen('4k3/8/8/8/8/8/3q4/R3K3 w Q - 0 1');
    expect(played(checked, 'Ra8')).toBe('refused: No rook of yours can move to a8. Your king is in check.');
    expect(readMoveText(t, start, 'black', 'e5')).toEqual({
      kind: 'refused',
      reason: 'It is not your turn.',
    });
    const mated = ChessGame.fromFen('7k/6Q1/6K1/8/8/8/8/8 b - - 0 1');
    expect(readMoveText(t, mated, 'black', 'Kxg7')).toEqual({ kind: 'refused', reason: t.gameNotRunning });
  });

  it('answers in Turkish', () => {
    const r = readMoveText(tr.access, start, 'white', 'Nf4');
    expect(r).toEqual({ kind: 'refused', reason: 'Hiçbir at taşınız f4 karesine gidemez.' });
  });
});

describe('readMoveText in Turkish', () => {
  // White: king e1, rooks a1 and h1, queen d1, bishop c1, knight b1 and a pawn on a7 about to promote.
  const pieces = ChessGame.fromFen('4k3/P7/8/8/8/8/8/RNBQK2R w K - 0 1');
  // Black to move: the a5 pawn and the a6 knight can both take on b4.
  const fileOrKnight = ChessGame.fromFen('4k3/8/n7/p7/1P6/8/8/4K3 b - - 0 1');
  const tt = tr.access;

  it.each([
    ['Ac3', 'b1c3', pieces], // A: at (knight)
    ['ac3', 'b1c3', pieces],
    ['Fd2', 'c1d2', pieces], // F: fil (bishop)
    ['Vd3', 'd1d3', pieces], // V: vezir (queen)
    ['Kg1', 'h1g1', pieces], // K: kale (rook), not the king
    ['kf1', 'h1f1', pieces],
    ['Şf2', 'e1f2', pieces], // Ş: şah (king)
    ['şe2', 'e1e2', pieces],
    ['a8=V', 'a7a8q', pieces],
    ['a8K', 'a7a8r', pieces],
    ['a7a8a', 'a7a8n', pieces],
    ['a8=F', 'a7a8b', pieces],
    ['Nc3', 'b1c3', pieces], // SAN letters that clash with no Turkish one still work
    ['Bd2', 'c1d2', pieces],
    ['Qd3', 'd1d3', pieces],
    ['Rg1', 'h1g1', pieces],
    ['O-O', 'e1g1', pieces],
    ['f4', 'f2f4', start], // a lower-case file stays a pawn's
    ['a4', 'a2a4', start],
    ['g1f3', 'g1f3', start],
  ])('"%s" plays %s', (text, uci, game) => {
    expect(played(game, text, tt)).toBe(uci);
  });

  it('names the moves of an ambiguous entry with the Turkish letters', () => {
    expect(played(knights, 'Ad2', tt)).toBe(
      'refused: "Ad2" şunlardan biri olabilir: Abd2 veya Afd2. Hangisi olduğunu yazın.',
    );
    // Lower case "a" may be the knight or the a-file, as "b" is in English.
    expect(played(fileOrKnight, 'axb4', tt)).toBe(
      'refused: "axb4" şunlardan biri olabilir: axb4 veya Axb4. Hangisi olduğunu yazın.',
    );
    expect(played(fileOrKnight, 'Axb4', tt)).toBe('a6b4');
  });

  it('refuses the English king letter and says which letters it takes', () => {
    expect(played(pieces, 'Kf2', tt)).toBe('refused: Hiçbir kale taşınız f2 karesine gidemez.');
    expect(played(pieces, 'a8Ş', tt)).toBe(
      'refused: "a8Ş" bir hamle değil. Af3, exd5, O-O veya g1f3 gibi bir hamle yazın. ' +
        'Taş harfleri: Ş şah, V vezir, K kale, F fil, A at; ayrıca Q, R, B, N.',
    );
  });
});
