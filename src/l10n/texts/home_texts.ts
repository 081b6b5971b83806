/** The home screen: greeting, rating pill, play button, tiles and the account card. */
export interface HomeTexts {
  readonly playingAsGuest: string;
  /** The greeting with the signed-in user's name: "Welcome back, ali". */
  readonly welcomeBack: (p: { name: string }) => string;
  readonly welcome: string;
  readonly heroBody: string;
  readonly yourRating: string;
  readonly play: string;
  readonly leaderboardTitle: string;
  readonly leaderboardSubtitle: string;
  readonly historySubtitle: string;
  readonly learnTitle: string;
  readonly learnSubtitle: string;
  readonly accountTitle: string;
  readonly accountBody: string;
  /** The top bar's button that opens the theme and style sheet. */
  readonly quickAppearance: string;
}
