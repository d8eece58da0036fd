// The session: login token, profile, login state and the chosen grade, each kept under its settings key.
import type { UserInfo } from '../wire/appServer';
import { TOKEN, USER_CITY, USER_GRADE, USER_INFO, UUID } from './keys';
import { isRecord } from './records';
import type { SettingsStore } from './tools/storage';

const filledText = (v: unknown): string | null => (typeof v === 'string' && v ? v : null);

/** The one owner of "token", "userInfo", "uuid" and "userCity". */
export class Session {
  /** what the user asked for before logging in, done once the login completes */
  private readonly afterLogin: Array<() => void> = [];

  constructor(private readonly settings: SettingsStore) {}

  /** Keeps an action that needs an account (a favourite tapped while logged out) for the next login. */
  whenLoggedIn(action: () => void): void {
    this.afterLogin.push(action);
  }

  /** The login screen has logged in and stored the profile: the kept actions run, once. */
  loginCompleted(): void {
    for (const action of this.afterLogin.splice(0)) action();
  }

  /** The login screen closed without a login: the kept actions go with it. */
  loginAbandoned(): void {
    this.afterLogin.length = 0;
  }

  /** The stored login token; empty text when there is none. */
  token(): string {
    return filledText(this.settings.read(TOKEN)) ?? '';
  }

  /** Written by the app-server client from a login answer; empty text after logout. */
  setToken(token: string): void {
    this.settings.write(TOKEN, token);
  }

  /**
   * Signed in means a token to send: every call that needs an account sends it, and the server
   * decides with it. A stored profile without a token is what is left of an ended session.
   */
  isSignedIn(): boolean {
    return this.token() !== '';
  }

  /** The stored profile, or null when there is none. */
  profile(): UserInfo | null {
    const value = this.settings.read(USER_INFO);
    return isRecord(value) ? (value as UserInfo) : null;
  }

  setProfile(profile: UserInfo): void {
    this.settings.write(USER_INFO, profile);
  }

  /** The content server refused the session: the profile (and its content token) goes, the login token stays. */
  forgetProfile(): void {
    this.settings.remove(USER_INFO);
  }

  /** Logout and log-off: nothing of the account stays behind. */
  end(): void {
    this.settings.remove(USER_INFO);
    this.settings.remove(TOKEN);
  }

  /** The device's guest identifier, made once. */
  guestId(make: () => string): string {
    const stored = filledText(this.settings.read(UUID));
    if (stored) return stored;
    const made = make();
    this.settings.write(UUID, made);
    return made;
  }

  /** The user's city, when one is stored. */
  city(): string | null {
    return filledText(this.settings.read(USER_CITY));
  }
}

/** The one owner of "userGrade": the grade code chosen on the learning hall. */
export class ChosenGrade {
  constructor(private readonly settings: SettingsStore) {}

  /** The stored code as it was written, or null when none was chosen. */
  get(): string | null {
    return filledText(this.settings.read(USER_GRADE));
  }

  choose(code: string): void {
    this.settings.write(USER_GRADE, code);
  }
}
