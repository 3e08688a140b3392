// The thread that owns the SQLite file, so that disk syncs and lock waits never stop the event loop.
// Plain JavaScript: a worker cannot use the TypeScript loader of the thread that starts it, and this
// file starts in a fraction of the time a transpiling one would. Its messages are described in
// workerDialect.ts.
//
// Two connections: reads outside transactions go to `reader` and see only committed data; everything
// else goes to `writer`. Writers are grouped: while one physical transaction is open, every write
// statement and every caller's transaction that is waiting joins it under a savepoint of its own, one
// after the other, and their answers are held until the single COMMIT (one disk sync) has succeeded.
// A caller's rollback only undoes its own savepoint.
//
// A savepoint makes SQLite copy every page a member changes into a sub-journal, which for a save of a dozen
// upserts spills to a temporary file and costs as much as the statements themselves. Members that travel whole
// in one message (a single statement, a batch) therefore run without one while the group holds nothing else: when
// one fails, the group is rolled back and the members before it, whose answers are still held, run again. From
// then on, and once a caller's transaction has joined, the group's members each take a savepoint again.
import { parentPort, workerData } from 'node:worker_threads';
import SqliteDatabase from 'better-sqlite3';

/** How long SQLite itself waits for another process's lock before we yield and try again. */
const LOCK_WAIT_MS = 25;
const RETRY_MS = 10;
/** A group stops taking new members after this many, or after this long, so that its first answer is not held back. */
const GROUP_MAX_MEMBERS = 256;
const GROUP_MAX_MS = 20;
/** After a full group, the write lock is left free this long so that another process (an import) can take it. */
const GROUP_PAUSE_MS = 2;
const STATEMENT_CACHE_SIZE = 500;

const { file, readerBusyMs } = workerData;

function connect(role) {
  const connection = new SqliteDatabase(file);
  // Both connections carry the same settings, so a pragma read answers the same on either.
  connection.pragma('journal_mode = WAL');
  // WAL defaults to NORMAL, which can lose the last acknowledged commits on power loss.
  connection.pragma('synchronous = FULL');
  connection.pragma('foreign_keys = ON');
  connection.pragma(`busy_timeout = ${role === 'writer' ? LOCK_WAIT_MS : readerBusyMs}`);
  if (role === 'reader') connection.pragma('query_only = ON');
  return connection;
}

function errorOf(error) {
  return { message: error instanceof Error ? error.message : String(error), code: error?.code };
}

const isBusy = (error) => typeof error?.code === 'string' && error.code.startsWith('SQLITE_BUSY');

class StatementCache {
  constructor(connection) {
    this.connection = connection;
    this.statements = new Map();
  }

  get(sql) {
    let statement = this.statements.get(sql);
    if (!statement) {
      if (this.statements.size >= STATEMENT_CACHE_SIZE) this.statements.clear();
      statement = this.connection.prepare(sql);
      this.statements.set(sql, statement);
    }
    return statement;
  }
}

/** Statement texts the main thread has numbered, so that a statement it sends again travels as its number. */
const texts = new Map();

function sqlOf({ sql, key }) {
  if (sql === undefined) return texts.get(key);
  if (key !== undefined) texts.set(key, sql);
  return sql;
}

function run(statement, params) {
  for (let i = 0; i < params.length; i++) {
    const value = params[i];
    // Buffers arrive as plain byte arrays after crossing the thread boundary.
    if (value instanceof Uint8Array && !Buffer.isBuffer(value)) params[i] = Buffer.from(value.buffer, value.byteOffset, value.byteLength);
  }
  if (statement.reader) return { rows: statement.all(params) };
  const { changes, lastInsertRowid } = statement.run(params);
  return { rows: [], changes, lastInsertRowid };
}

let writer;
let reader;
let writes;
let reads;
try {
  writer = connect('writer');
  reader = connect('reader');
  writes = new StatementCache(writer);
  reads = new StatementCache(reader);
} catch (error) {
  parentPort.postMessage({ type: 'failed', error: errorOf(error) });
  process.exit(0);
}

const answer = (id, result) => parentPort.postMessage({ id, ok: true, result });
const refuse = (id, error) => parentPort.postMessage({ id, ok: false, error: errorOf(error) });

/** Members waiting for the writer: single write statements, and the first statements of transactions (`begin`). */
const waiting = [];
/** Answers held until the group's COMMIT. */
let held = [];
let groupOpen = false;
let groupStarted = 0;
let groupMembers = 0;
/** When the oldest member of the open group reached this thread, for the commit report. */
let groupOldest = 0;
/** The caller's transaction now running inside the group: its connection number and savepoint. */
let active = null;
/** The members the open group ran without savepoints, in order, while `unguarded`: they can be run again. */
let rerunnable = [];
let unguarded = true;
let savepoints = 0;
let retryTimer = null;
let pauseTimer = null;
let closing = null;

function openGroup() {
  try {
    writer.exec('BEGIN IMMEDIATE');
  } catch (error) {
    if (!isBusy(error)) {
      // The file cannot take writes now (disk full, I/O error): those waiting are told, the next writes try again.
      for (const member of waiting.splice(0)) refuse(member.id, error);
      return false;
    }
    // Another process holds the write lock: let reads go on meanwhile and try again shortly.
    retryTimer ??= setTimeout(() => {
      retryTimer = null;
      pump();
    }, RETRY_MS);
    return false;
  }
  groupOpen = true;
  groupStarted = performance.now();
  groupMembers = 0;
  groupOldest = groupStarted;
  rerunnable = [];
  unguarded = true;
  return true;
}

function commitGroup() {
  const answers = held;
  held = [];
  rerunnable = [];
  groupOpen = false;
  try {
    writer.exec('COMMIT');
  } catch (error) {
    try {
      if (writer.inTransaction) writer.exec('ROLLBACK');
    } catch {
      // SQLite rolls back by itself when it cannot; the refusals below say what happened.
    }
    for (const [id] of answers) refuse(id, error);
    return;
  }
  for (const [id, result] of answers) answer(id, result);
  // One message per commit, not per member: the main thread turns it into the group-commit figures.
  if (groupMembers > 0) parentPort.postMessage({ type: 'groupCommitted', members: groupMembers, waitMs: performance.now() - groupOldest });
}

/** A statement aborted the whole physical transaction: nothing held was stored. */
function groupLost(error) {
  const answers = held;
  held = [];
  rerunnable = [];
  groupOpen = false;
  const lost = { message: `not stored: another statement of the same commit failed (${errorOf(error).message})`, code: errorOf(error).code };
  for (const [id] of answers) refuse(id, lost);
}

function savepointName() {
  savepoints += 1;
  return `quova_member_${savepoints}`;
}

/** The first guard that finds no row, or -1 when every one finds some. */
function unmetGuard(guards) {
  for (let i = 0; i < guards.length; i++) if (run(guards[i][0], guards[i][1]).rows.length === 0) return i;
  return -1;
}

/**
 * What a member writes: a single write statement, or a batch (`steps`) whose guards are read first, in the same
 * transaction. When a guard finds nothing, nothing is written and the answer says which (`unmet`) at once, as there
 * is no write to wait for. A batch's own answer is empty: its caller needs only to know that it was stored.
 */
function writeMember(member) {
  const unmet = member.guards ? unmetGuard(member.guards) : -1;
  if (unmet >= 0) {
    answer(member.id, { rows: [], unmet });
    return;
  }
  if (member.steps) {
    for (const [statement, params] of member.steps) run(statement, params);
    held.push([member.id, { rows: [] }]);
  } else {
    held.push([member.id, run(member.statement, member.params)]);
  }
}

/** A member that stands or falls as a whole: on its own savepoint, or, while the group is unguarded, by running again those before it. */
function runMember(member) {
  if (unguarded) return runRerunnable(member);
  const name = savepointName();
  writer.exec(`SAVEPOINT ${name}`);
  try {
    writeMember(member);
    writer.exec(`RELEASE ${name}`);
  } catch (error) {
    if (!writer.inTransaction) {
      groupLost(error);
      refuse(member.id, error);
      return;
    }
    writer.exec(`ROLLBACK TO ${name}`);
    writer.exec(`RELEASE ${name}`);
    refuse(member.id, error);
  }
}

function runRerunnable(member) {
  try {
    writeMember(member);
    rerunnable.push(member);
  } catch (error) {
    if (!writer.inTransaction) {
      groupLost(error);
      refuse(member.id, error);
      return;
    }
    // Undo the group and run again, first and each on its savepoint, the members before this one: nothing of them
    // was answered yet. A second failure in the group then costs no more than its own savepoint.
    const before = rerunnable;
    rerunnable = [];
    held = [];
    writer.exec('ROLLBACK');
    groupOpen = false;
    refuse(member.id, error);
    if (openGroup()) {
      unguarded = false;
      groupMembers = before.length;
      for (const earlier of before) runMember(earlier);
    } else {
      // The lock went to another process meanwhile: they wait again, ahead of everyone else.
      waiting.unshift(...before);
    }
  }
}

const groupFull = () => groupMembers >= GROUP_MAX_MEMBERS || performance.now() - groupStarted > GROUP_MAX_MS;

function pump() {
  while (active === null && waiting.length > 0) {
    if (pauseTimer) return;
    if (groupOpen && groupFull()) {
      commitGroup();
      pauseTimer = setTimeout(() => {
        pauseTimer = null;
        pump();
      }, GROUP_PAUSE_MS);
      return;
    }
    if (!groupOpen && !openGroup()) return;
    const member = waiting.shift();
    groupMembers += 1;
    if (member.queuedAt < groupOldest) groupOldest = member.queuedAt;
    if (member.begin) {
      // A caller's transaction: it runs alone in the group until it commits or rolls back, and what it answers on
      // the way cannot be taken back, so the group's members from here on each take a savepoint.
      unguarded = false;
      active = { conn: member.conn, savepoint: savepointName() };
      writer.exec(`SAVEPOINT ${active.savepoint}`);
      runInActive(member);
    } else {
      runMember(member);
    }
  }
  if (active === null && groupOpen) commitGroup();
  if (active === null && waiting.length === 0 && closing !== null) close();
}

function endActive(message) {
  const { savepoint } = active;
  active = null;
  if (message.type === 'commit') {
    writer.exec(`RELEASE ${savepoint}`);
    held.push([message.id, null]);
  } else {
    writer.exec(`ROLLBACK TO ${savepoint}`);
    writer.exec(`RELEASE ${savepoint}`);
    answer(message.id, null);
  }
  pump();
}

function runInActive(message) {
  try {
    answer(message.id, run(writes.get(message.sql), message.params));
  } catch (error) {
    if (writer.inTransaction) return refuse(message.id, error);
    // The transaction is gone; the caller is told so and will not roll back.
    active = null;
    groupLost(error);
    parentPort.postMessage({ id: message.id, ok: false, error: { ...errorOf(error), aborted: true } });
  }
}

function query(message) {
  // Resolved on arrival: a message queued behind others may carry the text that later ones name by number.
  message.sql = sqlOf(message);
  if (active !== null && active.conn === message.conn) {
    runInActive(message);
    if (active === null) pump();
    return;
  }
  if (message.begin) {
    message.queuedAt = performance.now();
    waiting.push(message);
    return schedule();
  }
  let statement;
  try {
    statement = writes.get(message.sql);
    if (statement.readonly) {
      answer(message.id, run(reads.get(message.sql), message.params));
      return;
    }
  } catch (error) {
    refuse(message.id, error);
    return;
  }
  waiting.push({ id: message.id, statement, params: message.params, queuedAt: performance.now() });
  schedule();
}

/**
 * Statements sent together as one transaction of their own, after the reads that guard them: one message, one turn
 * of the writer. The message is flat (see workerDialect.ts): texts to learn, then per statement its number or text,
 * its count of values and the values.
 */
function batch(message) {
  const { texts: learnt, steps: flat } = message;
  const steps = [];
  try {
    if (learnt) for (let i = 0; i < learnt.length; i += 2) texts.set(learnt[i], learnt[i + 1]);
    for (let i = 0; i < flat.length; ) {
      const key = flat[i];
      const count = flat[i + 1];
      steps.push([writes.get(typeof key === 'string' ? key : texts.get(key)), flat.slice(i + 2, i + 2 + count)]);
      i += 2 + count;
    }
  } catch (error) {
    refuse(message.id, error);
    return;
  }
  const guards = message.guards > 0 ? steps.splice(0, message.guards) : undefined;
  waiting.push({ id: message.id, steps, guards, queuedAt: performance.now() });
  schedule();
}

let scheduled = false;
/** Runs the writer once the messages that have already arrived are queued, so that they join one group. */
function schedule() {
  if (scheduled) return;
  scheduled = true;
  setImmediate(() => {
    scheduled = false;
    pump();
  });
}

function close() {
  if (retryTimer) clearTimeout(retryTimer);
  if (pauseTimer) clearTimeout(pauseTimer);
  reader.close();
  writer.close();
  answer(closing, null);
  parentPort.close();
}

parentPort.on('message', (message) => {
  try {
    switch (message.type) {
      case 'query':
        return query(message);
      case 'batch':
        return batch(message);
      case 'commit':
      case 'rollback':
        if (active?.conn === message.conn) return endActive(message);
        // A transaction already ended by a failed commit has nothing left to roll back.
        if (message.type === 'rollback') return answer(message.id, null);
        return refuse(message.id, new Error(`no transaction is open on connection ${message.conn}`));
      case 'close':
        closing = message.id;
        return pump();
    }
  } catch (error) {
    refuse(message.id, error);
  }
});

parentPort.postMessage({ type: 'ready' });
