import { type TSchema, Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import { courseExists } from '../../db/repositories/courses';
import {
  type ContentRow,
  deleteContentRow,
  findContentRow,
  insertContentRow,
  listContentRows,
  updateContentRow,
} from '../../db/repositories/console/contentRows';
import type { Database } from '../../db/schema';
import type { Services } from '../../domain/services';
import { Field, pageFields } from '../../plugins/fields';
import { pageOf, pageWindow } from '../../rules/paging';
import { defineChange, defineRead } from '../consoleCall';
import { ConsoleError, MSG_NOT_FOUND } from '../../staff/consoleError';
import { type ColumnSpec, CONTENT_TABLES, type ContentTableSpec } from '../contentTables';

const MSG_NO_COURSE = '科目不存在';

/**
 * The column's kind picks the field. A required text or html column needs at least one character,
 * so an empty title is refused by the schema, and a column without its own max is held to 500
 * characters.
 */
function fieldOf(column: ColumnSpec): TSchema {
  const field = (() => {
    switch (column.kind) {
      case 'text':
      case 'html':
        return Field.text({ minLength: column.required ? 1 : 0, maxLength: column.max ?? 500 });
      case 'int':
        return Field.int({ minimum: 0, maximum: 1_000_000, default: 0 });
      case 'flag':
        return Field.flag({ default: false });
      case 'choice':
        return Field.textOneOf(column.choices ?? []);
      case 'course':
        return Field.id();
    }
  })();
  // Int and flag fields carry defaults of 0 and false, so they stay unwrapped even when the column
  // is not required. The other kinds turn optional and can reach storedValues as undefined.
  return column.required || column.kind === 'int' || column.kind === 'flag' ? field : Type.Optional(field);
}

/**
 * Returns bare properties, not a finished object schema, so that update can spread them next to
 * its id while create wraps them alone.
 */
function valuesSchema(spec: ContentTableSpec) {
  return Object.fromEntries(spec.columns.map((column) => [column.name, fieldOf(column)]));
}

/** The stored values of a checked form: empty optional columns become null or empty text, flags 0 or 1. */
async function storedValues(db: Kysely<Database>, spec: ContentTableSpec, input: Record<string, unknown>) {
  // Built from the spec's columns and not from the input, so a key that no column names, such as
  // the id of an update, never gets into the written values.
  const values: Record<string, unknown> = {};
  for (const column of spec.columns) {
    const value = input[column.name];
    if (column.kind === 'flag') values[column.name] = value ? 1 : 0;
    else if (value === undefined) values[column.name] = column.nullable ? null : '';
    else values[column.name] = value;
    // The group keeps both anchors around the whole pattern: with a pattern of a|b, ^a|b$ would
    // also accept "ax", while ^(?:a|b)$ does not. Empty text skips the test, so an optional column
    // can be left blank.
    if (column.pattern && typeof value === 'string' && value !== '' && !new RegExp(`^(?:${column.pattern})$`).test(value)) {
      throw new ConsoleError(400, `${column.label}格式错误：${column.patternHint ?? ''}`);
    }
    // The schema only proves that the id is well formed; this looks the course up. An omitted
    // optional course is undefined, not a number, and skips the query.
    if (column.kind === 'course' && typeof value === 'number' && !(await courseExists(db, value))) {
      throw new ConsoleError(400, MSG_NO_COURSE);
    }
  }
  return values;
}

/**
 * Used by update and delete before they write: a missing id ends in a 404, and the row returned
 * serves as the audit's before value.
 */
async function existing(db: Kysely<Database>, spec: ContentTableSpec, id: number): Promise<ContentRow> {
  const row = await findContentRow(db, spec.table, id);
  if (!row) throw new ConsoleError(404, MSG_NOT_FOUND);
  return row;
}

function tableCalls(app: FastifyInstance, services: Services, spec: ContentTableSpec): void {
  const base = `content/${spec.key}`;
  defineRead(
    app,
    services,
    `${base}/list`,
    { fields: Type.Object({ ...pageFields(20), search: Type.Optional(Field.text({ maxLength: 100 })) }) },
    async ({ db, input }) => {
      // An empty search text counts as no search, so the list comes back unfiltered.
      const search = input.search ? { column: spec.searchColumn, text: input.search } : undefined;
      const rows = await listContentRows(db, spec.table, { search, orderBy: spec.orderBy, newestFirst: spec.newestFirst, ...pageWindow(input) });
      return pageOf(rows, input);
    },
  );

  defineChange(app, services, `${base}/create`, { fields: Type.Object(valuesSchema(spec)) }, async ({ db, input, now, audit }) => {
    const values = await storedValues(db, spec, input);
    // The timestamps are set after storedValues, so they replace whatever the form gave for those
    // columns. Both take the same now, which leaves a new row with equal created and changed
    // times.
    if (spec.createdColumn) values[spec.createdColumn] = now;
    if (spec.changedColumn) values[spec.changedColumn] = now;
    const row = await insertContentRow(db, spec.table, values);
    await audit({ action: 'create', table: spec.table, targetId: row.id, after: row });
    return row;
  });

  defineChange(
    app,
    services,
    `${base}/update`,
    { fields: Type.Object({ id: Field.id(), ...valuesSchema(spec) }) },
    async ({ db, input, now, audit }) => {
      const before = await existing(db, spec, input.id as number);
      // An update replaces the row's listed columns as a whole. A notice saved with a course and
      // then updated without course_id ends with course_id null, so a caller must send back the
      // values it wants to keep.
      const values = await storedValues(db, spec, input);
      if (spec.changedColumn) values[spec.changedColumn] = now;
      const row = await updateContentRow(db, spec.table, before.id, values);
      await audit({ action: 'update', table: spec.table, targetId: row.id, before, after: row });
      return row;
    },
  );

  defineChange(app, services, `${base}/delete`, { fields: Type.Object({ id: Field.id() }) }, async ({ db, input, audit }) => {
    // Has to be read before the delete, since afterwards nothing is left to put in the audit
    // entry.
    const before = await existing(db, spec, input.id);
    await deleteContentRow(db, spec.table, before.id);
    await audit({ action: 'delete', table: spec.table, targetId: before.id, before });
    return { ok: true };
  });
}

/** Notices, banners, help entries, teachers and versions: list, search, create, change and remove. */
export function contentTableCalls(app: FastifyInstance, services: Services): void {
  // Hands the specs themselves to the client, so the forms it builds and the checks made here
  // share one source.
  defineRead(app, services, 'content/tables', {}, () => ({ tables: CONTENT_TABLES }));
  for (const spec of CONTENT_TABLES) tableCalls(app, services, spec);
}
