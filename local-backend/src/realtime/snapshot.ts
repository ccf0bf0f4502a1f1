/**
 * A database snapshot (`pg_current_snapshot()`, `xmin:xmax:xip,...`): which transactions had
 * committed when it was taken. A channel keeps the one from its join and skips changes of
 * transactions it shows as committed: the client subscribed after them.
 */
export class Snapshot {
  private readonly xmin: bigint;
  private readonly xmax: bigint;
  private readonly inProgress: ReadonlySet<bigint>;

  private constructor(xmin: bigint, xmax: bigint, inProgress: ReadonlySet<bigint>) {
    this.xmin = xmin;
    this.xmax = xmax;
    this.inProgress = inProgress;
  }

  static parse(text: string): Snapshot {
    const match = /^(\d+):(\d+):([\d,]*)$/.exec(text.trim());
    if (!match) throw new Error(`unexpected snapshot: ${text}`);
    const xip = match[3] ? match[3].split(',').map((x) => BigInt(x)) : [];
    return new Snapshot(BigInt(match[1]), BigInt(match[2]), new Set(xip));
  }

  /** Whether transaction `xid` had committed (or ended) before the snapshot was taken. */
  sawCommitted(xid: bigint): boolean {
    if (xid < this.xmin) return true;
    if (xid >= this.xmax) return false;
    return !this.inProgress.has(xid);
  }
}
