import { ImportError } from './documentReader';

// The formats a question file may be in, told by `--format` or by the file's name (a QTI package folder or
// single item needs `--format qti`; a zip is taken for a QTI package).

export const IMPORT_FORMATS = ['json', 'csv', 'moodle-xml', 'gift', 'aiken', 'qti'] as const;
export type ImportFormat = (typeof IMPORT_FORMATS)[number];

const BY_EXTENSION: [RegExp, ImportFormat][] = [
  [/\.json$/i, 'json'],
  [/\.csv$/i, 'csv'],
  [/\.xml$/i, 'moodle-xml'],
  [/\.gift$/i, 'gift'],
  [/\.aiken\.txt$/i, 'aiken'],
  [/\.zip$/i, 'qti'],
];

export function formatOf(file: string, format?: string): ImportFormat {
  if (format !== undefined) {
    if ((IMPORT_FORMATS as readonly string[]).includes(format)) return format as ImportFormat;
    throw new ImportError('', `unknown format "${format}" (one of ${IMPORT_FORMATS.join(', ')})`);
  }
  const found = BY_EXTENSION.find(([pattern]) => pattern.test(file));
  if (!found) throw new ImportError('', `cannot tell the format of ${file} from its name: give --format ${IMPORT_FORMATS.join('|')}`);
  return found[1];
}
