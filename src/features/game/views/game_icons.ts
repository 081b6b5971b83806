// The game screen's icons, by name in the "game" sprite (src/views/components/symbols/game.svg).
// Regenerate the sprites after a change here: npm run icons:sprites
export const boltIcon = 'game#bolt';
/**
 * The part after # is the symbol's own name and can differ from the constant's, as here with
 * flash_on. Renaming a constant is harmless to the sprite, but changing the string points it at
 * another symbol.
 */
export const flashIcon = 'game#flash_on';
export const timerIcon = 'game#timer';
/**
 * The lobby draws this in two places, beside the classical tempo group and beside the count of
 * players in the queue, so a new symbol changes both.
 */
export const hourglassIcon = 'game#hourglass_empty';
export const gameControllerIcon = 'game#sports_esports';
export const historyIcon = 'game#history';
export const personIcon = 'game#person';
export const searchIcon = 'game#search';
export const homeIcon = 'game#home';
export const cloudOffIcon = 'game#cloud_off';
export const refreshIcon = 'game#refresh';
export const numberedListIcon = 'game#format_list_numbered';
export const robotIcon = 'game#smart_toy';
export const chatBubbleIcon = 'game#chat_bubble';
export const noteIcon = 'game#notes';
export const peopleIcon = 'game#groups';
export const closeIcon = 'game#close';
export const flagIcon = 'game#flag';
export const handshakeIcon = 'game#handshake';
export const rotateIcon = 'game#rotate_right';
export const listIcon = 'game#list';
export const arrowUpIcon = 'game#arrow_upward';
export const wifiOffIcon = 'game#signal_wifi_off';
