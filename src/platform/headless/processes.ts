// Child processes, for real: the headless platform starts the same programs production
// does, and writes down which ones (never their input or output) for the tests to read.
import { NodeProcesses } from '../node/processes';

export { NodeChild } from '../node/processes';

export interface Started {
  program: string;
  args: string[];
}

export class HeadlessProcesses extends NodeProcesses {
  /** Every program asked for, in order, with its arguments. */
  readonly started: Started[] = [];

  protected override asked(program: string, args: readonly string[]): void {
    this.started.push({ program, args: [...args] });
  }
}
