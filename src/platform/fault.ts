/** Which operations a fake should fail, so tests can prove that storage never fails its caller. */
export type FaultSwitches = {
  read: boolean;
  write: boolean;
  remove: boolean;
  list: boolean;
};

export function noFaults(): FaultSwitches {
  return { read: false, write: false, remove: false, list: false };
}

export class FakeFault extends Error {
  constructor(operation: string) {
    super(`fake ${operation} failure`);
    this.name = "FakeFault";
  }
}
