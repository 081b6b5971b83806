// The review's icons, by name in the "review" sprite (src/views/components/symbols/review.svg).
// Regenerate the sprites after a change here: npm run icons:sprites
export const firstIcon = 'review#first_page';
export const previousIcon = 'review#chevron_left';
export const nextIcon = 'review#chevron_right';
export const lastIcon = 'review#last_page';
export const swapIcon = 'review#swap_vert';
export const copyIcon = 'review#content_copy';
export const shareIcon = 'review#share';
export const downloadIcon = 'review#download';
export const stopIcon = 'review#stop';
export const playIcon = 'review#play_arrow';
