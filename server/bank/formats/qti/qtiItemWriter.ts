/*
 * Builds the XML text of one item from a question. `qtiItemOf` creates a collector and passes it
 * to the builders, which return interaction markup and, as a side effect, add response
 * declarations and the ids to be scored. The outcomes and the response processing are derived from
 * that collector, so the body has to be built before them. Shared stems holding a fill-in or a
 * true/false with a reason are refused with an ImportError.
 */
import { KIND_NAMES, type QuestionDocument } from '../../bankFormat';
import { ImportError } from '../../documentReader';
import { escapeHtml } from '../sourceQuestions';
import { xhtmlOfHtml } from './itemHtml';
import { BLANK } from './qtiItem';

// One question as a QTI 3.0 item, the mapping qtiItem.ts reads back: choices lettered A, B, … as their
// identifiers, true/false as the two choices "true" and "false", a fill-in's blanks as text entries (in place
// of the stem's "____" when it has one per blank, after the stem otherwise), a shared stem as one item with an
// interaction per sub-question. The item body's `data-kind` keeps the kind where the structure leaves it open.

export const QTI_NAMESPACE = 'http://www.imsglobal.org/xsd/imsqtiasi_v3p0';
/**
 * The schema location attribute takes pairs of namespace and schema address separated by a space,
 * hence the namespace in front.
 */
const SCHEMA = `${QTI_NAMESPACE} https://purl.imsglobal.org/spec/qti/v3p0/schema/xsd/imsqti_asiv3p0_v1p0.xsd`;

/**
 * Quotes are replaced after the escaping; the other way round the ampersand of `&quot;` would
 * itself be escaped.
 */
export const attribute = (value: string) => escapeHtml(value).replace(/"/g, '&quot;');
/**
 * The identifiers double as the key values written for the answer, and they appear in the reader's
 * word lists, so the pair is recognised as true/false again.
 */
const TRUE_FALSE = [
  ['true', '正确'],
  ['false', '错误'],
] as const;

interface Written {
  declarations: string[];
  /**
   * Set by `qtiItemOf`; the builders return their markup instead of writing it here.
   */
  body: string;
  /** Responses with a key, matched for the score. */
  scored: string[];
}

/**
 * An empty list leaves the correct response out altogether, while a list holding an empty string
 * still writes one empty value.
 */
function declaration(id: string, cardinality: string, baseType: string, values: string[]): string {
  const correct = values.length > 0 ? `<qti-correct-response>${values.map((value) => `<qti-value>${escapeHtml(value)}</qti-value>`).join('')}</qti-correct-response>` : '';
  return `<qti-response-declaration identifier="${id}" cardinality="${cardinality}" base-type="${baseType}">${correct}</qti-response-declaration>`;
}

/**
 * Null means the stem already stands in the body, so no prompt is written.
 */
const prompt = (html: string | null) => (html === null ? '' : `<qti-prompt>${xhtmlOfHtml(html)}</qti-prompt>`);

/** The interactions of one question (or sub-question) answered under response ids starting with `id`. */
function interactionsOf(question: QuestionDocument, id: string, promptHtml: string | null, out: Written): string {
  const { kind, answer } = question;
  if (kind === 0 || kind === 1 || kind === 3) {
    // Each letter is one key value: "AC" becomes A and C, which must agree with the identifiers
    // given to the options by position below.
    const letters = String(answer ?? '').split('');
    const single = kind === 0;
    // Kind 3 is declared multiple even with one right letter; declared single, it would be read
    // back as a single choice.
    out.declarations.push(declaration(id, single ? 'single' : 'multiple', 'identifier', letters));
    out.scored.push(id);
    const choices = (question.options ?? []).map((option, index) => `<qti-simple-choice identifier="${String.fromCharCode(65 + index)}">${xhtmlOfHtml(option)}</qti-simple-choice>`);
    // A maximum of 0 means no limit on the number of choices.
    return `<qti-choice-interaction response-identifier="${id}" max-choices="${single ? 1 : 0}">${prompt(promptHtml)}${choices.join('')}</qti-choice-interaction>`;
  }
  if (kind === 2 || kind === 6) {
    // Any answer other than true, a missing one included, is written as false.
    out.declarations.push(declaration(id, 'single', 'identifier', [answer === true ? 'true' : 'false']));
    out.scored.push(id);
    const choices = TRUE_FALSE.map(([value, text]) => `<qti-simple-choice identifier="${value}">${text}</qti-simple-choice>`).join('');
    const judge = `<qti-choice-interaction response-identifier="${id}" max-choices="1">${prompt(promptHtml)}${choices}</qti-choice-interaction>`;
    if (kind === 2) return judge;
    // The reason is declared without a key and not added to the scored ids, so the score of a kind
    // 6 question rests on the true/false choice.
    out.declarations.push(declaration(`${id}_REASON`, 'single', 'string', []));
    return `${judge}<qti-extended-text-interaction response-identifier="${id}_REASON"/>`;
  }
  if (kind === 4) {
    // The reference answer is written as the key, but the id is not scored: free text is not
    // matched word for word.
    out.declarations.push(declaration(id, 'single', 'string', [String(answer ?? '')]));
    return `<qti-extended-text-interaction response-identifier="${id}">${prompt(promptHtml)}</qti-extended-text-interaction>`;
  }
  // Kind 5 has no branch here because `qtiItemOf` sends it to `fillInBody` and refuses it as a
  // sub-question.
  return '';
}

/** A fill-in's stem with its blanks: in place of each "____" when there is one per blank, after the stem otherwise. */
function fillInBody(question: QuestionDocument, out: Written): string {
  // An answer of "a;b" gives two entries, and an empty answer still gives one.
  const blanks = String(question.answer ?? '').split(';');
  const entries = blanks.map((value, index) => {
    const id = `RESPONSE_${index + 1}`;
    out.declarations.push(declaration(id, 'single', 'string', [value]));
    out.scored.push(id);
    return `<qti-text-entry-interaction response-identifier="${id}"/>`;
  });
  const stem = xhtmlOfHtml(question.stem);
  const places = stem.split(BLANK);
  // Splitting at n blanks gives n + 1 parts. "x ____ y ____" with "a;b" has three parts and two
  // entries, and the last part is followed by nothing.
  if (places.length - 1 === entries.length) return places.map((part, index) => part + (entries[index] ?? '')).join('');
  // The entries get a paragraph of their own, which the reader recognises as answer boxes and
  // keeps out of the stem.
  return `${stem}<p>${entries.join(' ')}</p>`;
}

function responseProcessing(scored: string[], score: number, hasFeedback: boolean): string {
  const matches = scored.map((id) => `<qti-match><qti-variable identifier="${id}"/><qti-correct identifier="${id}"/></qti-match>`);
  // Several scored responses must all match to earn the score; there is no partial credit.
  const condition = matches.length === 1 ? matches[0] : `<qti-and>${matches.join('')}</qti-and>`;
  const scoring =
    scored.length === 0
      ? ''
      : `<qti-response-condition><qti-response-if>${condition}<qti-set-outcome-value identifier="SCORE"><qti-base-value base-type="float">${score}</qti-base-value></qti-set-outcome-value></qti-response-if></qti-response-condition>`;
  // Set whatever the response was, so the analysis is shown after right and wrong answers alike.
  // Both identifiers must agree with the outcome and the modal feedback written by `qtiItemOf`.
  const feedback = hasFeedback ? '<qti-set-outcome-value identifier="FEEDBACK"><qti-base-value base-type="identifier">ANALYSIS</qti-base-value></qti-set-outcome-value>' : '';
  return scoring || feedback ? `<qti-response-processing>${scoring}${feedback}</qti-response-processing>` : '';
}

/** The item's XML; `identifier` is unique in the package. */
export function qtiItemOf(question: QuestionDocument, identifier: string): string {
  const out: Written = { declarations: [], body: '', scored: [] };
  if (question.children && question.children.length > 0) {
    // Kinds 5 and 6 may need several interactions for one question, but the reader takes each
    // interaction of a shared stem as its own sub-question.
    const inexpressible = question.children.findIndex((child) => child.kind === 5 || child.kind === 6);
    if (inexpressible !== -1) {
      throw new ImportError(identifier, `sub-question ${inexpressible + 1} is a ${KIND_NAMES[question.children[inexpressible]?.kind ?? 5]}, which a shared stem in QTI cannot hold`);
    }
    // Each sub-question's stem becomes its interaction's prompt, which the reader requires when an
    // item has several.
    const parts = question.children.map((child, index) => interactionsOf(child, `RESPONSE_${index + 1}`, child.stem, out));
    out.body = xhtmlOfHtml(question.stem) + parts.join('');
  } else if (question.kind === 5) {
    out.body = fillInBody(question, out);
  } else {
    out.body = xhtmlOfHtml(question.stem) + interactionsOf(question, 'RESPONSE', null, out);
  }
  // The reader leaves a score of 1 unset, so this default survives a round trip.
  const score = question.score ?? 1;
  const analysis = question.analysis ? xhtmlOfHtml(question.analysis) : '';
  // Depends on the body having been built. With no scored id, as for a lone free text, the score
  // is marked as given by a person.
  const humanScored = out.scored.length === 0 ? ' external-scored="human"' : '';
  const outcomes = [
    `<qti-outcome-declaration identifier="SCORE" cardinality="single" base-type="float" normal-maximum="${score}"${humanScored}><qti-default-value><qti-value>0</qti-value></qti-default-value></qti-outcome-declaration>`,
    ...(analysis ? ['<qti-outcome-declaration identifier="FEEDBACK" cardinality="single" base-type="identifier"/>'] : []),
  ];
  const type = question.type ?? KIND_NAMES[question.kind];
  // Optional parts are empty strings when absent, and the filter removes them so that they leave
  // no blank lines.
  return [
    '<?xml version="1.0" encoding="UTF-8"?>',
    `<qti-assessment-item xmlns="${QTI_NAMESPACE}" xmlns:xsi="http://www.w3.org/2001/XMLSchema-instance" xsi:schemaLocation="${SCHEMA}" identifier="${identifier}" title="${attribute(identifier)}" label="${attribute(type)}" adaptive="false" time-dependent="false">`,
    ...out.declarations,
    ...outcomes,
    `<qti-item-body data-kind="${question.kind}">${out.body}</qti-item-body>`,
    responseProcessing(out.scored, score, analysis !== ''),
    analysis ? `<qti-modal-feedback outcome-identifier="FEEDBACK" identifier="ANALYSIS" show-hide="show"><qti-content-body>${analysis}</qti-content-body></qti-modal-feedback>` : '',
    '</qti-assessment-item>',
    '',
  ]
    .filter((line) => line !== '')
    .join('\n');
}
