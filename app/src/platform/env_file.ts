import type { KeyValueStore } from './key_value_store';

/** Reads the bundled environment file "assets/.env" as KEY=VALUE lines. */
export interface EnvFileReader {
  load(): Promise<ReadonlyMap<string, string>>;
}

export function parseEnvFile(text: string): ReadonlyMap<string, string> {
  const values = new Map<string, string>();
  for (const raw of text.split(/\r?\n/)) {
    const line = raw.trim();
    if (line === '' || line.startsWith('#')) continue;
    const eq = line.indexOf('=');
    if (eq <= 0) continue;
    let value = line.slice(eq + 1).trim();
    if (value.length >= 2 && (value[0] === '"' || value[0] === "'") && value.endsWith(value[0]))
      value = value.slice(1, -1);
    values.set(line.slice(0, eq).trim(), value);
  }
  return values;
}

export const LAST_ENV_FILE_KEY = 'quorvel.lastEnvFile';

/**
 * Web builds serve the file at the site's root ("/assets/.env"), fetched by absolute path so a
 * deep address such as "/p/<id>" still finds it. The last one read is kept (it holds only the
 * backend's address and public key): a start with a kept file goes on with it at once, without
 * waiting for the network or with none, and the file fetched meanwhile is kept for the next start.
 */
export class FetchedEnvFile implements EnvFileReader {
  private refresh: Promise<void> = Promise.resolve();

  constructor(
    private readonly kept: KeyValueStore,
    private readonly fetchFile: typeof fetch = (input, init) => fetch(input, init),
  ) {}

  async load(): Promise<ReadonlyMap<string, string>> {
    const last = await this.kept.getItem(LAST_ENV_FILE_KEY);
    if (last === null) return parseEnvFile(await this.fetchAndKeep());
    // A failed refresh leaves the kept file as it is.
    this.refresh = this.fetchAndKeep().then(
      () => undefined,
      () => undefined,
    );
    return parseEnvFile(last);
  }

  /** Settles once the file fetched behind a kept one has been kept, or could not be read. */
  whenRefreshed(): Promise<void> {
    return this.refresh;
  }

  private async fetchAndKeep(): Promise<string> {
    const response = await this.fetchFile('/assets/.env', { cache: 'no-store' });
    if (!response.ok) throw new Error(`assets/.env: HTTP ${response.status}`);
    const text = await response.text();
    await this.kept.setItem(LAST_ENV_FILE_KEY, text);
    return text;
  }
}

export class MemoryEnvFile implements EnvFileReader {
  loads = 0;
  private readonly content: string | null;
  constructor(content: string | null) {
    this.content = content;
  }
  async load(): Promise<ReadonlyMap<string, string>> {
    this.loads += 1;
    if (this.content === null) throw new Error('Unable to load asset: assets/.env');
    return parseEnvFile(this.content);
  }
}
