import {
  login,
  logout,
  onSyncedSession,
  readSyncedSession,
  registerDevice,
  restore,
  sameNames,
  type SessionSnapshot,
  type SessionUser,
} from './session';
import type { PermissionName } from '@/domain';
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
  can(permission: PermissionName): boolean;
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
  readSyncedSession: typeof readSyncedSession;
  /** How the holder hears that a sync run stored new permissions or settings. */
  onSyncedSession: typeof onSyncedSession;
}

const realServices: SessionServices = { login, logout, restore, registerDevice, readSyncedSession, onSyncedSession };

/**
 * The one holder of the current session: runs the start-up restore once and changes the
 * session through signIn, signOut and refresh. While attached it also takes the permissions
 * and settings each sync run stores, so that a permission granted on the server applies
 * without signing in again. Framework-free; the React provider subscribes to it.
 */
export class SessionHolder implements SessionOperations {
  private state: SessionState = initialSessionState();
  private readonly listeners = new Set<() => void>();
  private startup: Promise<void> | null = null;
  private attached = 0;
  private endSyncedWatch: (() => void) | null = null;
  /** Counts the changes of who is signed in; a read of synced data started before one is dropped. */
  private sessionEpoch = 0;
  private syncedReads = 0;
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
    this.endSyncedWatch ??= this.services.onSyncedSession(this.takeSynced);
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
      if (this.attached <= 0) {
        this.endSyncedWatch?.();
        this.endSyncedWatch = null;
      }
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
    this.sessionEpoch += 1;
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

  /**
   * Takes the permission names and settings the last sync run stored into the held session,
   * when the same user is still signed in. Changes nothing else: the session stays online or
   * offline as it was, and only restore ends it.
   */
  takeSynced = (): Promise<void> => {
    const user = this.state.user;
    if (!user) return Promise.resolve();
    const epoch = this.sessionEpoch;
    const read = ++this.syncedReads;
    return this.services.readSyncedSession(user.id).then(
      (stored) => {
        const current = this.state.user;
        if (!stored || !current || epoch !== this.sessionEpoch || read !== this.syncedReads) return;
        const patch: Partial<SessionState> = {};
        if (!sameNames(current.permissions, stored.permissions)) patch.user = { ...current, permissions: stored.permissions };
        if (stored.settings && JSON.stringify(stored.settings) !== JSON.stringify(this.state.settings)) patch.settings = stored.settings;
        if (patch.user || patch.settings) this.update(patch);
      },
      () => undefined,
    );
  };

  can = (permission: string): boolean => {
    const user = this.state.user;
    return user !== null && user.permissions.includes(permission);
  };
}
