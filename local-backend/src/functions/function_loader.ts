/*
 * Finds a function's handler module by name, imports it and keeps the handler in memory. The name
 * is checked before a path is built, and the cache is consulted before the disk. An invalid or
 * absent name gives null, while a module without a callable default export throws.
 */
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

/** A server function: a Web-standard handler, given its environment. */
export type FunctionHandler = (req: Request, env?: Record<string, string>) => Promise<Response>;

/**
 * Dots and slashes are excluded, so a name stays one directory below `dir`: `send-mail` passes,
 * `../x` does not.
 */
const FUNCTION_NAME = /^[a-z0-9_-]+$/;

export class FunctionLoadError extends Error {}

/** Loads `<dir>/<name>/handler.ts` once (its default export); null when there is no such function. */
export class FunctionLoader {
  private readonly dir: string;
  private readonly loaded = new Map<string, FunctionHandler>();

  constructor(dir: string) {
    this.dir = path.resolve(dir);
  }

  static isValidName(name: string): boolean {
    return FUNCTION_NAME.test(name);
  }

  async load(name: string): Promise<FunctionHandler | null> {
    if (!FunctionLoader.isValidName(name)) return null;
    // Only handlers that were found are cached, so a function added after a null result is picked
    // up by a later call.
    const cached = this.loaded.get(name);
    if (cached) return cached;
    const file = path.join(this.dir, name, 'handler.ts');
    if (!fs.statSync(file, { throwIfNoEntry: false })?.isFile()) return null;
    const module = (await import(pathToFileURL(file).href)) as { default?: unknown };
    if (typeof module.default !== 'function') {
      throw new FunctionLoadError(`function ${name} has no default export handler`);
    }
    const handler = module.default as FunctionHandler;
    this.loaded.set(name, handler);
    return handler;
  }
}
