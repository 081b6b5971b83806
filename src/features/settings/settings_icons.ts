// The settings screen's own icons, by name in the "settings" sprite (src/views/components/symbols/settings.svg).
// Regenerate the sprites after a change here: npm run icons:sprites
export const accountIcon = 'settings#person';
export const paletteIcon = 'settings#palette';
export const contrastIcon = 'settings#contrast';
export const translateIcon = 'settings#translate';
export const puzzleIcon = 'settings#extension';
export const gridIcon = 'settings#grid_on';
export const gridViewIcon = 'settings#grid_view';
export const nightlightIcon = 'settings#nightlight';
export const speakerIcon = 'settings#volume_up';
export const shieldIcon = 'settings#shield';
export const insightsIcon = 'settings#query_stats';
export const personAddIcon = 'settings#person_add';
export const loginIcon = 'settings#login';
export const logoutIcon = 'settings#logout';
export const deleteIcon = 'settings#delete';
export const autoBrightnessIcon = 'settings#brightness_auto';
export const sunIcon = 'settings#light_mode';
export const moonIcon = 'settings#dark_mode';
export const globeIcon = 'settings#language';
export const checkCircleIcon = 'settings#check_circle';
export const diamondIcon = 'settings#diamond';
