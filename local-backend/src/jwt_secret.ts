import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

/** Kept beside the database files; readable by this user only. */
export const SECRET_FILE = '.quorvel-jwt-secret';

function newSecret(): string {
  return crypto.randomBytes(32).toString('base64url');
}

/**
 * The JWT secret of a data directory: made at random on first start and kept there, so the keys
 * derived from it stay the same across restarts. An in-memory database gets a fresh one.
 */
export function jwtSecretFor(dataDir: string): string {
  if (dataDir.startsWith('memory://')) return newSecret();
  fs.mkdirSync(dataDir, { recursive: true });
  const file = path.join(dataDir, SECRET_FILE);
  if (!fs.existsSync(file)) {
    // Written whole under another name, then linked: a process starting at the same time reads
    // either no file or the complete one.
    const draft = `${file}.${process.pid}.${crypto.randomBytes(4).toString('hex')}`;
    fs.writeFileSync(draft, `${newSecret()}\n`, { mode: 0o600 });
    try {
      fs.linkSync(draft, file);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    } finally {
      fs.rmSync(draft, { force: true });
    }
  }
  const secret = fs.readFileSync(file, 'utf8').trim();
  if (secret.length < 32) throw new Error(`${file} must hold a secret of at least 32 characters`);
  return secret;
}
