export { ChessGame } from '../../services/chess_game';
export { SanFormatter } from '../../services/san_formatter';
