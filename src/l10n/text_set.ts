import type { AccessTexts } from './texts/access_texts';
import type { AppearanceTexts } from './texts/appearance_texts';
import type { BotTexts } from './texts/bot_texts';
import type { CommonTexts } from './texts/common_texts';
import type { DialogsTexts } from './texts/dialogs_texts';
import type { GameTexts } from './texts/game_texts';
import type { LobbyTexts } from './texts/lobby_texts';
import type { HistoryTexts } from './texts/history_texts';
import type { LeaderboardTexts } from './texts/leaderboard_texts';
import type { ReviewTexts } from './texts/review_texts';
import type { SettingsTexts } from './texts/settings_texts';
import type { AuthTexts } from './texts/auth_texts';
import type { HomeTexts } from './texts/home_texts';
import type { ProfileTexts } from './texts/profile_texts';
import type { ShellTexts } from './texts/shell_texts';
import type { InboxTexts } from './texts/inbox_texts';
import type { UpdateTexts } from './texts/update_texts';
import type { LiveLinkTexts } from './texts/live_link_texts';
/**
 * Every text of the interface, in one section per feature. One object per language (`en.ts`, `tr.ts`),
 * annotated with this type so the compiler refuses a set that misses a text. Texts with values are
 * functions with named parameters. Its own module, so the language files need not import the table.
 */
export interface TextSet<Code extends string = string> {
  /** The set's language, its key in the language table. */
  readonly languageCode: Code;
  readonly common: CommonTexts;
  readonly shell: ShellTexts;
  readonly appearance: AppearanceTexts;
  readonly game: GameTexts;
  readonly liveLink: LiveLinkTexts;
  readonly lobby: LobbyTexts;
  readonly dialogs: DialogsTexts;
  readonly update: UpdateTexts;
  readonly inbox: InboxTexts;
  readonly bot: BotTexts;
  readonly history: HistoryTexts;
  readonly leaderboard: LeaderboardTexts;
  readonly review: ReviewTexts;
  readonly settings: SettingsTexts;
  readonly auth: AuthTexts;
  readonly home: HomeTexts;
  readonly profile: ProfileTexts;
  readonly access: AccessTexts;
}

/** The sections the first screen draws (the shell, home and what opens over it): they ship with the app's code. */
export type FirstScreenSection = 'common' | 'shell' | 'appearance' | 'update' | 'inbox' | 'auth' | 'home';

/** A language's texts of the first screen. */
export type FirstScreenTexts<Code extends string = string> = Pick<
  TextSet<Code>,
  'languageCode' | FirstScreenSection
>;

/** A language's texts of every other screen: they load with the first of those screens. */
export type ScreenTexts = Omit<TextSet, 'languageCode' | FirstScreenSection>;
