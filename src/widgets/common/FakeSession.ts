/*
 * Stands in for the session in tests by returning preset answers and logging each operation
 * called. Sign-in, sign-out and `set` change the observable fields and notify listeners; the other
 * operations leave those fields alone. A test sets the answers before acting, then reads the log
 * or the state.
 */
import { Observable } from '../../providers/Observable';
import type { SessionProfile, SessionRole, SessionState } from './session';

/**
 * The function form runs anew on every call, so a test can hold a promise open or make it reject.
 */
type Answer<T> = T | (() => Promise<T>);

/** A scriptable session state for screen tests; each operation's answer is set per test. */
export class FakeSession extends Observable implements SessionState {
  currentUser: SessionProfile | null = null;
  isLoading = false;
  errorMessage: string | null = null;
  signInAnswer: Answer<{ ok: boolean; error?: string; user?: SessionProfile }> = { ok: false };
  resetAnswer: Answer<boolean> = true;
  users: SessionProfile[] = [];
  createAnswer: Answer<SessionProfile | null> = null;
  deleteAnswer: Answer<boolean> = true;
  /**
   * Entries stand in call order and are added before the answer is awaited, so a pending call
   * already shows.
   */
  readonly calls: string[] = [];

  /**
   * Assigns all the fields before the single notification, so listeners never see half of a
   * change.
   */
  set(fields: Partial<Pick<FakeSession, 'currentUser' | 'isLoading' | 'errorMessage'>>): void {
    Object.assign(this, fields);
    this.notifyListeners();
  }

  private async answer<T>(a: Answer<T>): Promise<T> {
    return typeof a === 'function' ? (a as () => Promise<T>)() : a;
  }

  /**
   * Notifies twice: once with loading on and the old error cleared, then with the outcome. A
   * refused sign-in also clears the current user, and an accepted one without a `user` leaves it
   * null.
   */
  async signIn(email: string, password: string): Promise<boolean> {
    this.calls.push(`signIn ${email} ${password}`);
    this.set({ isLoading: true, errorMessage: null });
    const r = await this.answer(this.signInAnswer);
    this.set({
      isLoading: false,
      errorMessage: r.error ?? null,
      currentUser: r.ok ? (r.user ?? null) : null,
    });
    return r.ok;
  }

  async signOut(): Promise<void> {
    this.calls.push('signOut');
    this.set({ currentUser: null });
  }

  async sendPasswordResetEmail(email: string): Promise<boolean> {
    this.calls.push(`reset ${email}`);
    return this.answer(this.resetAnswer);
  }

  async getAllUsers(): Promise<SessionProfile[]> {
    this.calls.push('getAllUsers');
    return this.users;
  }

  async createUser(
    email: string,
    fullName: string,
    password: string,
    role: SessionRole,
    options?: { isRegistration?: boolean },
  ): Promise<SessionProfile | null> {
    this.calls.push(
      `createUser ${email}|${fullName}|${password}|${role}|${options?.isRegistration ?? false}`,
    );
    return this.answer(this.createAnswer);
  }

  async deleteUser(userId: string): Promise<boolean> {
    this.calls.push(`deleteUser ${userId}`);
    return this.answer(this.deleteAnswer);
  }
}

export function profile(fields: Partial<SessionProfile> & { id: string }): SessionProfile {
  return {
    email: `${fields.id}@shop.test`,
    fullName: fields.id,
    role: 'staff',
    isActive: true,
    ...fields,
  };
}
