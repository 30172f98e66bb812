/*
 * Reads the switches of an argument list into a map that later appends also write to, so the last
 * value set for a name wins. Arguments appended later are kept in a separate list and are not
 * parsed as switches.
 */
import type { DesktopShellCommandLine } from './platform';

/** Switches are "--name" or "--name=value"; parsing stops at a bare "--". */
export class SwitchCommandLine implements DesktopShellCommandLine {
  private readonly switches = new Map<string, string>();
  private readonly extraArguments: string[] = [];

  constructor(argv: readonly string[] = []) {
    for (const arg of argv) {
      if (arg === '--') break;
      if (!arg.startsWith('--') || arg.length === 2) continue;
      const body = arg.slice(2);
      // Only the first "=" separates: "--a=b=c" stores "b=c" under "a".
      const equals = body.indexOf('=');
      if (equals === -1) this.switches.set(body, '');
      else this.switches.set(body.slice(0, equals), body.slice(equals + 1));
    }
  }

  hasSwitch(name: string): boolean {
    return this.switches.has(name);
  }

  /**
   * Gives an empty string both for a missing switch and for one without a value; hasSwitch tells
   * them apart.
   */
  getSwitchValue(name: string): string {
    return this.switches.get(name) ?? '';
  }

  appendSwitch(name: string, value?: string): void {
    this.switches.set(name, value ?? '');
  }

  appendArgument(value: string): void {
    this.extraArguments.push(value);
  }

  get appendedArguments(): readonly string[] {
    return this.extraArguments;
  }
}
