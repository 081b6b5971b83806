import { ChangeNotifier } from '../../core/change_notifier';
import { isNoAnswer } from '../../core/no_answer';
import { TimeoutError, withTimeout, type TimeoutScheduler } from '../../core/with_timeout';
import type { AuthTexts } from '../../l10n/texts/auth_texts';
import { AuthValidators } from './auth_validators';
import type { AuthService as AccountService } from './auth_service';

/** A sign-in or registration that has not answered by then gives the form back with a message. */
export const authSubmitBoundMs = 15_000;

/** What the form's page does for its state: show a transient message, close with a result. */
export interface AuthFormUi {
  showMessage(text: string): void;
  close(result: boolean): void;
}

type AuthField = 'displayName' | 'email' | 'password';

interface AuthFormOptions {
  scheduler?: TimeoutScheduler;
}

/**
 * The state of a sign-in form: its values, the validators' messages, busy while the request runs.
 * A submit while busy (Enter in the password field, a second tap) is ignored; a request that has not
 * answered within 15 s frees the form with a message, and if it succeeds later the page still closes.
 */
export abstract class AuthFormState extends ChangeNotifier {
  values: Record<AuthField, string> = { displayName: '', email: '', password: '' };
  errors: Partial<Record<AuthField, string>> = {};
  busy = false;
  private mounted = false;
  private ui: AuthFormUi | null = null;

  constructor(
    protected readonly account: AccountService,
    private readonly texts: () => AuthTexts,
    private readonly options: AuthFormOptions = {},
  ) {
    super();
  }

  /** The fields of this form, top to bottom. */
  abstract readonly fields: readonly AuthField[];

  /** The account call of this form, with the values as they are sent. */
  protected abstract send(values: Record<AuthField, string>): Promise<void>;

  /** The page is shown: results reach `ui` from now on. */
  attach(ui: AuthFormUi): void {
    this.ui = ui;
    this.mounted = true;
  }

  /** The page went away: a request still running completes without effect. */
  detach(): void {
    this.mounted = false;
    this.ui = null;
  }

  /** Takes an edit; the field's message goes until the next submit. */
  setValue(field: AuthField, value: string): void {
    if (this.values[field] === value) return;
    this.values = { ...this.values, [field]: value };
    if (this.errors[field] !== undefined) {
      const rest = { ...this.errors };
      delete rest[field];
      this.errors = rest;
    }
    this.notify();
  }

  /** Runs every validator; true when all passed. */
  validate(): boolean {
    const t = this.texts();
    const errors: Partial<Record<AuthField, string>> = {};
    for (const field of this.fields) {
      const value = this.values[field];
      const message =
        field === 'email'
          ? AuthValidators.email(value, t.invalidEmail, t.requiredField)
          : AuthValidators.requiredField(value, t.requiredField);
      if (message !== null) errors[field] = message;
    }
    this.errors = errors;
    this.notify();
    return Object.keys(errors).length === 0;
  }

  async submit(): Promise<void> {
    if (this.busy) return;
    if (!this.validate()) return;
    this.busy = true;
    this.notify();
    const request = this.send(this.values);
    try {
      await withTimeout(request, authSubmitBoundMs, this.options.scheduler);
      if (this.mounted) this.ui?.close(true);
    } catch (error) {
      if (!this.mounted) return;
      if (error instanceof TimeoutError) {
        this.ui?.showMessage(this.texts().timedOut);
        // Done after all: the session changed, so the page closes as on success.
        request.then(
          () => {
            if (this.mounted && !this.busy) this.ui?.close(true);
          },
          () => {},
        );
      } else {
        // A refusal is shown as it came; no answer at all is said in the player's language.
        this.ui?.showMessage(isNoAnswer(error) ? this.texts().unreachable : String(error));
      }
    } finally {
      if (this.mounted) {
        this.busy = false;
        this.notify();
      }
    }
  }

  private notify(): void {
    if (this.mounted) this.notifyListeners();
  }
}

/** Signs in with the trimmed e-mail and the password as typed. */
export class LoginScreenState extends AuthFormState {
  readonly fields: readonly AuthField[] = ['email', 'password'];

  protected send(v: Record<AuthField, string>): Promise<void> {
    return this.account.login(v.email.trim(), v.password);
  }
}

/** Registers with the trimmed display name and e-mail and the password as typed; a guest's rating moves over. */
export class RegisterScreenState extends AuthFormState {
  readonly fields: readonly AuthField[] = ['displayName', 'email', 'password'];

  protected send(v: Record<AuthField, string>): Promise<void> {
    return this.account.register(v.displayName.trim(), v.email.trim(), v.password);
  }
}
