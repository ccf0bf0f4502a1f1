import crypto from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';

/** A file change made while a database transaction is open: kept on commit, undone on rollback. */
export interface FileChange {
  commit(): Promise<void>;
  rollback(): Promise<void>;
}

/**
 * The bytes of stored objects on disk. New bytes are written to a staging file first and moved
 * into place only inside the transaction that records them; the file they replace (or delete) is
 * kept aside until that transaction has committed, so a failed transaction restores it.
 */
export class ObjectFiles {
  private readonly staging: string;

  constructor(root: string) {
    this.staging = path.join(path.resolve(root), '.staging');
  }

  /** Writes bytes to a fresh staging file and returns its path. */
  async stage(bytes: Uint8Array): Promise<string> {
    await fs.mkdir(this.staging, { recursive: true });
    const file = this.stagingFile();
    await fs.writeFile(file, bytes, { flag: 'wx' });
    return file;
  }

  async discard(stagedFile: string): Promise<void> {
    await fs.rm(stagedFile, { force: true });
  }

  /** Moves a staged file to `target`, setting aside what was there. */
  async replace(target: string, stagedFile: string): Promise<FileChange> {
    await fs.mkdir(path.dirname(target), { recursive: true });
    const aside = await this.setAside(target);
    try {
      await fs.rename(stagedFile, target);
    } catch (error) {
      if (aside) await fs.rename(aside, target);
      throw error;
    }
    return {
      commit: async () => {
        if (aside) await fs.rm(aside, { force: true });
      },
      rollback: async () => {
        if (aside) await fs.rename(aside, target);
        else await fs.rm(target, { force: true });
      },
    };
  }

  /** Takes `target` away (if present); it comes back on rollback. */
  async remove(target: string): Promise<FileChange> {
    const aside = await this.setAside(target);
    return {
      commit: async () => {
        if (aside) await fs.rm(aside, { force: true });
      },
      rollback: async () => {
        if (aside) await fs.rename(aside, target);
      },
    };
  }

  private async setAside(target: string): Promise<string | null> {
    const existing = await fs.lstat(target).catch((error: NodeJS.ErrnoException) => {
      if (error.code === 'ENOENT') return null;
      throw error;
    });
    if (!existing) return null;
    // A folder of other objects' bytes at this path is never moved.
    if (!existing.isFile()) throw Object.assign(new Error(`not a file: ${target}`), { code: 'EISDIR' });
    await fs.mkdir(this.staging, { recursive: true });
    const aside = this.stagingFile();
    await fs.rename(target, aside);
    return aside;
  }

  private stagingFile(): string {
    return path.join(this.staging, crypto.randomUUID());
  }
}
