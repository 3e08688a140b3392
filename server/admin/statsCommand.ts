/*
 * Turns the words of a `stats` command into a report on one course's questions, or into a rebuild
 * of the question tallies. The first word decides: `rebuild` replays the stored answers and
 * records that in the audit log, anything else is read as a course id and checked before its
 * figures are fetched. Bad usage and unknown courses are thrown as `CommandError`, and results are
 * returned as text for the caller to print.
 */
import type { Kysely } from 'kysely';
import { courseExists } from '../db/repositories/courses';
import type { Database } from '../db/schema';
import { auditCommand } from '../domain/commandAudit';
import { type AnalysedItem, courseItems } from '../domain/itemAnalysis';
import { rebuildItemTallies } from '../domain/itemTallyRebuild';
import { CommandError, parseOptions } from '../staff/commandLine';

const USAGE = 'usage: stats COURSE_ID [--json] | stats rebuild';

/**
 * A dash keeps a figure that could not be given apart from a real 0.00.
 */
const figure = (value: number | null) => (value === null ? '-' : value.toFixed(2));

/** One line per question: id, answers, facility, point-biserial / upper-lower, wrong-answer option shares, flags. */
function itemLine(item: AnalysedItem): string {
  // A share of 0.256 for option B prints as `B:26%`. An empty list becomes a dash, so the column
  // is never blank.
  const shares = item.optionShares.map((option) => `${option.letter}:${Math.round(option.share * 100)}%`).join(' ') || '-';
  return [item.id, item.answers, figure(item.facility), `${figure(item.pointBiserial)}/${figure(item.upperLower)}`, shares, item.flags.join(',') || '-'].join('\t');
}

/** `stats COURSE_ID [--json]`: every question's figures; `stats rebuild`: the tallies built again from stored answers. */
export async function statsCommand(db: Kysely<Database>, args: string[]): Promise<string> {
  if (args[0] === 'rebuild') {
    if (args.length > 1) throw new CommandError(USAGE);
    const replayed = await rebuildItemTallies(db);
    // Written after the rebuild because it records the resulting counts; a rebuild that throws
    // leaves no entry.
    await auditCommand(db, { action: 'rebuild', table: 'item_tallies', targetId: null, after: replayed });
    return `Item tallies rebuilt from ${replayed.handIns} handed-in papers and ${replayed.practiceAnswers} practice answers.`;
  }
  const { positional, options } = parseOptions(args, [], ['json']);
  const [courseText] = positional;
  // Accepts 1 to 10 digits without a leading zero, so `0`, `007` and `1e3` are refused. The
  // largest match, 9999999999, is still exact as a number.
  if (positional.length !== 1 || !/^[1-9]\d{0,9}$/.test(courseText)) throw new CommandError(USAGE);
  const courseId = Number(courseText);
  if (!(await courseExists(db, courseId))) throw new CommandError(`there is no course ${courseId}`);
  const items = await courseItems(db, courseId);
  if (options.json === true) {
    // JSON keeps unrounded figures and nulls, unlike the table.
    const rows = items.map(({ id, answers, facility, pointBiserial, upperLower, optionShares, flags }) => ({
      id,
      answers,
      facility,
      discrimination: { pointBiserial, upperLower },
      optionShares,
      flags,
    }));
    return JSON.stringify(rows, null, 2);
  }
  return ['id\tanswers\tfacility\tdiscrimination(pb/ul)\twrong options\tflags', ...items.map(itemLine)].join('\n');
}
