/*
 * Tests the field validators, and the sign-in form states without a page. The form tests run a
 * real form state on the real account and token services, above a scripted HTTP client, an
 * in-memory store and a timer fired by hand. Messages and close results are collected in arrays
 * that are compared whole, so an extra message or a second close fails as well. The timing tests
 * hold a request open by keeping its resolver and answer it at a chosen moment.
 */
import { describe, expect, it } from 'vitest';
import { BroadcastStream } from '../../core/broadcast_stream';
import { en } from '../../l10n/en';
import type { HttpRequest } from '../../platform/http_client';
import { MemorySecureStore } from '../../platform/secure_store';
import {
  jsonReply,
  ScriptedHttpClient,
  type ScriptedReply,
} from '../../platform/testing/scripted_http_client';
import { AuthService as TokenService } from '../../services/auth_service';
import { authSubmitBoundMs, LoginScreenState, RegisterScreenState, type AuthFormUi } from './auth_form_state';
import { AuthMode, AuthService as AccountService } from './auth_service';
import { AuthValidators } from './auth_validators';

const BASE = 'http://svc.test';
const tokenAnswer = jsonReply(200, { tokens: { access: 'acc' }, user: { username: 'ali' } });

/** A hand-driven clock for the 15 s bound. */
function manualScheduler() {
  const timers: { fn: () => void; at: number }[] = [];
  return {
    setTimeout: (fn: () => void, ms: number) => timers.push({ fn, at: ms }),
    // Cancelling does nothing and the timer stays listed, so fire is meant for a moment when the
    // bound is still running.
    clearTimeout: () => {},
    // The recorded delay is not consulted. splice empties the list before the callbacks run, so a
    // timer fires at most once and one set by a callback waits for the next fire.
    fire: () => timers.splice(0).forEach((t) => t.fn()),
  };
}

function form<S extends LoginScreenState | RegisterScreenState>(
  make: (account: AccountService, scheduler: ReturnType<typeof manualScheduler>) => S,
  handler: (r: HttpRequest) => ScriptedReply | Promise<ScriptedReply> = () => tokenAnswer,
) {
  const http = new ScriptedHttpClient(handler);
  const tokens = new TokenService(new BroadcastStream<string>(), { createClient: async () => http });
  const account = new AccountService(BASE, tokens, new MemorySecureStore());
  const scheduler = manualScheduler();
  const state = make(account, scheduler);
  const shown: string[] = [];
  const closed: boolean[] = [];
  const ui: AuthFormUi = { showMessage: (t) => shown.push(t), close: (r) => closed.push(r) };
  // Needed before submit: an unattached state would still send the request, but it would skip
  // close and the messages and leave busy set.
  state.attach(ui);
  return { state, http, account, scheduler, shown, closed };
}

const login = (handler?: (r: HttpRequest) => ScriptedReply | Promise<ScriptedReply>) =>
  form((a, s) => new LoginScreenState(a, () => en.auth, { scheduler: s }), handler);
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('AuthValidators', () => {
  // null means the address passes. The padded address passes too, so the validator has to ignore
  // outer blanks itself; host.c is refused for its one-letter ending while host.org is accepted.
  it.each([
    ['  ali@example.com  ', null],
    ['', 'required'],
    ['   ', 'required'],
    ['ali@host', 'invalid'],
    ['ali@host.c', 'invalid'],
    ['ali at host.com', 'invalid'],
    ['a.b+c@sub.host.org', null],
  ])('email %j', (value, expected) => {
    const message = AuthValidators.email(value, 'invalid', 'required');
    expect(message).toBe(expected);
  });

  it('a required field refuses blanks only', () => {
    expect(AuthValidators.requiredField('   ', 'req')).toBe('req');
    expect(AuthValidators.requiredField(null, 'req')).toBe('req');
    expect(AuthValidators.requiredField(' x ', 'req')).toBeNull();
  });
});

describe('sign-in forms', () => {
  it('sends the trimmed e-mail and the password as typed, then closes with true', async () => {
    const { state, http, closed, account } = login();
    state.setValue('email', '  ali@example.com ');
    state.setValue('password', ' pass word ');
    await state.submit();
    expect(JSON.parse(String(http.requests[0]?.body))).toEqual({
      login: 'ali@example.com',
      password: ' pass word ',
    });
    expect([closed, account.mode, state.busy]).toEqual([[true], AuthMode.registered, false]);
  });

  it('invalid fields show their messages and send nothing', async () => {
    // No scheduler is passed because validation fails before withTimeout is reached, so no timer
    // starts.
    const { state, http } = form((a) => new RegisterScreenState(a, () => en.auth));
    state.setValue('email', 'ali@host');
    state.setValue('password', '   ');
    await state.submit();
    expect(state.errors).toEqual({
      displayName: 'This field is required',
      email: 'Enter a valid email address',
      password: 'This field is required',
    });
    expect(http.requests).toHaveLength(0);
    // An edit removes this field's message without validating again; the messages of the other two
    // fields stay until the next submit.
    state.setValue('email', 'ali@host.com');
    expect(state.errors.email).toBeUndefined();
  });

  it('a refusal shows the error text form, no answer says so in words, and both keep the fields', async () => {
    let offline = false;
    const { state, shown, closed } = login(() => {
      if (offline) throw new TypeError('Failed to fetch');
      return { status: 401, body: 'wrong login or password' };
    });
    state.setValue('email', 'ali@example.com');
    state.setValue('password', 'nope');
    await state.submit();
    offline = true;
    await state.submit();
    // The 401 goes through String(error), which puts the error's name in front of its text. The
    // thrown TypeError counts as no answer and gives the localized text instead.
    expect(shown).toEqual(['AuthException: login failed: 401 wrong login or password', en.auth.unreachable]);
    expect([closed, state.values.email, state.busy]).toEqual([[], 'ali@example.com', false]);
  });

  it('a second submit while busy is ignored', async () => {
    let answer: (r: ScriptedReply) => void = () => {};
    // The handler stores the resolver when the request arrives, so answer does nothing useful
    // until the request has been sent.
    const { state, http } = login(() => new Promise((r) => (answer = r)));
    state.setValue('email', 'ali@example.com');
    state.setValue('password', 'pw');
    const first = state.submit();
    // Lets the queued promise steps run, so the first request has reached the client before the
    // second submit is tried.
    await settle();
    await state.submit();
    expect([state.busy, http.requests.length]).toEqual([true, 1]);
    answer(tokenAnswer);
    await first;
  });

  it('after 15 s the form is usable again with a message; a late success still closes the page', async () => {
    let answer: (r: ScriptedReply) => void = () => {};
    const { state, shown, closed, scheduler } = login(() => new Promise((r) => (answer = r)));
    expect(authSubmitBoundMs).toBe(15_000);
    state.setValue('email', 'ali@example.com');
    state.setValue('password', 'pw');
    const submitted = state.submit();
    await settle();
    scheduler.fire();
    await submitted;
    expect([state.busy, shown, closed]).toEqual([false, [en.auth.timedOut], []]);
    // busy is already false and the page still attached, which the late success handler requires
    // before it closes; during a newer submit it would leave the page open. The reply then passes
    // through the services and the store writes, hence the waits that follow.
    answer(tokenAnswer);
    await settle();
    await settle();
    expect(closed).toEqual([true]);
  });

  it('a page closed while the request runs hears nothing more', async () => {
    let answer: (r: ScriptedReply) => void = () => {};
    const { state, closed, shown } = login(() => new Promise((r) => (answer = r)));
    state.setValue('email', 'ali@example.com');
    state.setValue('password', 'pw');
    const submitted = state.submit();
    await settle();
    state.detach();
    // An attached form would show this 500 as an error text; after detach the catch block returns
    // before it reaches the page.
    answer({ status: 500, body: 'x' });
    await submitted;
    expect([closed, shown]).toEqual([[], []]);
  });
});
