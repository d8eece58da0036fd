import type { BackHost } from '../types';

export class RecordingBackHost implements BackHost {
  readonly depths: number[] = [];
  private handler: () => void = () => undefined;

  onBack(handler: () => void): void {
    this.handler = handler;
  }

  sync(_before: number, after: number): void {
    this.depths.push(after);
  }

  /** what the system back button does */
  press(): void {
    this.handler();
  }
}
