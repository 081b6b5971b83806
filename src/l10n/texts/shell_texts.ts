/** The app's frame: splash, the navigation rail and bar, the link to the web site. */
export interface ShellTexts {
  readonly appTagline: string;
  readonly splashLoading: string;
  readonly navHome: string;
  readonly navPlay: string;
  /** The way back to a running live game from anywhere in the app. */
  readonly gameInProgressReturn: string;
  /** The first stop of the keyboard: straight to the page's content. */
  readonly skipToContent: string;
  readonly navLearn: string;
  readonly navLeaderboard: string;
  readonly navHistory: string;
  readonly navProfile: string;
  readonly navSettings: string;
  readonly navWebsite: string;
  readonly navMainLabel: string;
  readonly opensInBrowser: string;
  /** Path of the web site's home page in this language ("/en"). */
  readonly siteHomePath: string;
  /** Path of the web site's learning pages in this language ("/en/learn"). */
  readonly siteLearnPath: string;
}
