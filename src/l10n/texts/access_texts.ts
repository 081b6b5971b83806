/** What assistive technology reads of a game: the board's squares, moves in words, reading keys, text entry. */
export interface AccessTexts {
  /** Piece kinds by their letter. */
  readonly pieces: {
    readonly p: string;
    readonly n: string;
    readonly b: string;
    readonly r: string;
    readonly q: string;
    readonly k: string;
  };
  /**
   * The piece letters of this language's own notation, typed in the move field before the SAN letters
   * ("A" for the knight in Turkish; SAN's own in English).
   */
  readonly notationLetters: {
    readonly n: string;
    readonly b: string;
    readonly r: string;
    readonly q: string;
    readonly k: string;
  };
  /** After this language's own letters, the SAN letters that mean the same here: "also N, B, R, Q". */
  readonly alsoLetters: (p: { letters: string }) => string;
  /** A side's name at the start of a sentence: "White". */
  readonly sideWhite: string;
  readonly sideBlack: string;
  /** A piece by colour and kind: "white knight". */
  readonly coloredPiece: (p: { side: string; piece: string }) => string;
  /** A board cell's name: "e4, white knight". */
  readonly cell: (p: { square: string; content: string }) => string;
  readonly empty: string;
  readonly boardHelp: string;
  /** A move in words, without the side: "knight takes e4". */
  readonly movePlain: (p: { piece: string; square: string }) => string;
  readonly moveCapture: (p: { piece: string; square: string }) => string;
  readonly castleShort: string;
  readonly castleLong: string;
  readonly promotesTo: (p: { piece: string }) => string;
  readonly check: string;
  readonly checkmate: string;
  /** "Black: knight takes e4, check". */
  readonly sideMove: (p: { side: string; move: string }) => string;
  /** On pick-up: "knight e4: 6 moves, c3, c5, d2". */
  readonly pickedUp: (p: { piece: string; square: string; count: number; squares: string }) => string;
  readonly noMovesFrom: (p: { piece: string; square: string }) => string;
  readonly dropped: string;
  readonly selectionCleared: string;
  readonly choosePromotion: string;
  /** "Clocks: you 4:32, opponent 3:10". */
  readonly clocks: (p: { mine: string; theirs: string }) => string;
  readonly noClocks: string;
  readonly lastMoves: (p: { moves: string }) => string;
  readonly noMoves: string;
  /** "White: king g1, rook f1; pawns a2, b2". */
  readonly positionSide: (p: { side: string; pieces: string }) => string;
  readonly pieceOn: (p: { piece: string; squares: string }) => string;
  readonly clockWarning: (p: { seconds: number }) => string;
  readonly drawOffered: string;
  readonly connectionLost: string;
  readonly connectionBack: string;
  readonly yourMoveAnnouncement: string;
  /** The move field. */
  readonly moveField: string;
  readonly moveFieldHint: string;
  readonly movePlay: string;
  /** `letters` lists the piece letters the field takes: "K king, Q queen, …". */
  readonly notAMove: (p: { text: string; letters: string }) => string;
  readonly notYourTurn: string;
  readonly gameNotRunning: string;
  readonly ambiguous: (p: { text: string; options: string }) => string;
  readonly noPieceCanReach: (p: { piece: string; square: string }) => string;
  readonly noPieceOn: (p: { square: string }) => string;
  readonly cannotGo: (p: { piece: string; from: string; to: string }) => string;
  readonly castleNotPossible: string;
  readonly kingInCheck: string;
  readonly orWord: string;
  /** The keys that read the game. */
  readonly keysHelp: string;
}
