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

/**
 * Web builds serve the file at the site's root ("/assets/.env"), fetched by absolute path so a
 * deep address such as "/p/<id>" still finds it.
 */
export class FetchedEnvFile implements EnvFileReader {
  async load(): Promise<ReadonlyMap<string, string>> {
    const response = await fetch('/assets/.env', { cache: 'no-store' });
    if (!response.ok) throw new Error(`assets/.env: HTTP ${response.status}`);
    return parseEnvFile(await response.text());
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
