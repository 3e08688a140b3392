import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

// The server's layers and what each may import (docs/ARCHITECTURE.md, "Layers of the server"). A layer may
// always import its own files; an import not listed here runs back up, or sideways between two edges.

const SERVER = path.dirname(fileURLToPath(import.meta.url));

const BELOW_DOMAIN = ['db', 'config', 'files', 'rules'];
const MAY_IMPORT: Record<string, string[]> = {
  main: ['app', 'routes', 'desk', 'admin', 'demo', 'staff', 'plugins', 'bank', 'domain', ...BELOW_DOMAIN],
  app: ['routes', 'desk', 'admin', 'staff', 'plugins', 'bank', 'domain', ...BELOW_DOMAIN],
  routes: ['staff', 'plugins', 'bank', 'domain', ...BELOW_DOMAIN],
  desk: ['staff', 'plugins', 'bank', 'domain', ...BELOW_DOMAIN],
  admin: ['staff', 'plugins', 'bank', 'domain', ...BELOW_DOMAIN],
  demo: ['bank', 'domain', ...BELOW_DOMAIN],
  staff: ['plugins', 'bank', 'domain', ...BELOW_DOMAIN],
  plugins: BELOW_DOMAIN,
  bank: ['domain', ...BELOW_DOMAIN],
  domain: BELOW_DOMAIN,
  db: ['config', 'files', 'rules'],
  config: ['files', 'rules'],
  files: ['rules'],
  rules: [],
};

/** The files at the top of server/; every folder is a layer of its own name. */
const ROOT_FILES: Record<string, string> = { 'main.ts': 'main', 'app.ts': 'app', 'config.ts': 'config', 'dataDir.ts': 'config' };
const FOLDERS = ['routes', 'desk', 'admin', 'demo', 'staff', 'plugins', 'bank', 'domain', 'db', 'files', 'rules'];

/** The layer of a module given relative to server/ (with or without its extension), or null outside every layer. */
function layerOf(file: string): string | null {
  const [first, ...rest] = file.split('/');
  if (rest.length === 0) return ROOT_FILES[/\.\w+$/.test(first) ? first : `${first}.ts`] ?? null;
  return FOLDERS.includes(first) ? first : null;
}

function isChecked(file: string): boolean {
  return /\.(ts|mjs)$/.test(file) && !file.endsWith('.test.ts') && !file.startsWith('test/') && !file.includes('/test/');
}

function serverFiles(dir = ''): string[] {
  return readdirSync(path.join(SERVER, dir), { withFileTypes: true }).flatMap((entry) => {
    const file = dir ? `${dir}/${entry.name}` : entry.name;
    return entry.isDirectory() ? serverFiles(file) : isChecked(file) ? [file] : [];
  });
}

const IMPORT = /(?:^|[\s;])(?:import|export)\b[^'"`;]*?\bfrom\s*['"](\.[^'"]+)['"]|\bimport\s*\(\s*['"](\.[^'"]+)['"]\s*\)|^\s*import\s*['"](\.[^'"]+)['"]/gm;

/** The relative imports of a source, resolved against server/; those leaving server/ are left out. */
function relativeImports(file: string, source: string): string[] {
  return [...source.matchAll(IMPORT)]
    .map((match) => path.posix.normalize(path.posix.join(path.posix.dirname(file), match[1] ?? match[2] ?? match[3])))
    .filter((target) => !target.startsWith('..'));
}

/** Every import that runs against the direction, as `file → import`. */
function wrongArrows(files: Record<string, string>): string[] {
  const wrong: string[] = [];
  for (const [file, source] of Object.entries(files)) {
    const from = layerOf(file);
    for (const target of relativeImports(file, source)) {
      const to = layerOf(target);
      if (from === null || to === from) continue;
      if (to === null) wrong.push(`${file} → ${target} (outside every layer)`);
      else if (!MAY_IMPORT[from].includes(to)) wrong.push(`${file} → ${target} (${from} may not import ${to})`);
    }
  }
  return wrong;
}

describe('the direction of the server layers', () => {
  it('places every server file in a layer', () => {
    expect(serverFiles().filter((file) => layerOf(file) === null)).toEqual([]);
  });

  it('has no import running back up', () => {
    const files = Object.fromEntries(serverFiles().map((file) => [file, readFileSync(path.join(SERVER, file), 'utf8')]));
    expect(wrongArrows(files)).toEqual([]);
  });

  it('names the file and the import of each arrow that runs up or sideways, static, dynamic, re-exported or into the tests', () => {
    const wrong = wrongArrows({
      'db/repositories/lives.ts': "import { liveStatus } from '../../domain/liveStatus';",
      'domain/rights.ts': "import type { Services } from '../plugins/endpoint';\nimport { x } from '../db/schema';",
      'files/openFileStore.ts': "export { Config } from '../config';",
      'bank/parseBank.ts': "const demo = await import('../demo/seed');",
      'routes/chapter.ts': "import { defineEndpoint } from '../plugins/endpoint';\nimport { MAX_ID } from '../db/schema';",
      'desk/deskPlugin.ts': "import { answerConsoleError } from '../admin/consoleError';",
      'domain/sale.ts': "import {\n  addCourse,\n} from '../test/fixtures';",
    });
    expect(wrong).toEqual([
      'db/repositories/lives.ts → domain/liveStatus (db may not import domain)',
      'domain/rights.ts → plugins/endpoint (domain may not import plugins)',
      'files/openFileStore.ts → config (files may not import config)',
      'bank/parseBank.ts → demo/seed (bank may not import demo)',
      'desk/deskPlugin.ts → admin/consoleError (desk may not import admin)',
      'domain/sale.ts → test/fixtures (outside every layer)',
    ]);
  });
});
