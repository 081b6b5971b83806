/**
 * Type codes, versions, limits and the codes the client reacts to on the live link, and the rules of a
 * matchmaking request (time controls, opponent kinds, bot levels) that client and service share.
 */
import {
  DEFAULT_BOT_LEVEL,
  DEFAULT_TIME_CONTROL,
  isBotLevel,
  isOpponentKind,
  isTimeControl,
  MAX_LEVEL,
  MIN_LEVEL,
  OPPONENT_KINDS,
  OpponentKind,
  opponentAllowsBot,
  TIME_CONTROLS,
} from './match_request_rules';

export { DEFAULT_TIME_CONTROL, OPPONENT_KINDS, OpponentKind, TIME_CONTROLS };

const serverTypes = [
  'welcome',
  'state',
  'mvok',
  'mvrej',
  'opp',
  'clk',
  'end',
  'mmf',
  'err',
  'ping',
  'notice',
  'stats',
  'qcm',
  'ver',
] as const;

const clientTypes = [
  'hello',
  'mv',
  'rs',
  'dro',
  'dra',
  'drd',
  'abt',
  'sub',
  'uns',
  'mm',
  'mmx',
  'pong',
  'res',
  'qc',
] as const;

export type WsServerType = (typeof serverTypes)[number];
export type WsClientType = (typeof clientTypes)[number];

const serverSet: ReadonlySet<string> = new Set(serverTypes);
const clientSet: ReadonlySet<string> = new Set(clientTypes);
const authFailures: ReadonlySet<string> = new Set(['auth_invalid', 'auth_expired', 'bad_version']);

/** The twelve quick-chat codes, in display order. */
export const QUICK_CHAT_CODES = [
  'gl',
  'hf',
  'gg',
  'wp',
  'ty',
  'lol',
  'oops',
  'thumbsup',
  'clap',
  'fire',
  'think',
  'wave',
] as const;

export const WsProto = {
  /** Protocol version announced in "hello". */
  protocolVersion: 1,
  /** Longest frame text accepted or sent, in characters. */
  maxFrameLength: 16384,
  /** How often the service pings a socket, in milliseconds; the client's silence limit is twice this. */
  pingIntervalMs: 25_000,

  serverTypes: serverTypes as readonly WsServerType[],
  clientTypes: clientTypes as readonly WsClientType[],

  // Server to client.
  tWelcome: 'welcome',
  tState: 'state',
  tMoveOk: 'mvok',
  tMoveReject: 'mvrej',
  tOpponent: 'opp',
  tClock: 'clk',
  tEnd: 'end',
  tMatchmakingFound: 'mmf',
  tError: 'err',
  tPing: 'ping',
  tNotice: 'notice',
  tStats: 'stats',
  tQuickChatMsg: 'qcm',
  tVersion: 'ver',

  // Client to server.
  tHello: 'hello',
  tMove: 'mv',
  tResign: 'rs',
  tDrawOffer: 'dro',
  tDrawAccept: 'dra',
  tDrawDecline: 'drd',
  tAbort: 'abt',
  tSubscribe: 'sub',
  tUnsubscribe: 'uns',
  tMatchmaking: 'mm',
  tMatchmakingCancel: 'mmx',
  tPong: 'pong',
  tResume: 'res',
  tQuickChat: 'qc',

  // Error codes.
  errAuthInvalid: 'auth_invalid',
  errAuthExpired: 'auth_expired',
  errBadVersion: 'bad_version',
  errIllegalMove: 'illegal_move',
  errGameOver: 'game_over',
  errRateLimited: 'rate_limited',

  // Notice codes.
  noticeQueued: 'queued',
  noticeDrawOffered: 'draw_offered',
  noticeDrawDeclined: 'draw_declined',

  /** Result codes ("0.5-0.5" is the server's second form of a draw). */
  results: ['1-0', '0-1', '1/2-1/2', '0.5-0.5'] as readonly string[],
  /** End reason codes. */
  reasons: [
    'checkmate',
    'resign',
    'resignation',
    'timeout',
    'time',
    'flag',
    'stalemate',
    'draw_agreed',
    'agreement',
    'abort',
    'aborted',
  ] as readonly string[],

  /** Time controls the client may seek ("3+0": minutes + increment seconds). */
  timeControls: TIME_CONTROLS as readonly string[],
  /** Quick-chat codes the client may send. */
  quickChatCodes: QUICK_CHAT_CODES as readonly string[],
  /** Opponent kinds of a matchmaking request. */
  opponentKinds: OPPONENT_KINDS as readonly OpponentKind[],
  /** Bot levels a request may name, 1..7. */
  minBotLevel: MIN_LEVEL,
  maxBotLevel: MAX_LEVEL,
  defaultBotLevel: DEFAULT_BOT_LEVEL,
  defaultTimeControl: DEFAULT_TIME_CONTROL,
  /** Each side's clock starts with its first move, which must come within this or the game is aborted. */
  firstMoveTimeoutMs: 30_000,

  isTimeControl,
  isOpponentKind,
  opponentAllowsBot,
  isBotLevel,

  isServerType(type: string): type is WsServerType {
    return serverSet.has(type);
  },

  isClientType(type: string): type is WsClientType {
    return clientSet.has(type);
  },

  /** True when the type is in either set. */
  isKnownType(type: string): boolean {
    return serverSet.has(type) || clientSet.has(type);
  },

  /** True for the codes that refuse the session ("bad_version" included). */
  isAuthFailure(code: string): boolean {
    return authFailures.has(code);
  },
} as const;
