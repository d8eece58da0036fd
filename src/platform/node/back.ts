import type { BackHost } from '../types';

export class RecordingBackHost implements BackHost {
  readonly depths: number[] = [];
  /** the top screen's address after each change */
  readonly shown: string[] = [];
  private handler: () => void = () => undefined;

  /** what a reload or a copied address would start the app with */
  constructor(private startAddresses: string[] = []) {}

  onBack(handler: () => void): void {
    this.handler = handler;
  }

  sync(_before: number, after: number, addresses: readonly string[]): void {
    this.depths.push(after);
    this.shown.push(addresses.at(-1) ?? '');
  }

  takeStartAddresses(): string[] {
    const given = this.startAddresses;
    this.startAddresses = [];
    return given;
  }

  /** the app is to start as after a reload of these screens */
  startWith(addresses: string[]): void {
    this.startAddresses = addresses;
  }

  /** what the system back button does */
  press(): void {
    this.handler();
  }
}
