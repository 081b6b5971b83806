/**
 * The address of a file shipped with the app ("assets/brand/mascot.jpg"), from the app's root: a page
 * whose address has more than one part ("/review/abc") would otherwise look for it beside itself.
 */
export function assetUrl(path: string): string {
  return `${import.meta.env.BASE_URL ?? '/'}${path}`;
}
