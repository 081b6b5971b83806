/*
 * Exports sample games with exportPgn and reads the text back with chessops, so the writer is
 * checked by an independent parser. Each game passes through readBack, which replays the SAN moves
 * on a chessops position and on ChessGame side by side and returns tags, moves, comments and
 * outcome. Several tests pick games by index, so the order of the table matters.
 */
import { describe, expect, it } from 'vitest';
import { parsePgn, parseComment, startingPosition } from 'chessops/pgn';
import { parseSan } from 'chessops/san';
import { makeUci } from 'chessops/util';
import { ChessGame } from './chess_game';
import { exportPgn, pgnFileName, PgnExportError, type PgnGame } from './pgn_export';

/**
 * The quotes in Black's name exercise the escaping of tag values, and the milliseconds must vanish
 * from UTCTime.
 */
const base: Omit<PgnGame, 'moves' | 'result' | 'endReason'> = {
  event: 'Rated blitz game',
  site: 'https://velmora.test',
  startedAt: new Date('2026-12-19T20:03:12.345Z'),
  white: 'Ada',
  black: 'Bot "level 3"',
  timeControl: '3+2',
};

/** Games whose moves must read back through the reference parser. */
const games: { name: string; game: PgnGame; termination: string }[] = [
  {
    name: 'castling both ways, resignation',
    game: {
      ...base,
      result: '1-0',
      endReason: 'resign',
      moves: 'e2e4 e7e5 g1f3 b8c6 f1c4 f8c5 e1g1 d7d6 d2d3 c8e6 b1c3 d8d7 c1e3 e8c8'.split(' '),
    },
    termination: 'Normal',
  },
  {
    name: 'en passant, draw by agreement',
    game: {
      ...base,
      result: '0.5-0.5',
      endReason: 'agreement',
      moves: 'e2e4 a7a6 e4e5 d7d5 e5d6'.split(' '),
    },
    termination: 'Normal',
  },
  {
    name: 'checkmate',
    game: { ...base, result: '0-1', endReason: 'checkmate', moves: 'f2f3 e7e5 g2g4 d8h4'.split(' ') },
    termination: 'Normal',
  },
  {
    name: 'stalemate',
    game: {
      ...base,
      result: '1/2-1/2',
      endReason: 'stalemate',
      moves:
        'e2e3 a7a5 d1h5 a8a6 h5a5 h7h5 h2h4 a6h6 a5c7 f7f6 c7d7 e8f7 d7b7 d8d3 b7b8 d3h7 b8c8 f7g6 c8e6'.split(
          ' ',
        ),
    },
    termination: 'Normal',
  },
  {
    name: 'promotion and under-promotion, lost on time with clocks',
    game: {
      ...base,
      result: '0-1',
      endReason: 'timeout',
      moves: 'a2a4 b7b5 a4b5 a7a6 b5a6 c8b7 a6b7 b8c6 b7a8n d8a8'.split(' '),
      clocks: [179000, 178500, 170000, 160000, 150999, 140000, 9500, 130000, 0, 125000],
      evals: [
        { kind: 'cp', cp: 30 },
        { kind: 'cp', cp: -120 },
        null,
        { kind: 'mate', mate: 3 },
        { kind: 'mate', mate: -2 },
        { kind: 'cp', cp: 0 },
        null,
        null,
        null,
        { kind: 'cp', cp: -455 },
      ],
    },
    termination: 'Time forfeit',
  },
  {
    name: 'offline game without a clock, no moves, aborted',
    game: { ...base, timeControl: null, startedAt: null, result: '*', endReason: 'aborted', moves: [] },
    termination: 'Abandoned',
  },
];

function readBack(pgn: string) {
  const parsed = parsePgn(pgn);
  expect(parsed).toHaveLength(1);
  const g = parsed[0]!;
  // The exporter writes no FEN tag, so this is the normal starting position.
  const pos = startingPosition(g.headers).unwrap();
  // Our rules read chessops' king-onto-rook castling and give it back in the two-square form.
  const replay = new ChessGame();
  const comments: string[] = [];
  for (const node of g.moves.mainline()) {
    // SAN is read against the position before the move, so pos.play has to come after this.
    const move = parseSan(pos, node.san);
    if (!move) throw new Error(`unreadable move ${node.san}`);
    expect(replay.play(makeUci(move))).toBe(true);
    pos.play(move);
    // One entry per move, empty when it has no comment, so indexes line up with clocks and evals.
    comments.push((node.comments ?? []).join(' '));
  }
  return { headers: g.headers, moves: replay.uciHistory(), comments, outcome: pos.outcome() };
}

describe('exportPgn', () => {
  it.each(games)('$name reads back to the same moves and tags', ({ game, termination }) => {
    const pgn = exportPgn(game);
    const back = readBack(pgn);
    expect(back.moves).toEqual(game.moves);
    // The service's spelling of a draw is the one result here that the exporter rewrites.
    const expectedResult = game.result === '0.5-0.5' ? '1/2-1/2' : game.result;
    expect(back.headers.get('Result')).toBe(expectedResult);
    expect(back.headers.get('Termination')).toBe(termination);
    expect(back.headers.get('White')).toBe(game.white);
    expect(back.headers.get('Black')).toBe(game.black);
    for (const tag of ['Event', 'Site', 'Date', 'Round', 'TimeControl', 'UTCDate', 'UTCTime']) {
      expect(back.headers.has(tag), tag).toBe(true);
    }
    expect(pgn.trimEnd().endsWith(expectedResult)).toBe(true);
    // Only movetext is wrapped; the tag lines fit because the sample values are short.
    for (const line of pgn.split('\n')) expect(line.length).toBeLessThanOrEqual(80);
  });

  it('writes the date, time and time control in their standard forms', () => {
    const h = readBack(exportPgn(games[0]!.game)).headers;
    // 3+2 becomes 180+2, since the tag counts the base time in seconds: 3 * 60 = 180.
    expect([h.get('Date'), h.get('UTCDate'), h.get('UTCTime'), h.get('TimeControl')]).toEqual([
      '2026.12.19',
      '2026.12.19',
      '20:03:12',
      '180+2',
    ]);
    const offline = readBack(exportPgn(games[5]!.game)).headers;
    expect(offline.get('TimeControl')).toBe('-');
    expect(offline.get('Date')).toBe('????.??.??');
  });

  it('ends in the position the result names', () => {
    // The outcome comes from the final board, not from the Result tag, so it can only confirm
    // endings such as mate and stalemate.
    expect(readBack(exportPgn(games[2]!.game)).outcome).toEqual({ winner: 'black' });
    expect(readBack(exportPgn(games[3]!.game)).outcome).toEqual({ winner: undefined });
  });

  it('keeps clocks and evaluations as comments the reference parser reads', () => {
    const g = games[4]!.game;
    const back = readBack(exportPgn(g));
    const read = back.comments.map((c) => parseComment(c));
    // Milliseconds are floored to whole seconds: 178500 gives 178 and 150999 gives 150. A clock of
    // 0 is still written, because only null and non-finite values are left out.
    expect(read.map((c) => c.clock ?? null)).toEqual([179, 178, 170, 160, 150, 140, 9, 130, 0, 125]);
    // Centipawns come back as pawns, so -455 reads as -4.55. A score of 0 is kept, while a null
    // entry writes no evaluation.
    expect(read.map((c) => c.evaluation ?? null)).toEqual([
      { pawns: 0.3 },
      { pawns: -1.2 },
      null,
      { mate: 3 },
      { mate: -2 },
      { pawns: 0 },
      null,
      null,
      null,
      { pawns: -4.55 },
    ]);
  });

  it('refuses a game whose moves the rules do not accept, naming the move', () => {
    // The number counts single moves from 1, not move pairs: the repeated e2e4 at index 1 is
    // Black's reply and is reported as move 2.
    expect(() => exportPgn({ ...games[2]!.game, moves: ['e2e4', 'e2e4'] })).toThrow(
      new PgnExportError('move 2 (e2e4) is not legal'),
    );
  });
});

describe('pgnFileName', () => {
  it('keeps only safe characters', () => {
    // A whole run of other characters turns into one underscore, so "/../" gives a single "_", and
    // the one left by the closing quote is trimmed.
    expect(pgnFileName({ startedAt: base.startedAt, white: 'Ada/../x', black: 'Bot "level 3"' })).toBe(
      'velmora_2026-12-19_Ada_x_vs_Bot_level_3.pgn',
    );
    // Accented letters are decomposed and lose their marks. The ellipsis leaves nothing once
    // underscores are trimmed, so "player" stands in, and a null date gives "game".
    expect(pgnFileName({ startedAt: null, white: 'Şükrü', black: '…' })).toBe(
      'velmora_game_Sukru_vs_player.pgn',
    );
  });
});
