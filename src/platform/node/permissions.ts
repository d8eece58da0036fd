import type { Permissions, PermissionState } from '../types';

/** The microphone permission as a test sets it: the answer a request gets, or a failing request. */
export class ScriptedPermissions implements Permissions {
  state: PermissionState = 'undetermined';
  /** what the next requests answer (the pupil's choice in the system dialog) */
  answer: PermissionState = 'granted';
  requestFails: Error | null = null;
  requests = 0;
  settingsOpened = 0;

  async microphone(): Promise<PermissionState> {
    return this.state;
  }

  async requestMicrophone(): Promise<PermissionState> {
    this.requests++;
    if (this.requestFails) throw this.requestFails;
    this.state = this.answer;
    return this.state;
  }

  openAppSettings(): void {
    this.settingsOpened++;
  }
}
