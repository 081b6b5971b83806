/** The update notices: the blocking screen, the soft banner and their buttons. */
export interface UpdateTexts {
  readonly requiredTitle: string;
  readonly requiredBody: string;
  readonly softTitle: string;
  readonly softBody: string;
  /** For platforms that update through an app store. */
  readonly softBodyStore: string;
  readonly update: string;
  readonly later: string;
  readonly whatsNew: string;
  readonly downloading: string;
  /** For platforms that update through an app store. */
  readonly openingStore: string;
  readonly failed: string;
  /** "Update available · 1.2.0+31" */
  readonly softTitleFor: (p: { version: string; build: number }) => string;
  /** "What's new · 1.2.0+31" */
  readonly whatsNewFor: (p: { version: string; build: number }) => string;
}
