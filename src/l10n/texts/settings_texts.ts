/** The settings screen: its categories, every card and the account deletion dialog. */
export interface SettingsTexts {
  /**
   * Each text in this interface is a plain required string, so a language set typed with it fails
   * to compile when one is left out. Wording that must carry a number or a name needs a function
   * member instead, as `games` in ProfileTexts does.
   */
  readonly title: string;
  /** Accessible name of the category list on wide screens. */
  readonly categoriesLabel: string;
  readonly categoryAccount: string;
  readonly categoryAppearance: string;
  readonly categoryBoard: string;
  readonly categorySound: string;
  readonly categoryPrivacy: string;

  readonly accountTitle: string;
  /**
   * Guest, no account and registered are three separate texts, so a guest is not worded as someone
   * without an account.
   */
  readonly accountGuest: string;
  readonly accountNone: string;
  readonly accountRegistered: string;
  readonly createAccount: string;
  readonly signIn: string;
  readonly logOut: string;
  readonly deleteAccount: string;
  readonly accountCreated: string;

  readonly lookTitle: string;
  readonly lookDescription: string;
  readonly themeTitle: string;
  readonly themeDescription: string;
  readonly languageTitle: string;
  readonly languageDescription: string;
  /**
   * Each language set names both languages, its own and the other, so a further language here
   * needs a new text in every set.
   */
  readonly languageEnglish: string;
  readonly languageTurkish: string;

  readonly pieceStyleTitle: string;
  readonly pieceStyleDescription: string;
  readonly boardStyleTitle: string;
  readonly boardStyleDescription: string;
  readonly nightTitle: string;
  readonly nightDescription: string;
  readonly nightSwitch: string;

  readonly soundTitle: string;
  readonly soundDescription: string;
  readonly soundSwitch: string;
  readonly spokenTitle: string;
  readonly spokenDescription: string;
  readonly spokenSwitch: string;

  readonly privacyTitle: string;
  readonly privacyDescription: string;
  readonly usageSwitch: string;

  readonly deleteTitle: string;
  readonly deleteBody: string;
  readonly deleteFieldLabel: string;
  readonly deleteCancel: string;
  readonly deleteConfirm: string;
  readonly deleted: string;
  /**
   * Kept apart from `deleteFailed`, so the two outcomes can be worded differently.
   */
  readonly deleteMismatch: string;
  readonly deleteFailed: string;
}
