import { checkSettings, type SettingReading } from '../../config';
import { redactedUrl } from '../../db/postgres';

// `settings check`: what the server would run with, and where each value came from, secrets masked.

/** Keys, tokens, passwords and secrets are never printed; whether they are set and from where is. */
const SECRET = /(?:KEY|SECRET|TOKEN|PASSWORD|PASSPHRASE|_IV)(?:_|$)/;

function shown({ name, value }: SettingReading): string {
  if (name === 'QUOVA_DATABASE_URL') return value === '' ? '' : redactedUrl(value);
  if (SECRET.test(name)) return value === '' ? '' : '******';
  return value;
}

export interface SettingsReport {
  /** The table printed on standard output. */
  lines: string[];
  /** One line per bad setting; none when the settings load. */
  problems: string[];
}

export function settingsReport(env: Record<string, string | undefined> = process.env): SettingsReport {
  const { readings, problems, bad } = checkSettings(env);
  const width = Math.max(...readings.map((reading) => reading.name.length));
  const lines = readings.map((reading) => {
    const source = bad.includes(reading.name) ? 'environment, BAD' : reading.source;
    return `${reading.name.padEnd(width)}  ${JSON.stringify(shown(reading))}  (${source})`;
  });
  return { lines, problems };
}
