/*
 * Checks ChessGame in two ways: against fixed expectations (FENs, SAN, node counts, game ends) and
 * against chessops, which plays the same moves alongside as a reference. Two helpers drive the
 * fixed cases: one counts move trees over clones, the other plays a list of moves on the game it
 * is given. Much of the work goes into paths that must agree although they share little code: a
 * move looked up in the cached list or checked alone, and a game holding its plies or only
 * position keys. The random games use seeded generators, so a failure comes back on the next run
 * with the same moves.
 */
import { describe, expect, it } from 'vitest';
import { Chess, normalizeMove } from 'chessops/chess';
import { makeFen, parseFen } from 'chessops/fen';
import { makeUci, parseUci } from 'chessops/util';
import { ChessGame } from './chess_game';

/**
 * Counts the move sequences of length `depth` by recursing over clones, so `game` itself is never
 * moved. `depth` must be at least 1, because the recursion stops at exactly 1.
 */
function perft(game: ChessGame, depth: number): number {
  const moves = game.legalMoves();
  // The last level is counted from the list's length instead of playing its moves: from the start
  // position, depth 2 is 20 children with 20 moves each, 400.
  if (depth === 1) return moves.length;
  let nodes = 0;
  for (const m of moves) {
    const child = game.clone();
    // The clone shares the list just cached by `legalMoves()`, so this looks the move up in that
    // list and does not use the single-move check.
    if (!child.play(m.uci)) throw new Error(`listed move ${m.uci} refused in ${game.fen()}`);
    nodes += perft(child, depth - 1);
  }
  return nodes;
}

/**
 * Plays on the object passed in and returns that same object, so callers who need the earlier
 * position must clone first. A refused move throws at once, with the position it failed in.
 */
function playAll(game: ChessGame, moves: string[]): ChessGame {
  for (const m of moves) {
    if (!game.play(m)) throw new Error(`illegal ${m} in ${game.fen()}`);
  }
  return game;
}

describe('ChessGame move generation', () => {
  it.each([
    ['start', 'rnbqkbnr/pppppppp/8/8/8/8/PPPPPPPP/RNBQKBNR w KQkq - 0 1', [20, 400, 8902, 197281]],
    ['kiwipete', 'r3k2r/p1ppqpb1/bn2pnp1/3PN3/1p2P3/2N2Q1p/PPPBBPPP/R3K2R w KQkq - 0 1', [48, 2039, 97862]],
    ['position 3', '8/2p5/3p4/KP5r/1R3p1k/8/4P1P1/8 w - - 0 1', [14, 191, 2812, 43238]],
    ['position 4', 'r3k2r/Pppp1ppp/1b3nbN/nP6/BBP1P3/q4N2/Pp1P2PP/R2Q1RK1 w kq - 0 1', [6, 264, 9467]],
    ['position 5', 'rnbq1k1r/pp1Pbppp/2p5/8/2B5/8/PPP1NnPP/RNBQK2R w KQ - 1 8', [44, 1486, 62379]],
  ])('perft of %s', (_name, fen, counts) => {
    const game = ChessGame.fromFen(fen);
    // Entry `i` is the count for depth `i + 1`, so the first number is simply the count of legal
    // moves.
    counts.forEach((expected, i) => expect(perft(game, i + 1)).toBe(expected));
    // The root must come out unchanged: a clone that wrote into a shared position would show up in
    // this FEN.
    expect(game.fen()).toBe(fen);
    expect(game.ply()).toBe(0);
  });

  it('lists each move once with its flags', () => {
    // Black's pawn has just passed d6, both white castlings are open and the a-file is clear
    // between the rooks, so one position gives every flag checked below.
    const game = ChessGame.fromFen('r3k2r/8/8/3pP3/8/8/8/R3K2R w KQkq d6 0 1');
    const moves = game.legalMoves();
    expect(new Set(moves.map((m) => m.uci)).size).toBe(moves.length);
    expect(moves.find((m) => m.uci === 'e1g1')).toMatchObject({
      from: 'e1',
      to: 'g1',
      castling: true,
      rookSquare: 'h1',
      piece: 'k',
      capture: false,
      san: 'O-O',
    });
    expect(moves.find((m) => m.uci === 'e1c1')).toMatchObject({
      castling: true,
      rookSquare: 'a1',
      san: 'O-O-O',
    });
    // d6 is empty, so `capture` has to come from the en-passant square and not from a piece
    // standing on the target.
    expect(moves.find((m) => m.uci === 'e5d6')).toMatchObject({ capture: true, piece: 'p', san: 'exd6' });
    expect(moves.find((m) => m.uci === 'a1a8')).toMatchObject({
      capture: true,
      castling: false,
      rookSquare: null,
    });
    // `play` accepts the king-onto-rook form, but listing it too would give one castling two
    // entries.
    expect(moves.some((m) => m.uci === 'e1h1')).toBe(false);
    // `toBe` compares identity: a second call must return the cached array itself, not an equal
    // one.
    expect(game.legalMoves()).toBe(moves);
  });

  it('lists the four promotions and writes their SAN with the check', () => {
    const game = ChessGame.fromFen('4k3/1P6/8/8/8/8/8/4K3 w - - 0 1');
    const promos = game.legalMoves().filter((m) => m.from === 'b7');
    // The list emits queen, rook, bishop, knight, so the letters are sorted to make the comparison
    // independent of that order.
    expect(promos.map((m) => m.promotion).sort()).toEqual(['b', 'n', 'q', 'r']);
    // A pawn reaching the last rank without a promotion letter is refused; no queen is assumed.
    expect(game.play('b7b8')).toBe(false);
    expect(game.play('b7b8q')).toBe(true);
    expect(game.history()).toEqual(['b8=Q+']);
    expect(game.lastMove()).toMatchObject({ uci: 'b7b8q', promotion: 'q', san: 'b8=Q+' });
  });
});

describe('ChessGame playing moves', () => {
  it('plays coordinate moves and keeps both histories', () => {
    const game = playAll(new ChessGame(), ['e2e4', 'e7e5', 'g1f3', 'b8c6']);
    expect(game.history()).toEqual(['e4', 'e5', 'Nf3', 'Nc6']);
    expect(game.uciHistory()).toEqual(['e2e4', 'e7e5', 'g1f3', 'b8c6']);
    expect(game.ply()).toBe(4);
    expect(game.turn()).toBe('white');
    // The counters end in "2 3": the two knight moves follow the last pawn move, and Black has
    // completed two moves.
    expect(game.fen()).toBe('r1bqkbnr/pppp1ppp/2n5/4p3/4P3/5N2/PPPP1PPP/RNBQKB1R w KQkq - 2 3');
    expect(game.pieceAt('f3')).toEqual({ color: 'white', role: 'knight' });
    expect(game.pieceAt('e2')).toBeNull();
    expect(game.pieceAt('z9')).toBeNull();
  });

  it('castles by the king onto its rook as well as by the two-square move', () => {
    const fen = 'r3k2r/8/8/8/8/8/8/R3K2R w KQkq - 0 1';
    const game = playAll(ChessGame.fromFen(fen), ['e1h1', 'e8a8']);
    // Whichever form was typed, the history holds the king's landing square, so e1h1 is recorded
    // as e1g1.
    expect(game.uciHistory()).toEqual(['e1g1', 'e8c8']);
    expect(game.history()).toEqual(['O-O', 'O-O-O']);
    // Castling is neither a capture nor a pawn move, so the half-move counter goes on to 2, while
    // all four rights are gone.
    expect(game.fen()).toBe('2kr3r/8/8/8/8/8/8/R4RK1 w - - 2 2');
    const two = playAll(ChessGame.fromFen(fen), ['e1c1']);
    expect(two.fen()).toBe('r3k2r/8/8/8/8/8/8/2KR3R b kq - 1 1');
  });

  it('refuses illegal or malformed moves and changes nothing', () => {
    const game = playAll(new ChessGame(), ['e2e4']);
    const fen = game.fen();
    // Each text fails for its own reason: e2 is empty by now, e7e4 is three steps, e7e5q promotes
    // off the last rank, e1g1 moves the side not on turn. The rest are malformed: wrong length, a
    // fifth character that is no promotion letter, a file beyond h, or squares in capitals.
    for (const bad of ['e2e4', 'e7e4', 'e7e5q', 'e1g1', '', 'e7', 'e7e5e', 'i7i5', 'E7E5', 'e7e5 ']) {
      expect(game.play(bad)).toBe(false);
    }
    // The cast gets a non-string past the type checker; `play` must test the type before it reads
    // a length.
    expect(game.play(undefined as unknown as string)).toBe(false);
    expect(game.fen()).toBe(fen);
    expect(game.ply()).toBe(1);
    expect(game.history()).toEqual(['e4']);
  });

  it('keeps clones independent', () => {
    const game = playAll(new ChessGame(), ['d2d4']);
    const copy = game.clone();
    // Both games point at the same ply for d2d4, and a new ply links back to it, so adding one
    // here cannot reach the other game's history.
    copy.play('d7d5');
    expect(game.history()).toEqual(['d4']);
    expect(copy.history()).toEqual(['d4', 'd5']);
    expect(game.turn()).toBe('black');
    expect(game.play('g8f6')).toBe(true);
    // The double step d7d5 writes "-" for en passant because no white pawn stands where it could
    // take on d6.
    expect(copy.fen()).toBe('rnbqkbnr/ppp1pppp/8/3p4/3P4/8/PPP1PPPP/RNBQKBNR w KQkq - 0 2');
  });

  it('keeps castling rights apart between clones and new games once a king or rook moves or a rook is taken', () => {
    // Moves that leave the rights alone share them between positions: losing them must stay local.
    const opening = playAll(new ChessGame(), ['e2e4', 'e7e5', 'g1f3', 'b8c6', 'f1c4', 'g8f6']);
    const kingWalk = opening.clone();
    playAll(kingWalk, ['e1e2', 'f8c5', 'e2e1']);
    const rookWalk = opening.clone();
    playAll(rookWalk, ['h1g1', 'f8c5', 'g1h1']);
    // The king is back on e1, yet White has lost both rights, leaving "kq". The board alone
    // therefore does not tell which rights remain.
    expect(kingWalk.fen()).toBe('r1bqk2r/pppp1ppp/2n2n2/2b1p3/2B1P3/5N2/PPPP1PPP/RNBQK2R b kq - 7 5');
    // Only the h-rook moved, so White keeps the queen-side right: "Qkq".
    expect(rookWalk.fen()).toBe('r1bqk2r/pppp1ppp/2n2n2/2b1p3/2B1P3/5N2/PPPP1PPP/RNBQK2R b Qkq - 7 5');
    expect(opening.fen()).toBe('r1bqkb1r/pppp1ppp/2n2n2/4p3/2B1P3/5N2/PPPP1PPP/RNBQK2R w KQkq - 4 4');
    expect(opening.clone().play('e1g1')).toBe(true);
    const rookTaken = playAll(ChessGame.fromFen('r3k2r/8/8/8/8/8/8/R3K2R w KQkq - 0 1'), ['a1a8']);
    // One capture ends two rights: White's a-rook has left its corner and Black's has been taken,
    // which leaves "Kk".
    expect(rookTaken.fen()).toBe('R3k2r/8/8/8/8/8/8/4K2R b Kk - 0 1');
    // New games share one start position object, so a right removed in place by any game above
    // would be missing here.
    expect(new ChessGame().fen()).toBe('rnbqkbnr/pppppppp/8/8/8/8/PPPPPPPP/RNBQKBNR w KQkq - 0 1');
  });

  it.each([
    ['empty text', ''],
    ['garbage', 'not a fen'],
    ['no black king', '8/8/8/8/8/8/8/4K3 w - - 0 1'],
    ['two white kings', '4k3/8/8/8/8/8/8/3KK3 w - - 0 1'],
    ['pawn on the back rank', 'P3k3/8/8/8/8/8/8/4K3 w - - 0 1'],
    ['side not to move in check', '4k3/4R3/8/8/8/8/8/4K3 w - - 0 1'],
    ['bad side to move', 'rnbqkbnr/pppppppp/8/8/8/8/PPPPPPPP/RNBQKBNR x KQkq - 0 1'],
  ])('fromFen throws on %s', (_name, fen) => {
    // Faulty text is reported by the FEN parser and an impossible position by the setup step after
    // it; both must reach the caller as a thrown Error.
    expect(() => ChessGame.fromFen(fen)).toThrow(Error);
  });
});

describe('ChessGame FEN', () => {
  it('writes what the rules library writes, at every ply of random games and tricky starts, cached or not', () => {
    // `undefined` stands for a game made by the constructor, which begins from the shared start
    // position and not from a parsed FEN.
    const starts = [
      undefined,
      'r3k2r/p1ppqpb1/bn2pnp1/3PN3/1p2P3/2N2Q1p/PPPBBPPP/R3K2R w KQkq - 0 1',
      // en passant only legal for one of two pawns, and one pinned against its king
      '4k3/8/8/2pPp3/8/8/8/3K4 w - c6 0 2',
      '8/8/8/KPp4r/8/8/8/4k3 w - c6 0 2',
      // Chess960-style rights (a rook off its corner) and clamped counters
      '1r2k1r1/8/8/8/8/8/8/1R2K1R1 w GBgb - 200 9990',
    ];
    // The fixed seed makes the games repeatable, and the state runs on between games, so the
    // twelve from one start differ. The first step gives 11 * 1103515245 + 12345 = 12138680040,
    // which modulo 2^31 is 1401261800; with 20 moves to choose from that picks index 0.
    let random = 11;
    const next = () => (random = (random * 1103515245 + 12345) % 2 ** 31);
    for (const start of starts) {
      for (let g = 0; g < 12; g += 1) {
        const game = start ? ChessGame.fromFen(start) : new ChessGame();
        const setup = start ? parseFen(start).unwrap() : undefined;
        // The library's position is played in step with the game and never touches ChessGame, so
        // its FEN is an independent answer.
        const pos = setup ? Chess.fromSetup(setup).unwrap() : Chess.default();
        for (let ply = 0; ply < 300 && !game.isGameOver(); ply += 1) {
          expect(game.fen()).toBe(makeFen(pos.toSetup()));
          // What was worked out for the position is dropped now and then, and worked out again alike.
          if (ply % 3 === 1) game.forgetDerived();
          const moves = game.legalMoves();
          const m = moves[next() % moves.length];
          if (!m) break;
          game.play(m.uci);
          const move = parseUci(m.uci);
          if (!move) throw new Error(`unreadable ${m.uci}`);
          // The game names castling by the king's landing square; `normalizeMove` turns that into
          // the king onto its rook, the form the library lists.
          pos.play(normalizeMove(pos, move));
        }
        // The loop stops before comparing the position that ended the game or reached the ply
        // limit, so that one is compared here.
        expect(game.fen()).toBe(makeFen(pos.toSetup()));
      }
    }
  });
});

describe('ChessGame without its history', () => {
  it('is the position as a fresh game from its FEN: same moves and rules, no past plies', () => {
    const game = playAll(new ChessGame(), ['e2e4', 'e7e5', 'g1f3', 'b8c6', 'f1c4', 'g8f6']);
    const fresh = game.withoutHistory();
    const parsed = ChessGame.fromFen(game.fen());
    expect(fresh.fen()).toBe(parsed.fen());
    // `ply()` counts moves played on the object, not the FEN's counters: those still read "4 4"
    // here.
    expect(fresh.ply()).toBe(0);
    expect(fresh.uciHistory()).toEqual([]);
    expect(fresh.legalMoves().map((m) => m.uci)).toEqual(parsed.legalMoves().map((m) => m.uci));
    // The original keeps its own past, and the two go on apart.
    expect(game.uciHistory()).toHaveLength(6);
    playAll(fresh, ['e1g1']);
    expect(game.turn()).toBe('white');
    expect(fresh.lastMove()?.castling).toBe(true);
  });
});

describe('ChessGame end of game', () => {
  it('detects checkmate with its result and "#"', () => {
    const game = playAll(new ChessGame(), ['f2f3', 'e7e5', 'g2g4', 'd8h4']);
    expect(game.history()[3]).toBe('Qh4#');
    expect(game.isCheck()).toBe(true);
    expect(game.isCheckmate()).toBe(true);
    expect(game.isDraw()).toBe(false);
    expect(game.isGameOver()).toBe(true);
    // The result follows from the side to move: White is on turn and mated, so Black has won.
    expect(game.result()).toBe('0-1');
    expect(game.legalMoves()).toHaveLength(0);
  });

  it('detects stalemate as a draw', () => {
    // The queen on f7 covers g8, g7 and h7 without attacking h8, so Black has no move and is not
    // in check.
    const game = ChessGame.fromFen('7k/5Q2/6K1/8/8/8/8/8 b - - 0 1');
    expect(game.isStalemate()).toBe(true);
    expect(game.isCheckmate()).toBe(false);
    expect(game.result()).toBe('1/2-1/2');
  });

  it('counts threefold repetition by position, side to move and castling rights', () => {
    const game = new ChessGame();
    const shuffle = ['g1f3', 'g8f6', 'f3g1', 'f6g8'];
    // The start position counts as its own first occurrence. After seven half-moves the current
    // position has been seen only twice, after plies 3 and 7; the eighth brings the start back for
    // the third time, at plies 0, 4 and 8.
    playAll(game, [...shuffle, ...shuffle.slice(0, 3)]);
    expect(game.isThreefoldRepetition()).toBe(false);
    playAll(game, ['f6g8']);
    expect(game.isThreefoldRepetition()).toBe(true);
    expect(game.result()).toBe('1/2-1/2');

    // The first position had castling rights, so it is not the same as the later ones.
    const rooks = ChessGame.fromFen('r3k2r/8/8/8/8/8/8/R3K2R w KQkq - 0 1');
    const walk = ['e1f1', 'e8f8', 'f1e1', 'f8e8'];
    // Eight half-moves show the same board at plies 0, 4 and 8, but the kings have moved by ply 4,
    // so only two of those positions match. The third match comes at ply 12.
    playAll(rooks, [...walk, ...walk]);
    expect(rooks.isThreefoldRepetition()).toBe(false);
    playAll(rooks, walk);
    expect(rooks.isThreefoldRepetition()).toBe(true);
  });

  it('tells repetitions alike when it keeps only the positions, through random games that shuffle', () => {
    let random = 5;
    const next = () => (random = (random * 1103515245 + 12345) % 2 ** 31);
    const starts = [
      null,
      '4k3/8/8/3pP3/8/8/8/4K3 w - d6 0 2',
      'r3k2r/pppppppp/8/8/8/8/PPPPPPPP/R3K2R w KQkq - 0 1',
    ];
    let repeated = 0;
    for (const start of starts) {
      for (let g = 0; g < 20; g += 1) {
        const full = start ? ChessGame.fromFen(start) : new ChessGame();
        const lean = start ? ChessGame.fromFen(start) : new ChessGame();
        // From here `lean` compares stored integer keys, while `full` walks its linked plies and
        // compares positions.
        lean.keepPositionsOnly();
        for (let ply = 0; ply < 200 && !full.isGameOver(); ply += 1) {
          const moves = full.legalMoves();
          // Often a piece going back where it came from, so positions come again; else any move.
          const back = ply >= 2 ? full.uciHistory()[ply - 2] : undefined;
          // Two plies back is the same side's previous move, and swapping its halves undoes it:
          // g1f3 becomes f3g1. The history comes from `full`, since `lean` keeps none.
          const undo = back && moves.find((x) => x.uci === back.slice(2, 4) + back.slice(0, 2));
          // An undo that is legal is taken about two times in three; the remainder keeps the games
          // from being nothing but shuffles.
          const m = undo && next() % 3 !== 0 ? undo : moves[next() % moves.length];
          if (!m) break;
          // `full` has its list cached and `lean` never builds one, so this also compares the list
          // lookup with the single-move check.
          expect(lean.play(m.uci)).toBe(full.play(m.uci));
          expect(lean.lastMove()?.uci).toBe(m.uci);
          expect(lean.isThreefoldRepetition()).toBe(full.isThreefoldRepetition());
          expect(lean.isGameOver()).toBe(full.isGameOver());
          expect(lean.fen()).toBe(full.fen());
        }
        if (full.isThreefoldRepetition()) repeated += 1;
      }
    }
    // Guards against a test that agrees only because nothing repeats: more than 10 of the 60 games
    // must reach a threefold repetition.
    expect(repeated).toBeGreaterThan(10);
    // It keeps no plies: the referee holds the moves itself.
    const lean = new ChessGame();
    lean.keepPositionsOnly();
    playAll(lean, ['e2e4', 'e7e5', 'g1f3']);
    expect(lean.uciHistory()).toEqual([]);
    // The count restarts at every capture or pawn move: e2e4 and e7e5 each leave it at 0, and g1f3
    // makes it 1.
    expect(lean.ply()).toBe(1);
  });

  it('applies the 50-move rule unless the last move mates', () => {
    // The counter is in half-moves, so 99 is one short; the quiet rook move brings it to 100, the
    // 50 moves of each side.
    const quiet = ChessGame.fromFen('7k/8/6K1/8/8/8/8/R7 w - - 99 80');
    expect(quiet.isFiftyMoveRule()).toBe(false);
    quiet.play('a1b1');
    expect(quiet.isFiftyMoveRule()).toBe(true);
    expect(quiet.result()).toBe('1/2-1/2');

    const mate = ChessGame.fromFen('7k/8/6K1/8/8/8/8/R7 w - - 99 80');
    // This move also brings the counter to 100, but it mates. `isDraw` has to test for checkmate
    // before the move count, or the win would be scored as a draw.
    mate.play('a1a8');
    expect(mate.isCheckmate()).toBe(true);
    expect(mate.isDraw()).toBe(false);
    expect(mate.result()).toBe('1-0');

    const capture = ChessGame.fromFen('7k/8/6K1/8/8/8/8/r3R3 w - - 99 80');
    // Taking the rook sets the counter back to 0 instead of 100.
    capture.play('e1a1');
    expect(capture.isFiftyMoveRule()).toBe(false);
  });

  // The three flags are: neither side can mate, White cannot, Black cannot. They differ when one
  // side has a bare king: with two knights against a king, White still counts as able to mate, so
  // the game is not drawn.
  it.each([
    ['K v K', '8/8/8/4k3/8/8/8/4K3 w - - 0 1', true, true, true],
    ['KB v K', '8/8/8/4k3/8/8/8/3BK3 w - - 0 1', true, true, true],
    ['KN v K', '8/8/8/4k3/8/8/8/3NK3 w - - 0 1', true, true, true],
    ['KB v KB, same colour', '8/8/8/4kb2/8/8/8/3BK3 w - - 0 1', true, true, true],
    ['KB v KB, opposite colours', '8/8/8/4k1b1/8/8/8/3BK3 w - - 0 1', false, false, false],
    ['KNN v K', '8/8/8/4k3/8/8/8/2NNK3 w - - 0 1', false, false, true],
    ['KQ v K', '8/8/8/4k3/8/8/8/3QK3 w - - 0 1', false, false, true],
    ['KP v K', '8/8/8/4k3/8/8/4P3/4K3 w - - 0 1', false, false, true],
  ])('insufficient material: %s', (_name, fen, both, white, black) => {
    const game = ChessGame.fromFen(fen);
    expect(game.isInsufficientMaterial()).toBe(both);
    expect(game.hasInsufficientMaterial('white')).toBe(white);
    expect(game.hasInsufficientMaterial('black')).toBe(black);
    expect(game.isDraw()).toBe(both);
  });

  it('has no result while the game goes on', () => {
    const game = new ChessGame();
    expect(game.isGameOver()).toBe(false);
    expect(game.result()).toBeNull();
    expect(game.lastMove()).toBeNull();
  });
});

describe('ChessGame checking one move without the list', () => {
  const FILES = 'abcdefgh';
  // Squares run as in chessops, file first from a1: index 0 is a1, 12 is e2 and 63 is h8.
  const SQUARES = Array.from({ length: 64 }, (_, i) => `${FILES[i % 8]}${Math.floor(i / 8) + 1}`);
  const seeds = [
    'r3k2r/8/8/3pP3/8/8/8/R3K2R w KQkq d6 0 1', // both castlings, en passant
    'r3k2r/1P4P1/8/8/8/8/1p4p1/R3K2R b KQkq - 0 1', // promotions onto and past rooks
    '4k3/8/8/8/8/8/8/1K1R4 w - - 0 1', // no castling rights, a king beside its rook
    'rnbqkbnr/pppppppp/8/8/8/8/PPPPPPPP/RNBQKBNR w KQkq - 0 1',
  ];
  it('takes and refuses exactly what the full list does, with the same move made', () => {
    let random = 7;
    const next = () => (random = (random * 1103515245 + 12345) % 2 ** 31);
    for (const seed of seeds) {
      const game = ChessGame.fromFen(seed);
      for (let ply = 0; ply < 10 && !game.isGameOver(); ply += 1) {
        const fen = game.fen();
        // every square a piece stands on (either side), and a spread of empty ones
        const froms = SQUARES.filter((sq, i) => game.pieceAt(sq) !== null || i % 5 === 0);
        for (const from of froms)
          for (const to of SQUARES)
            for (const promo of /[18]$/.test(to) ? ['', 'q', 'n'] : ['']) {
              const uci = from + to + promo;
              const listed = ChessGame.fromFen(fen);
              listed.legalMoves(); // the list is cached: the move is looked up in it
              // No list is built on this game, so `play` has to work the move out from its origin
              // square alone.
              const alone = ChessGame.fromFen(fen);
              const ok = listed.play(uci);
              expect(alone.play(uci), `${uci} in ${fen}`).toBe(ok);
              if (ok) {
                expect(alone.fen()).toBe(listed.fen());
                // Spreading copies only an object's own fields, here the packed number and the
                // position behind it. The squares, flags and SAN are getters on the class and are
                // missed, which is why the JSON is compared next: it goes through `toJSON` and
                // reads them.
                expect({ ...alone.lastMove() }).toEqual({ ...listed.lastMove() });
                expect(JSON.stringify(alone.lastMove())).toBe(JSON.stringify(listed.lastMove()));
              }
            }
        const legal = game.legalMoves();
        expect(game.hasLegalMoves()).toBe(legal.length > 0);
        game.play(legal[next() % legal.length]?.uci ?? '');
      }
    }
  }, 60_000);

  it('tells checkmate and stalemate by the first legal move it finds', () => {
    // The flags are, in order: has a legal move, is checkmate, is stalemate. In the first case the
    // king can still step to g8.
    const cases: Array<[string, boolean, boolean, boolean]> = [
      ['7k/8/6K1/8/8/8/8/R7 b - - 0 1', true, false, false],
      ['7k/6Q1/6K1/8/8/8/8/8 b - - 0 1', false, true, false],
      ['7k/5Q2/6K1/8/8/8/8/8 b - - 0 1', false, false, true],
    ];
    for (const [fen, any, mate, stale] of cases) {
      const g = ChessGame.fromFen(fen);
      expect([g.hasLegalMoves(), g.isCheckmate(), g.isStalemate()], fen).toEqual([any, mate, stale]);
    }
  });
});

describe('ChessGame against the bare rules library', () => {
  // Pins, checks, en passant, castling and promotions come up often from these within a few dozen plies.
  const seeds = [
    'rnbqkbnr/pppppppp/8/8/8/8/PPPPPPPP/RNBQKBNR w KQkq - 0 1',
    'r3k2r/p1ppqpb1/bn2pnp1/3PN3/1p2P3/2N2Q1p/PPPBBPPP/R3K2R w KQkq - 0 1',
    '8/2p5/3p4/KP5r/1R3p1k/8/4P1P1/8 w - - 0 1',
    'r3k2r/Pppp1ppp/1b3nbN/nP6/BBP1P3/q4N2/Pp1P2PP/R2Q1RK1 w kq - 0 1',
    '4k3/1P6/8/3pP3/8/8/6p1/4K2R w K d6 0 1',
  ];
  const reference = (fen: string): Chess => Chess.fromSetup(parseFen(fen).unwrap()).unwrap();
  /** The moves as the game lists them; `taken` also holds castling as the king onto its rook. */
  const referenceMoves = (pos: Chess, taken = new Set<string>()): Set<string> => {
    const out = new Set<string>();
    for (const [from, dests] of pos.allDests()) {
      for (const to of dests) {
        // Castling is the king onto its rook to the library; the game lists the king's landing square.
        const castling = pos.board.king.has(from) && pos.board[pos.turn].has(to);
        // The landing square keeps the king's rank and takes the g- or c-file. With the king on e1
        // (4) and the rook on h1 (7), 4 & ~7 is 0, and 0 | 6 is g1; for Black on e8 (60) towards
        // h8, 56 | 6 is 62, g8.
        const uci = makeUci({ from, to: castling ? (from & ~7) | (to > from ? 6 : 2) : to });
        if (castling) taken.add(makeUci({ from, to }));
        taken.add(uci);
        const promoting = pos.board.pawn.has(from) && (to >> 3 === 0 || to >> 3 === 7);
        if (promoting) for (const p of 'qrbn') out.add(uci + p);
        else out.add(uci);
      }
    }
    return out;
  };

  it('tells a referee position asked for after moves unasked in between', () => {
    const referee = new ChessGame();
    referee.keepPositionsOnly();
    const asked = referee.fen();
    for (const uci of ['g1f3', 'g8f6']) referee.play(uci);
    // This caches the FEN of the position object reached after two moves. The referee alternates
    // between two objects, so after four moves it stands on that same object with other contents;
    // a cache checked by identity alone would return this text again below.
    expect(referee.fen()).not.toBe(asked);
    for (const uci of ['f3g1', 'f6g8']) referee.play(uci);
    // Four knight moves without a capture give a half-move counter of 4, and Black's two replies
    // bring the move number to 3.
    expect(referee.fen()).toBe(asked.replace(' 0 1', ' 4 3'));
  });

  it('plays, lists, checks single moves and tells check and the end as the library does, ply after ply', () => {
    let random = 11;
    const next = () => (random = (random * 1103515245 + 12345) % 2 ** 31);
    for (const seed of seeds) {
      for (let round = 0; round < 4; round += 1) {
        const game = ChessGame.fromFen(seed);
        // The live referee's form: positions only, one move checked without the list.
        const referee = ChessGame.fromFen(seed);
        referee.keepPositionsOnly();
        let pos = reference(seed);
        // Copies taken on the way keep their position while the referee plays on.
        const copies: Array<[ChessGame, string, string[], boolean]> = [];
        for (let ply = 0; ply < 60; ply += 1) {
          const fen = makeFen(pos.toSetup());
          if (ply % 7 === 3) {
            referee.hasLegalMoves(); // the copy shares what is known of the position
            // The expected values are taken from the library at the moment of copying, so they
            // cannot follow later changes to the referee.
            copies.push([referee.clone(), fen, [...referenceMoves(pos)].sort(), pos.isCheck()]);
          }
          const taken = new Set<string>();
          const legal = referenceMoves(pos, taken);
          expect(game.fen(), fen).toBe(fen);
          expect(referee.fen(), fen).toBe(fen);
          expect(new Set(game.legalMoves().map((m) => m.uci)), fen).toEqual(legal);
          // The referee never lists its moves, so this tests the search that stops at the first
          // legal move, and check as read from the stored checkers.
          expect([referee.hasLegalMoves(), referee.isCheck()], fen).toEqual([legal.size > 0, pos.isCheck()]);
          // Only a position without moves ends the round; repetitions and the 50-move count do
          // not, so play goes on past such draws.
          if (legal.size === 0) break;
          // Every move of a piece of the side to move, legal or not, checked alone on a fresh copy.
          const alone = ChessGame.fromFen(fen);
          // Works out checkers and pins once; every clone below shares them instead of computing
          // them for each target square.
          alone.hasLegalMoves();
          const played = new Set<string>();
          for (const from of pos.board[pos.turn])
            for (let to = 0; to < 64; to += 1) {
              const uci = makeUci({ from, to });
              // Where the queen promotion is legal the letter is added, since the bare pawn move
              // would be refused; `played` still records the four-character form.
              const promo = legal.has(`${uci}q`) ? 'q' : '';
              if (alone.clone().play(uci + promo)) played.add(uci);
            }
          expect(played, fen).toEqual(new Set([...taken].map((uci) => uci.slice(0, 4))));
          const choices = [...legal];
          const uci = choices[next() % choices.length] ?? '';
          expect(game.play(uci) && referee.play(uci), `${uci} in ${fen}`).toBe(true);
          pos = pos.clone();
          pos.play(parseUci(uci)!);
        }
        // By now the referee has gone on overwriting its own two positions. `clone()` gives up
        // ownership of the shared one, so the referee's next move does not keep it as a spare to
        // write into; without that, these copies would show later positions.
        for (const [copy, fen, moves, check] of copies) {
          expect([copy.fen(), copy.isCheck()]).toEqual([fen, check]);
          expect(
            copy
              .legalMoves()
              .map((m) => m.uci)
              .sort(),
            fen,
          ).toEqual(moves);
        }
      }
    }
  }, 60_000);
});
