import { mkdirSync, mkdtempSync, rmdirSync, statSync } from 'node:fs';
import path from 'node:path';
import { ConfigError } from './config';

const SETTING = 'QUOVA_DATA_DIR';

function reason(error: unknown): string {
  return (error as NodeJS.ErrnoException).code ?? String(error);
}

/**
 * Makes the data folder and each missing parent, one level at a time: a recursive mkdir spins for
 * ever under /proc, where creating an entry fails with ENOENT although its parent exists.
 */
function makeFolders(dir: string): void {
  const missing: string[] = [];
  for (let current = dir; ; current = path.dirname(current)) {
    try {
      if (!statSync(current).isDirectory()) throw new ConfigError(`${SETTING} must name a folder, but ${current} is a file`);
      break;
    } catch (error) {
      if (error instanceof ConfigError) throw error;
      const code = (error as NodeJS.ErrnoException).code;
      if ((code !== 'ENOENT' && code !== 'ENOTDIR') || path.dirname(current) === current) {
        throw new ConfigError(`${SETTING}: ${current} cannot be read (${reason(error)})`);
      }
      missing.unshift(current);
    }
  }
  for (const folder of missing) {
    try {
      mkdirSync(folder);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'EEXIST') continue;
      throw new ConfigError(`${SETTING}: cannot create the folder ${folder} (${reason(error)})`);
    }
  }
}

/** Creates the data folder if needed and makes sure files can be written in it; errors name the setting. */
export function prepareDataDir(dir: string): void {
  makeFolders(dir);
  try {
    rmdirSync(mkdtempSync(path.join(dir, '.write-check-')));
  } catch (error) {
    throw new ConfigError(`${SETTING}: cannot write in the folder ${dir} (${reason(error)})`);
  }
}
