import type { Observable } from '../../providers/Observable';
import { createStoreContext } from '../../providers/useStore';

/*
 * What the sign-in screens use of the session state holder. The app root provides the one
 * `AuthProvider`; tests provide a small fake with the same shape.
 */

export type SessionRole = 'admin' | 'manager' | 'staff' | 'developer';

export type SessionProfile = {
  readonly id: string;
  readonly email: string;
  readonly fullName: string;
  readonly role: SessionRole;
  readonly isActive: boolean;
  /** The picture the dashboard's avatar shows, when the profile has one. */
  readonly profileImageUrl?: string | null;
};

export type SessionState = Observable & {
  readonly currentUser: SessionProfile | null;
  readonly isLoading: boolean;
  readonly errorMessage: string | null;
  signIn(email: string, password: string): Promise<boolean>;
  signOut(): Promise<void>;
  sendPasswordResetEmail(email: string): Promise<boolean>;
  getAllUsers(): Promise<SessionProfile[]>;
  createUser(
    email: string,
    fullName: string,
    password: string,
    role: SessionRole,
    options?: { isRegistration?: boolean },
  ): Promise<SessionProfile | null>;
  deleteUser(userId: string): Promise<boolean>;
};

export const [SessionProvider, useSession, SessionContext] =
  createStoreContext<SessionState>('AuthProvider');
