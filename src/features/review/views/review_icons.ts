// The review's icons, one import each so the bundle carries only these.
export { default as firstIcon } from '@material-symbols/svg-400/rounded/first_page.svg?raw';
export { default as previousIcon } from '@material-symbols/svg-400/rounded/chevron_left.svg?raw';
export { default as nextIcon } from '@material-symbols/svg-400/rounded/chevron_right.svg?raw';
export { default as lastIcon } from '@material-symbols/svg-400/rounded/last_page.svg?raw';
export { default as swapIcon } from '@material-symbols/svg-400/rounded/swap_vert.svg?raw';
export { default as copyIcon } from '@material-symbols/svg-400/rounded/content_copy.svg?raw';
export { default as shareIcon } from '@material-symbols/svg-400/rounded/share.svg?raw';
export { default as downloadIcon } from '@material-symbols/svg-400/rounded/download.svg?raw';
export { default as stopIcon } from '@material-symbols/svg-400/rounded/stop.svg?raw';
export { default as playIcon } from '@material-symbols/svg-400/rounded/play_arrow.svg?raw';
