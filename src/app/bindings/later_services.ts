// Services that the shell calls but other parts of the app provide. Each is found by its
// class name in its own module (snake-case file after the class, anywhere under src/app)
// and used only while that class is registered in the container.
import { isRef, type Ref } from 'vue';
import { di, type Token } from '@/app/core/di/container';

/** What the shell needs of the session holder. */
export interface SessionHolder {
  /** The logged-in user (observable); none when logged out. */
  currentUser: Ref<unknown> | unknown;
  reloadUserData(): Promise<void>;
  clearLocalState(): Promise<void>;
  /** Tells the holder's own listeners that its state changed (optional). */
  notifyListeners?(): void;
}

/** Login operations of the API client that the background login check calls when present. */
export interface LoginOperations {
  /** Compares the server's login state on the current line with the session holder's. */
  checkLoginOnCurrentLine(): Promise<void>;
  /** Logs in with a user name and password; the reply's `code` is 1 on success. */
  loginWithoutCaptcha(username: string, password: string): Promise<{ code?: unknown; msg?: unknown }>;
}

/** The API client's login operations that it has (none are required). */
export function loginOperations(api: object): Partial<LoginOperations> {
  const a = api as Partial<LoginOperations>;
  return {
    checkLoginOnCurrentLine: typeof a.checkLoginOnCurrentLine === 'function' ? a.checkLoginOnCurrentLine.bind(api) : undefined,
    loginWithoutCaptcha: typeof a.loginWithoutCaptcha === 'function' ? a.loginWithoutCaptcha.bind(api) : undefined,
  };
}

/** What the shell needs of the session hand-over service. */
export interface HandoffService {
  /** Starts handling the launch hand-over and listens for later ones; returns at once. */
  init(): void;
  /** Completes when the launch hand-over has been handled (never with an error); unset before init. */
  readonly pendingImport?: Promise<unknown> | null;
  /** Answers one session request inside the hand-over activity. */
  respondFromHandoffActivity(): Promise<void>;
}

/** A screen's context as the update check sees it. */
export interface ScreenContext {
  readonly mounted: boolean;
}

/** What the shell needs of the update facade. */
export interface UpdateFacade {
  checkForUpdates(context: ScreenContext): Promise<void>;
}

interface LaterTypes {
  AuthProvider: SessionHolder;
  SessionHandoffService: HandoffService;
  UpdateService: UpdateFacade;
}

export type LaterName = keyof LaterTypes;

const modules = import.meta.glob(['/src/app/**/auth_provider.ts', '/src/app/**/session_handoff_service.ts', '/src/app/**/update_service.ts'], {
  eager: true,
});

const standIns = new Map<string, Token<unknown>>();

function findClass(name: string): Token<unknown> | undefined {
  for (const mod of Object.values(modules) as Record<string, unknown>[]) {
    const c = mod[name];
    if (typeof c === 'function') return c as Token<unknown>;
  }
  return undefined;
}

/**
 * The container token of a later service: its class once that module exists, else a
 * stand-in of the same name (so tests and early builds can register a substitute).
 */
export function laterToken<K extends LaterName>(name: K): Token<LaterTypes[K]> {
  const real = findClass(name);
  if (real) return real as Token<LaterTypes[K]>;
  let t = standIns.get(name);
  if (!t) {
    t = { [name]: class {} }[name] as unknown as Token<unknown>;
    standIns.set(name, t);
  }
  return t as Token<LaterTypes[K]>;
}

/** The registered instance, or undefined while the service is not registered. */
export function findLater<K extends LaterName>(name: K): LaterTypes[K] | undefined {
  const token = laterToken(name);
  return di.isRegistered(token) ? di.find(token) : undefined;
}

/** Whether the holder's current user is set. */
export function holderHasUser(holder: SessionHolder): boolean {
  const u = isRef(holder.currentUser) ? holder.currentUser.value : holder.currentUser;
  return u !== null && u !== undefined;
}

/** Sets the holder's current user to none. */
export function clearHolderUser(holder: SessionHolder): void {
  if (isRef(holder.currentUser)) holder.currentUser.value = null;
  else holder.currentUser = null;
}
