// The live link's socket seam lives with the other platform seams; the live link names it here.
export {
  defaultWsSocketFactory,
  type WsSocket,
  type WsSocketFactory,
  type WsSocketHandlers,
} from '../platform/ws_socket';
