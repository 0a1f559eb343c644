import { registerDevice, login, logout, restore, type SessionSnapshot, type SessionUser } from './session';
import { defaultSettings, type ShopSettings } from './settings';

/** The session as the application holds it while it runs. */
export interface SessionState {
  user: SessionUser | null;
  settings: ShopSettings;
  initialising: boolean;
  restoredOffline: boolean;
  deviceApproved: boolean;
  offlineSessionExpiresAt: string | null;
}

export type SignOutResult = { ok: true } | { ok: false; unsyncedCount: number };

export interface SessionOperations {
  signIn(identifier: string, password: string): Promise<void>;
  signOut(force?: boolean): Promise<SignOutResult>;
  refresh(): Promise<void>;
  can(permission: string): boolean;
}

export function initialSessionState(): SessionState {
  return {
    user: null,
    settings: defaultSettings(),
    initialising: true,
    restoredOffline: false,
    deviceApproved: true,
    offlineSessionExpiresAt: null,
  };
}

/** The session service calls the holder makes; replaceable in tests. */
export interface SessionServices {
  login: typeof login;
  logout: typeof logout;
  restore: typeof restore;
  registerDevice: typeof registerDevice;
}

const realServices: SessionServices = { login, logout, restore, registerDevice };

/**
 * The one holder of the current session: runs the start-up restore once and changes the
 * session only through signIn, signOut and refresh. Framework-free; the React provider
 * subscribes to it.
 */
export class SessionHolder implements SessionOperations {
  private state: SessionState = initialSessionState();
  private readonly listeners = new Set<() => void>();
  private startup: Promise<void> | null = null;
  private attached = 0;
  private readonly services: SessionServices;

  constructor(services: Partial<SessionServices> = {}) {
    this.services = { ...realServices, ...services };
  }

  getState = (): SessionState => this.state;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /**
   * Starts the restore on first use and keeps the holder attached until the returned
   * function is called. A restore that finishes while nobody is attached is dropped.
   */
  attach(): () => void {
    this.attached += 1;
    if (!this.startup) {
      this.startup = this.services.restore().then(
        (snapshot) => this.finishStartup(snapshot),
        () => this.finishStartup(null),
      );
    }
    let detached = false;
    return () => {
      if (detached) return;
      detached = true;
      this.attached -= 1;
    };
  }

  /** Resolves once the start-up restore has been applied (or dropped). */
  whenStarted(): Promise<void> {
    return this.startup ?? Promise.resolve();
  }

  private finishStartup(snapshot: SessionSnapshot | null): void {
    if (this.attached <= 0) return;
    this.apply(snapshot, { initialising: false });
  }

  private update(patch: Partial<SessionState>): void {
    this.state = { ...this.state, ...patch };
    for (const listener of [...this.listeners]) listener();
  }

  private apply(snapshot: SessionSnapshot | null, extra: Partial<SessionState> = {}): void {
    if (snapshot) {
      this.update({
        user: snapshot.user,
        settings: snapshot.settings,
        deviceApproved: snapshot.deviceApproved,
        offlineSessionExpiresAt: snapshot.offlineSessionExpiresAt,
        restoredOffline: snapshot.restoredOffline,
        ...extra,
      });
    } else {
      this.update({ user: null, restoredOffline: false, ...extra });
    }
  }

  signIn = async (identifier: string, password: string): Promise<void> => {
    const snapshot = await this.services.login(identifier, password);
    this.apply(snapshot);
    // registration runs in the background; its answer reaches the session at the next restore
    this.services.registerDevice().catch(() => undefined);
  };

  signOut = async (force = false): Promise<SignOutResult> => {
    const result = await this.services.logout(force);
    if (!result.ok) return { ok: false, unsyncedCount: result.unsyncedCount };
    this.apply(null);
    return { ok: true };
  };

  refresh = async (): Promise<void> => {
    const snapshot = await this.services.restore();
    this.apply(snapshot);
  };

  can = (permission: string): boolean => {
    const user = this.state.user;
    return user !== null && user.permissions.includes(permission);
  };
}
