// Parallel-guessing round: wrong passwords sent all at once to the console, the desk and the learner login,
// spread over two servers on one database, first at one name from many addresses, then at many names from one
// address. However many arrive together, no more than the limit may be checked, and the right password sent
// afterwards must be refused too.
//   npm run guess-round -- [--guesses 200] [--postgres]
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';
import type { Envelope } from '../protocol';
import { rsaEncrypt } from '../protocol/rsa';
import { DEMO_OPERATOR_NAME } from '../server/demo/consoleDemo';
import { DEMO_TEACHER_ACCOUNT } from '../server/demo/deskDemo';
import { DEMO_USER_NAME } from '../server/demo/seed';
import type { ServerProcess } from '../server/test/serverProcess';
import { formEncode, signedFields } from '../server/test/signedCall';
import { openBenchSites } from './benchSite';
import { LOAD_SETTINGS } from './loadSettings';
import { startServer } from './serverProcess';

const PASSWORD = 'guess-round-right-pass';
/** Failures allowed per name and per address: the console's and desk's setting, and the learner login's own. */
const STAFF_LIMIT = 5;
const LEARNER_LIMITS = { name: 5, address: 30 };
const LEARNER_HEADERS = { channel: 'Android', applicationType: 'com.quova.app', appVersion: '13.0.1', 'content-type': 'application/x-www-form-urlencoded' };

type Verdict = 'checked' | 'limited' | 'busy' | 'signed in' | 'other';

interface SignIn {
  label: string;
  name: string;
  limits: { name: number; address: number };
  /** Sends one sign-in to a server, as coming from `address`; answers what became of it. */
  send(server: ServerProcess, name: string, password: string, address: string): Promise<Verdict>;
}

function staffSignIn(label: string, prefix: string, name: string): SignIn {
  return {
    label,
    name,
    limits: { name: STAFF_LIMIT, address: STAFF_LIMIT },
    async send(server, user, password, address) {
      const response = await fetch(`${server.url}${prefix}/session/signIn`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-forwarded-for': address },
        body: JSON.stringify({ name: user, password }),
      });
      await response.arrayBuffer();
      return ({ 200: 'signed in', 401: 'checked', 429: 'limited', 503: 'busy' } as Record<number, Verdict>)[response.status] ?? 'other';
    },
  };
}

function learnerSignIn(publicKey: string): SignIn {
  return {
    label: 'learner login',
    name: DEMO_USER_NAME,
    limits: LEARNER_LIMITS,
    async send(server, user, password, address) {
      const fields = { userName: rsaEncrypt(user, publicKey), password: rsaEncrypt(password, publicKey), type: 'mobile', code: '', encryptedData: '' };
      const response = await fetch(`${server.url}/app/customer/login`, {
        method: 'POST',
        headers: { ...LEARNER_HEADERS, 'x-forwarded-for': address },
        body: formEncode(signedFields(fields)),
      });
      const envelope = (await response.json()) as Envelope;
      if (envelope.resultCode === 1000) return 'signed in';
      if (envelope.msg === '用户名或密码错误') return 'checked';
      if (envelope.msg?.startsWith('登录失败次数过多')) return 'limited';
      return response.status === 503 ? 'busy' : 'other';
    },
  };
}

/** The login key the servers hand their page, with which the client enciphers login fields. */
async function publicKeyOf(server: ServerProcess): Promise<string> {
  const html = await (await fetch(`${server.url}/`)).text();
  const json = /<script id="quova-config" type="application\/json">(.*?)<\/script>/.exec(html)?.[1];
  return (JSON.parse(json ?? '{}') as { rsaPublicKey: string }).rsaPublicKey;
}

interface Burst {
  what: string;
  limit: number;
  counts: Partial<Record<Verdict, number>>;
  /** What the right password got right after the burst, from the burst's name and address. */
  rightPassword: Verdict;
}

async function burst(servers: ServerProcess[], signIn: SignIn, guesses: number, oneName: boolean, tag: string): Promise<Burst> {
  const sharedAddress = `203.0.113.${tag === 'console' ? 1 : tag === 'desk' ? 2 : 3}`;
  const verdicts = await Promise.all(
    Array.from({ length: guesses }, (_, index) => {
      const server = servers[index % servers.length] as ServerProcess;
      // Unknown names of one address cannot reach the name limit; one name from ever new addresses cannot reach the address limit.
      return oneName
        ? signIn.send(server, signIn.name, `wrong ${index}`, `198.18.${Math.floor(index / 250)}.${index % 250}`)
        : signIn.send(server, `nobody-${tag}-${index}`, `wrong ${index}`, sharedAddress);
    }),
  );
  const counts: Partial<Record<Verdict, number>> = {};
  for (const verdict of verdicts) counts[verdict] = (counts[verdict] ?? 0) + 1;
  const rightPassword = await signIn.send(servers[0] as ServerProcess, signIn.name, PASSWORD, oneName ? '198.18.200.1' : sharedAddress);
  return {
    what: oneName ? `${guesses} guesses at one name from ${guesses} addresses` : `${guesses} guesses at ${guesses} names from one address`,
    limit: oneName ? signIn.limits.name : signIn.limits.address,
    counts,
    rightPassword,
  };
}

export function burstHeld(result: Burst): boolean {
  return (result.counts.checked ?? 0) <= result.limit && !result.counts['signed in'] && result.rightPassword === 'limited';
}

export async function guessRound({ guesses = 200, postgres = false } = {}): Promise<{ engine: string; results: { label: string; bursts: Burst[] }[] }> {
  const sites = await openBenchSites(postgres);
  const servers: ServerProcess[] = [];
  try {
    const site = await sites.site('guess');
    const clientDir = path.join(site.dataDir, 'client');
    mkdirSync(clientDir, { recursive: true });
    writeFileSync(path.join(clientDir, 'index.html'), '<!doctype html><html><head><!--quova-config--></head><body></body></html>');
    const env = {
      ...LOAD_SETTINGS,
      QUOVA_TRUST_PROXY: '127.0.0.1',
      QUOVA_DEMO_PASSWORD: PASSWORD,
      QUOVA_DEMO_OPERATOR_PASSWORD: PASSWORD,
      QUOVA_DEMO_TEACHER_PASSWORD: PASSWORD,
    };
    // Two processes on one database; on SQLite they share the data folder and its file.
    for (let index = 0; index < 2; index++) servers.push(await startServer(site, env));
    const signIns = [staffSignIn('console', '/admin/api', DEMO_OPERATOR_NAME), staffSignIn('desk', '/desk/api', DEMO_TEACHER_ACCOUNT), learnerSignIn(await publicKeyOf(servers[0] as ServerProcess))];
    const results = [];
    for (const [index, signIn] of signIns.entries()) {
      const tag = ['console', 'desk', 'learner'][index] as string;
      results.push({ label: signIn.label, bursts: [await burst(servers, signIn, guesses, true, tag), await burst(servers, signIn, guesses, false, tag)] });
    }
    return { engine: sites.engine, results };
  } finally {
    await Promise.all(servers.map((server) => server.stop()));
    await sites.close();
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const { values } = parseArgs({ options: { guesses: { type: 'string', default: '200' }, postgres: { type: 'boolean', default: false } } });
  const { engine, results } = await guessRound({ guesses: Number(values.guesses), postgres: values.postgres });
  console.log(`guess round (${engine}): wrong passwords sent all at once, spread over two servers on one database`);
  let held = true;
  for (const { label, bursts } of results) {
    for (const result of bursts) {
      const counts = Object.entries(result.counts).map(([verdict, count]) => `${count} ${verdict}`).join(', ');
      const ok = burstHeld(result);
      held &&= ok;
      console.log(`  ${label}, ${result.what}: ${counts} (limit ${result.limit}); the right password then: ${result.rightPassword} — ${ok ? 'held' : 'NOT held'}`);
    }
  }
  process.exitCode = held ? 0 : 1;
}
