/**
 * Where the focus goes back to when a dialog, sheet or banner closes: the control that held it when the
 * overlay appeared, or, when that control was redrawn meanwhile, the control that took its place.
 *
 *   const opener = FocusOpener.capture(document);   // as the overlay opens, before it takes the focus
 *   opener?.find()?.focus();                        // once it has gone
 *   opener?.settle();                               // and for a moment after, against a late clean-up
 */

/** Attributes that name a control across redraws, tried together after its id. */
const namingAttributes = ['data-focus-key', 'data-testid', 'data-item-id', 'data-square'] as const;

/** How long after a close a focus that fell away is put back, unless the player acts first. */
const settleMs = 600;

const dialogSelector = '[role="dialog"], [role="alertdialog"]';

/** A CSS selector for `el`'s naming attributes, or null when it has none. */
function selectorFor(el: HTMLElement): string | null {
  const parts: string[] = [];
  for (const name of namingAttributes) {
    const value = el.getAttribute(name);
    if (value !== null) parts.push(`[${name}="${CSS.escape(value)}"]`);
  }
  return parts.length > 0 ? el.tagName.toLowerCase() + parts.join('') : null;
}

/** What a screen reader calls the control: its label, else its text. */
const accessibleName = (el: Element) =>
  (el.getAttribute('aria-label') ?? el.textContent ?? '').replace(/\s+/g, ' ').trim();

/** Drawn on the page in view (pages below the top stay in the document, hidden from assistive tech). */
const isShown = (el: HTMLElement) =>
  el.getClientRects().length > 0 && el.closest('[aria-hidden="true"]') === null;

/** One way to find the opener again: the look-alikes it finds and the opener's place among them. */
interface Lookup {
  all: (doc: Document) => HTMLElement[];
  index: number;
  /** The opener sat in a dialog: its stand-in does too, and a control of the page does not stand in. */
  inDialog: boolean;
}

function lookupsFor(el: HTMLElement): Lookup[] {
  const lookups: Pick<Lookup, 'all'>[] = [];
  const selector = selectorFor(el);
  if (selector !== null) lookups.push({ all: (doc) => [...doc.querySelectorAll<HTMLElement>(selector)] });
  // A layout change (a phone turned) may draw the same control elsewhere, under another test id.
  const name = accessibleName(el);
  const tag = el.tagName.toLowerCase();
  const role = el.getAttribute('role');
  if (name !== '') {
    const sameKind = role === null ? tag : `${tag}[role="${CSS.escape(role)}"]`;
    lookups.push({
      all: (doc) =>
        [...doc.querySelectorAll<HTMLElement>(sameKind)].filter((e) => accessibleName(e) === name),
    });
  }
  const inDialog = el.closest(dialogSelector) !== null;
  return lookups.map((l) => {
    const lookup = { ...l, inDialog, index: 0 };
    lookup.index = Math.max(candidates(lookup, el.ownerDocument).indexOf(el), 0);
    return lookup;
  });
}

/** The look-alikes on screen, in or out of dialogs as the opener was. */
const candidates = ({ all, inDialog }: Lookup, doc: Document) =>
  all(doc).filter((e) => (e.closest(dialogSelector) !== null) === inDialog && isShown(e));

/** The look-alike at the opener's place, or the last one when fewer are left. */
function pick(lookup: Lookup, doc: Document): HTMLElement | null {
  const found = candidates(lookup, doc);
  return found[lookup.index] ?? found[found.length - 1] ?? null;
}

const tabbableSelector =
  'button:not([disabled]), [href], input:not([disabled]):not([type="hidden"]), select:not([disabled]), ' +
  'textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

/** The first control drawn in `region`; with `outsideDialogs`, the first one that sits in no dialog. */
function firstControl(region: Element, outsideDialogs = false): HTMLElement | null {
  return (
    [...region.querySelectorAll<HTMLElement>(tabbableSelector)].find(
      (e) => isShown(e) && (!outsideDialogs || e.closest(dialogSelector) === null),
    ) ?? null
  );
}

/**
 * Where the focus goes when an overlay that opened with the focus on nothing (a game's result arriving on its
 * own) closes: the page's marked focus home (`data-focus-home`, e.g. the board) or its first control, else the
 * first control of the page's main region.
 */
export function pageFocusHome(doc: Document): HTMLElement | null {
  for (const home of doc.querySelectorAll<HTMLElement>('[data-focus-home]')) {
    if (!isShown(home) || home.closest(dialogSelector) !== null) continue;
    const control = home.matches(tabbableSelector) ? home : firstControl(home, true);
    if (control !== null) return control;
  }
  const main = [...doc.querySelectorAll('main')].find((m) => m.closest('[aria-hidden="true"]') === null);
  return main === undefined ? null : firstControl(main, true);
}

/** Each open dialog's opener, so that a dialog opened from within another can go back past it. */
const dialogOpeners = new Map<Element, FocusOpener>();

/** The opener of the dialog that closed last, per document: a dialog that follows it returns there too. */
const lastClosed = new WeakMap<Document, FocusOpener>();

/** The way back of the dialog opened last and still open, else of the one that closed last. */
function latestOpener(doc: Document): FocusOpener | null {
  let latest: FocusOpener | null = null;
  for (const [dialog, opener] of dialogOpeners) if (dialog.ownerDocument === doc) latest = opener;
  return latest ?? lastClosed.get(doc) ?? null;
}

export class FocusOpener {
  private constructor(
    private readonly doc: Document,
    private element: HTMLElement,
    private readonly id: string,
    private readonly lookups: readonly Lookup[],
    /** Where the opener sat, nearest first: a region still there holds the nearest control to go to. */
    private readonly ancestors: readonly HTMLElement[],
    /** The opener of the dialog the opener sat in, for when that dialog has gone too. */
    private readonly parent: FocusOpener | null,
  ) {}

  /**
   * The focused control of `doc` now. With the focus on nothing (a dialog that follows another, such as the
   * result after a confirmation, opens as the first one's focus is still on its way back), the way back of
   * the dialog it follows; null without one.
   */
  static capture(doc: Document): FocusOpener | null {
    const el = doc.activeElement;
    if (!(el instanceof HTMLElement) || el === doc.body || el === doc.documentElement) {
      return latestOpener(doc);
    }
    return FocusOpener.of(el);
  }

  static of(el: HTMLElement): FocusOpener {
    const doc = el.ownerDocument;
    const ancestors: HTMLElement[] = [];
    for (let a = el.parentElement; a !== null && a !== doc.body; a = a.parentElement) ancestors.push(a);
    const dialog = el.closest(dialogSelector);
    const parent = dialog === null ? null : (dialogOpeners.get(dialog) ?? null);
    return new FocusOpener(doc, el, el.id, lookupsFor(el), ancestors, parent);
  }

  /** Records `dialog`'s opener while it is open; returns the call to make as it closes. */
  static register(dialog: Element, opener: FocusOpener): () => void {
    dialogOpeners.set(dialog, opener);
    return () => {
      dialogOpeners.delete(dialog);
      lastClosed.set(opener.doc, opener);
    };
  }

  /**
   * The opener if it is still in the document, else its stand-in (by id, naming attributes, name), else
   * the way back from the dialog it sat in, else the first control of the nearest region it sat in that
   * is still there; null when none of these is left.
   */
  find(): HTMLElement | null {
    if (this.element.isConnected && isShown(this.element)) return this.element;
    let found = this.id !== '' ? this.doc.getElementById(this.id) : null;
    for (const lookup of this.lookups) found ??= pick(lookup, this.doc);
    if (found !== null) {
      this.element = found;
      return found;
    }
    const fallback = this.parentTarget() ?? this.nearestControl();
    this.fallback ??= fallback;
    return fallback;
  }

  /** The control given in the opener's place while neither it nor a stand-in was on the page. */
  private fallback: HTMLElement | null = null;

  private parentTarget(): HTMLElement | null {
    const dialog = this.ancestors.find((a) => a.matches(dialogSelector));
    return dialog !== undefined && !dialog.isConnected ? (this.parent?.find() ?? null) : null;
  }

  private nearestControl(): HTMLElement | null {
    for (const region of this.ancestors) {
      if (!region.isConnected) continue;
      const control = firstControl(region);
      if (control !== null) return control;
    }
    return null;
  }

  /**
   * For a little while after the close, a focus that fell to the body, or to another control of the dialog
   * the opener sits in, goes back to the opener; a key or a press by the player ends the watch at once.
   */
  settle(): void {
    const doc = this.doc;
    const view = doc.defaultView;
    if (view === null) return;
    const until = view.performance.now() + settleMs;
    let acted = false;
    const onAct = () => (acted = true);
    doc.addEventListener('keydown', onAct, true);
    doc.addEventListener('pointerdown', onAct, true);
    const stop = () => {
      doc.removeEventListener('keydown', onAct, true);
      doc.removeEventListener('pointerdown', onAct, true);
    };
    const step = () => {
      if (acted || view.performance.now() > until) return stop();
      const active = doc.activeElement;
      // Looked for only while the focus may need it: a look forces a layout in a frame that is redrawing.
      if (this.mayNeedReturn(active)) {
        const target = this.find();
        if (target === null) return stop();
        // A layout drawn in steps may bring the opener's stand-in a frame after the close: it takes over.
        const standInCame = this.fallback !== null && active === this.fallback && target !== this.fallback;
        if (!target.contains(active) && (standInCame || this.fellAway(target, active))) target.focus();
      }
      view.requestAnimationFrame(step);
    };
    view.requestAnimationFrame(step);
  }

  /** The focus is nowhere, in a dialog, or on the control given in the opener's place: the watch looks. */
  private mayNeedReturn(active: Element | null): boolean {
    return (
      active === null ||
      active === this.doc.body ||
      active === this.fallback ||
      active.closest(dialogSelector) !== null
    );
  }

  /** The focus is nowhere, or was moved by a dialog's own containment rather than on purpose. */
  private fellAway(target: HTMLElement, active: Element | null): boolean {
    if (active === null || active === this.doc.body) return true;
    const around = target.closest(dialogSelector);
    return around !== null && around.contains(active) && active.closest(dialogSelector) === around;
  }
}
