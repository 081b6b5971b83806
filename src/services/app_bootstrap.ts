import { withTimeout, type TimeoutScheduler } from '../core/with_timeout';
import { AuthMode, AuthService as TokenService } from './auth_service';
import type { OfflineGameSync } from './offline_game_sync';
import { OfflineUploadTriggers } from './offline_upload_triggers';
import { defaultAppLifecycle, type AppLifecycle } from '../platform/app_lifecycle';
import { defaultNetworkStatus, type NetworkStatus } from '../platform/network_status';

/** Start-up's network step never holds the first screen longer than this. */
const NETWORK_BOUND_MS = 4000;

/** What start-up needs of the preference store (`AppSettings`). */
interface BootstrapSettings {
  readonly apiBase: string;
  accessToken: string | null;
  hydrateLocal(): Promise<void>;
  hydrateFromServer(): Promise<void>;
}

/** What start-up needs of the account service (`features/auth`'s `AuthService`). */
interface BootstrapAccount {
  readonly mode: AuthMode;
  readonly accessToken: string | null;
  loadSession(): Promise<void>;
  applyAccessToken(token: string): Promise<void>;
  adoptGuestSession(token: string): Promise<void>;
  adoptRegisteredSession(token: string): Promise<void>;
}

export interface BootstrapOptions {
  /** Makes the uploader of queued offline games; default `new OfflineGameSync(apiBase)`. */
  createOfflineSync?: (apiBase: string) => OfflineGameSync;
  /** Told about the background upload when one starts (tests wait on it). */
  onOfflineFlush?: (flush: Promise<void>) => void;
  scheduler?: TimeoutScheduler;
  /** The page's lifecycle and network, whose returns upload the queue again; by default the page's own. */
  lifecycle?: AppLifecycle | null;
  network?: NetworkStatus | null;
}

/** A running start-up: its local part (preferences and stored session) and the whole sequence. */
export interface StartupRun {
  /** Ends once the local preferences and the stored session are loaded: the first screen can be drawn. */
  readonly local: Promise<void>;
  /** Ends with the bounded network step as well (`bootstrapApp`'s future). */
  readonly done: Promise<void>;
  /** Ends when the network step itself has, however long past its bound (never fails). */
  readonly network: Promise<void>;
}

/**
 * Start-up: local preferences, the stored session, then one network step bounded to 4 s that
 * refreshes or creates the session, loads the server preferences and starts the offline upload.
 * The step keeps running past the bound; what it does later still lands.
 */
export async function bootstrapApp(
  onlineAuth: TokenService,
  settings: BootstrapSettings,
  uiAuthService: BootstrapAccount,
  options: BootstrapOptions = {},
): Promise<void> {
  return startBootstrap(onlineAuth, settings, uiAuthService, options).done;
}

/** `bootstrapApp` with its local part told apart, so the first screen need not wait for the network. */
export function startBootstrap(
  onlineAuth: TokenService,
  settings: BootstrapSettings,
  uiAuthService: BootstrapAccount,
  options: BootstrapOptions = {},
): StartupRun {
  const local = (async () => {
    await settings.hydrateLocal();
    await uiAuthService.loadSession();
    const stored = uiAuthService.accessToken;
    if (stored) {
      onlineAuth.accessToken = stored;
      settings.accessToken = stored;
    }
  })();
  let stepRun: Promise<void> | null = null;
  const done = local.then(() => {
    const step =
      uiAuthService.mode === AuthMode.registered
        ? () => registeredStep(onlineAuth, settings, uiAuthService, options)
        : () => guestStep(onlineAuth, settings, uiAuthService, options);
    return boundedNetwork(() => (stepRun = step()), options.scheduler);
  });
  const ended = () => undefined;
  const network = done.then(() => stepRun?.then(ended, ended), ended);
  // Whoever holds only `done` sees a failed local part there; `local`'s own failure is theirs to read.
  local.catch(() => {});
  return { local, done, network };
}

async function boundedNetwork(step: () => Promise<void>, scheduler?: TimeoutScheduler): Promise<void> {
  try {
    await withTimeout(step(), NETWORK_BOUND_MS, scheduler);
  } catch {
    // offline, slow or refused: the app opens with what it loaded locally
  }
}

/**
 * The first screen is up while the network step runs, so the player may sign in or log out meanwhile: from
 * then on the session is no longer the step's to change. True when the account's token is neither the one
 * the step found nor the one it obtained.
 */
function sessionTakenOver(
  uiAuthService: BootstrapAccount,
  found: string | null,
  ours: string | null,
): boolean {
  const now = uiAuthService.accessToken;
  return now !== found && now !== ours;
}

async function registeredStep(
  onlineAuth: TokenService,
  settings: BootstrapSettings,
  uiAuthService: BootstrapAccount,
  options: BootstrapOptions,
): Promise<void> {
  const found = uiAuthService.accessToken;
  let token: string | null = null;
  try {
    token = await onlineAuth.ensureAccessToken({
      apiBase: settings.apiBase,
      allowGuestFallback: false,
    });
    if (sessionTakenOver(uiAuthService, found, token)) return;
    settings.accessToken = token;
    await uiAuthService.applyAccessToken(token);
  } catch {
    // the refresh failed: carry on with the stored token, if any
  }
  if (sessionTakenOver(uiAuthService, found, token)) return;
  await settings.hydrateFromServer();
  scheduleOfflineGameFlush(settings, options);
}

async function guestStep(
  onlineAuth: TokenService,
  settings: BootstrapSettings,
  uiAuthService: BootstrapAccount,
  options: BootstrapOptions,
): Promise<void> {
  const found = uiAuthService.accessToken;
  const token = await onlineAuth.ensureAccessToken({ apiBase: settings.apiBase });
  if (sessionTakenOver(uiAuthService, found, token)) return;
  settings.accessToken = token;
  if (TokenService.isRegisteredJwt(token)) {
    // the refresh cookie belonged to a registered account
    await uiAuthService.adoptRegisteredSession(token);
  } else if (uiAuthService.mode === AuthMode.none) {
    await uiAuthService.adoptGuestSession(token);
  } else {
    await uiAuthService.applyAccessToken(token);
  }
  if (sessionTakenOver(uiAuthService, found, token)) return;
  await settings.hydrateFromServer();
  scheduleOfflineGameFlush(settings, options);
}

/** One set of upload triggers per page: a second start (a new session) reuses it. */
let uploadTriggers: OfflineUploadTriggers | null = null;

function scheduleOfflineGameFlush(settings: BootstrapSettings, options: BootstrapOptions): void {
  // Each trigger uploads with the session in force then; the network's and the app's returns trigger too.
  const upload = async () => {
    const token = settings.accessToken;
    if (token) await runOfflineGameFlush(settings.apiBase, token, options);
  };
  uploadTriggers?.dispose();
  uploadTriggers = new OfflineUploadTriggers(
    upload,
    options.lifecycle === undefined ? defaultAppLifecycle() : options.lifecycle,
    options.network === undefined ? defaultNetworkStatus() : options.network,
  );
  if (!settings.accessToken) return;
  // background upload: a failure leaves the drafts queued for the next attempt
  options.onOfflineFlush?.(uploadTriggers.trigger());
}

async function runOfflineGameFlush(
  apiBase: string,
  accessToken: string,
  options: BootstrapOptions,
): Promise<void> {
  // The uploader's code loads with its first upload, not with the first screen.
  const sync = options.createOfflineSync
    ? options.createOfflineSync(apiBase)
    : new (await import('./offline_game_sync')).OfflineGameSync(apiBase);
  try {
    await sync.flush(accessToken);
  } finally {
    sync.dispose();
  }
}
