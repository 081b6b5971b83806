/** The profile screen: who is signed in, the four ratings and the account actions. */
export interface ProfileTexts {
  readonly title: string;
  readonly guestTitle: string;
  readonly guestSubtitle: string;
  readonly noneTitle: string;
  readonly noneSubtitle: string;
  readonly ratingsTitle: string;
  readonly categoryNames: {
    readonly bullet: string;
    readonly blitz: string;
    readonly rapid: string;
    readonly classical: string;
  };
  readonly noRatedGames: string;
  /** The games behind a rating: "40 games". */
  readonly games: (p: { count: number }) => string;
  readonly provisional: string;
  readonly accountTitle: string;
  readonly manageAccount: string;
  readonly logOut: string;
  readonly refresh: string;
  /** Path of the web site's account page in this language ("/en/account"). */
  readonly siteAccountPath: string;
}
