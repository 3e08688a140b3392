/*
 * Turns one parsed item tree into a QuestionDocument, or throws an ImportError that names the
 * place given to the reader's constructor. `read` checks the tree, indexes the response
 * declarations by identifier, pairs the body's interactions with them and builds the stem.
 * `questionOf` then picks the question's shape from the number and names of the interactions, and
 * `single` and `choiceQuestion` build the question or its sub-questions. Type name, analysis and
 * score are added last, each left unset when the item gives nothing usable. Nothing is kept
 * between calls except the place name.
 */
import { KIND_NAMES, type QuestionDocument, type QuestionKind } from '../../bankFormat';
import { ImportError } from '../../documentReader';
import { NO_REFERENCE_ANSWER } from '../sourceQuestions';
import { htmlOfNodes } from './itemHtml';
import { childElements, descendants, textContent, type XmlElement } from './xmlTree';

// One QTI item as one question. The response declarations are the key, modal feedback and feedback blocks
// the analysis, the outcome SCORE's normal-maximum the score and the item's label the type name:
//   one choice interaction, single → single choice (0), or true/false (2) when its two choices are true/false;
//   one choice interaction, multiple → multiple choice (1), indefinite (3) with one right choice;
//   a true/false choice and an extended text → true/false with a reason (6);
//   text entries only → fill-in (5), one blank each, the answers joined by ";";
//   one extended text → free text (4);
//   several choice or extended-text interactions, each with its prompt → a shared stem with one sub-question each.
// `data-kind` on the item body (which our export writes) settles what the structure leaves open.

interface Response {
  cardinality: string;
  correct: string[];
  /** Accepted answers of a text entry given as a mapping rather than a correct response. */
  mapped: string[];
}

const INTERACTIONS = new Set(['qti-choice-interaction', 'qti-text-entry-interaction', 'qti-extended-text-interaction']);
const FEEDBACK = new Set(['qti-feedback-block', 'qti-feedback-inline']);
/**
 * Compared by equality with lowercased text, so Latin entries in both lists have to be lowercase
 * and a longer phrase containing one of them does not match.
 */
const TRUE_WORDS = ['true', '正确', '对', '是', 't', '√'];
const FALSE_WORDS = ['false', '错误', '错', '否', 'f', '×'];
/** Written where a text entry stood inside a line of the stem. */
export const BLANK = '____';

/**
 * A repeated identifier keeps the last declaration. A declaration without a key is still recorded,
 * with empty lists, so that the question builders decide whether a missing answer is a fault.
 */
function responsesOf(item: XmlElement): Map<string, Response> {
  const responses = new Map<string, Response>();
  for (const declaration of childElements(item, 'qti-response-declaration')) {
    const values = (parent: XmlElement | undefined) => (parent ? childElements(parent, 'qti-value').map((value) => textContent(value).trim()) : []);
    const mapping = childElements(declaration, 'qti-mapping')[0];
    // A map entry counts as an accepted answer when its mapped value is above 0; an entry without
    // a value is taken as 0 and dropped.
    responses.set(declaration.attributes.identifier ?? '', {
      cardinality: declaration.attributes.cardinality ?? 'single',
      correct: values(childElements(declaration, 'qti-correct-response')[0]),
      mapped: mapping
        ? childElements(mapping, 'qti-map-entry')
            .filter((entry) => Number(entry.attributes['mapped-value'] ?? 0) > 0)
            .map((entry) => entry.attributes['map-key'] ?? '')
        : [],
    });
  }
  return responses;
}

/**
 * Returns undefined for a missing, non-numeric, zero or negative maximum, since NaN and 0 both
 * fail the first comparison.
 */
function scoreOf(item: XmlElement): number | undefined {
  const score = childElements(item, 'qti-outcome-declaration').find((outcome) => outcome.attributes.identifier === 'SCORE');
  const maximum = Number(score?.attributes['normal-maximum']);
  // Whole and half points pass: 2.5 doubles to 5 and is kept, 0.3 doubles to 0.6 and is dropped. A
  // maximum of 1 is left unset because the writer puts 1 where a question has no score.
  return maximum > 0 && Number.isInteger(maximum * 2) && maximum !== 1 ? maximum : undefined;
}

/** Whether a block holds nothing but text entries: answer boxes after the text, not blanks inside it. */
function onlyTextEntries(element: XmlElement): boolean {
  const significant = element.children.filter((child) => typeof child !== 'string' || child.trim() !== '');
  // The length test matters because `every` holds for an empty list: without it an empty element
  // would count as answer boxes and be dropped.
  return significant.length > 0 && significant.every((child) => typeof child !== 'string' && child.name === 'qti-text-entry-interaction');
}

/** The body as a stem: interactions and feedback left out, a text entry inside a line written as a blank. */
function stemOf(nodes: XmlElement['children']): string {
  // Looks at the body's top-level nodes. A paragraph of nothing but entries, as the writer appends
  // after a stem, disappears here instead of adding blanks the stem never had.
  const blocks = nodes.filter((node) => typeof node === 'string' || !onlyTextEntries(node));
  return htmlOfNodes(blocks, (element) => (element.name === 'qti-text-entry-interaction' ? BLANK : null)).trim();
}

interface Interaction {
  element: XmlElement;
  response: Response;
}

/**
 * Null means the choices are not a true/false pair; false is a real answer, so callers must
 * compare with null rather than test truthiness.
 */
function judgeAnswer(choices: XmlElement[], correct: string[]): boolean | null {
  if (choices.length !== 2 || correct.length !== 1) return null;
  const words = choices.map((choice) => (choice.attributes.identifier ?? '').toLowerCase());
  const texts = choices.map((choice) => textContent(choice).trim().toLowerCase());
  // Position 0 of both result lists comes from the choice identifiers, position 1 from the visible
  // texts.
  const trueAt = [words, texts].map((list) => list.findIndex((word) => TRUE_WORDS.includes(word)));
  const falseAt = [words, texts].map((list) => list.findIndex((word) => FALSE_WORDS.includes(word)));
  // Identifiers are tried before texts, and one list must supply both words. Choices A "正确" and B
  // "错误" with the key B fail on identifiers, match on texts at 0 and 1, and give false because A
  // is not the key.
  const pair = [0, 1].find((at) => trueAt[at] !== -1 && falseAt[at] !== -1 && trueAt[at] !== falseAt[at]);
  if (pair === undefined) return null;
  return choices[trueAt[pair] as number]?.attributes.identifier === correct[0];
}

export class QtiItemReader {
  constructor(private readonly where: string) {}

  /**
   * Returns the error instead of throwing it, so that `throw` stands at the call and the compiler
   * knows the path ends there.
   */
  private fail(reason: string): ImportError {
    return new ImportError(this.where, reason);
  }

  /**
   * `kindHint` matters for two values: 0 keeps a true/false pair as an ordinary single choice, and
   * 3 keeps a multiple response indefinite even with several right choices.
   */
  private choiceQuestion({ element, response }: Interaction, stem: string, kindHint: number | null): QuestionDocument {
    const choices = childElements(element, 'qti-simple-choice');
    if (choices.length < 2) throw this.fail('a choice interaction needs at least two choices');
    if (response.correct.length === 0) throw this.fail(`the response ${element.attributes['response-identifier']} has no correct response`);
    // Letters are derived by walking the choices, so a key that names no choice would otherwise
    // vanish from the answer without notice.
    const unknown = response.correct.find((id) => !choices.some((choice) => choice.attributes.identifier === id));
    if (unknown !== undefined) throw this.fail(`the correct response names "${unknown}", which is none of the choices`);
    const single = response.cardinality === 'single' || element.attributes['max-choices'] === '1';
    const judge = single && kindHint !== 0 ? judgeAnswer(choices, response.correct) : null;
    if (judge !== null) return { kind: 2, stem, answer: judge };
    // Letters follow the position of the choices, not their identifiers or the order of the key:
    // choices x, y, z with the key z, x give "AC".
    const letters = choices.flatMap((choice, index) => (response.correct.includes(choice.attributes.identifier ?? '') ? [String.fromCharCode(65 + index)] : []));
    const kind: QuestionKind = single ? 0 : kindHint === 3 || letters.length === 1 ? 3 : 1;
    return { kind, stem, options: choices.map((choice) => htmlOfNodes(choice.children).trim()), answer: letters.join('') };
  }

  /**
   * Alternatives for one blank are joined by " / ", with the mapping used when there is no correct
   * response. An empty result means no key, which callers turn into a fault.
   */
  private textAnswer(response: Response): string {
    return response.correct.length > 0 ? response.correct.join(' / ') : response.mapped.join(' / ');
  }

  /**
   * `read` has already refused other interaction names, so whatever passes both tests here is a
   * text entry. Free text may lack a key and gets the placeholder answer; a text entry may not.
   */
  private single(interaction: Interaction, stem: string, kindHint: number | null): QuestionDocument {
    if (interaction.element.name === 'qti-choice-interaction') return this.choiceQuestion(interaction, stem, kindHint);
    if (interaction.element.name === 'qti-extended-text-interaction') {
      return { kind: 4, stem, answer: interaction.response.correct.join('\n').trim() || NO_REFERENCE_ANSWER };
    }
    const answer = this.textAnswer(interaction.response);
    if (!answer) throw this.fail(`the text entry ${interaction.element.attributes['response-identifier']} has no correct response`);
    return { kind: 5, stem, answer };
  }

  private promptOf(element: XmlElement, index: number): string {
    const prompt = childElements(element, 'qti-prompt')[0];
    const html = prompt ? htmlOfNodes(prompt.children).trim() : '';
    if (!html) throw this.fail(`interaction ${index + 1} of several has no prompt, so it cannot stand as a sub-question`);
    return html;
  }

  read(item: XmlElement): QuestionDocument {
    if (item.name !== 'qti-assessment-item') throw this.fail(`is a <${item.name}>, not an assessment item`);
    const body = childElements(item, 'qti-item-body')[0];
    if (!body) throw this.fail('the item has no item body');
    const responses = responsesOf(item);
    // Checked before the interactions are collected, because collection looks for the supported
    // names and would silently skip the others.
    const unsupported = [...new Set(Object.keys(countInteractions(body)).filter((name) => !INTERACTIONS.has(name)))];
    if (unsupported.length > 0) throw this.fail(`the item uses ${unsupported.join(', ')}, which no question kind here can hold`);
    const interactions: Interaction[] = [...INTERACTIONS].flatMap((name) => descendants(body, name)).map((element) => {
      const id = element.attributes['response-identifier'] ?? '';
      const response = responses.get(id);
      if (!response) throw this.fail(`the interaction names the response "${id}", which is not declared`);
      return { element, response };
    });
    interactions.sort((a, b) => a.element.line - b.element.line);
    if (interactions.length === 0) throw this.fail('the item has no interaction');
    // A missing attribute becomes NaN and fails the integer test, so the hint is null, as it is
    // for a number outside KIND_NAMES.
    const hint = Number(body.attributes['data-kind'] ?? NaN);
    const kindHint = Number.isInteger(hint) && hint >= 0 && hint < KIND_NAMES.length ? hint : null;
    // A lone interaction's prompt belongs to the stem. With several interactions the prompts stay
    // out of it, since `promptOf` uses them as the sub-questions' stems.
    const prompt = interactions.length === 1 ? htmlOfNodes(childElements(interactions[0]?.element as XmlElement, 'qti-prompt')[0]?.children ?? []).trim() : '';
    const stem = stemOf(body.children) + prompt;
    if (!stem) throw this.fail('the item has no text');

    const question = this.questionOf(interactions, stem, kindHint);
    const label = (item.attributes.label ?? '').trim();
    // A label longer than 20 characters is ignored rather than refused.
    if (label && label.length <= 20) question.type = label;
    const analysis = this.analysisOf(item, body);
    if (analysis) question.analysis = analysis;
    const score = scoreOf(item);
    if (score !== undefined) question.score = score;
    return question;
  }

  /**
   * The order of the cases matters: the mixed-entry refusal relies on the all-entries case having
   * returned, and the sub-question fallback on both.
   */
  private questionOf(interactions: Interaction[], stem: string, kindHint: number | null): QuestionDocument {
    const [first, second] = interactions;
    if (interactions.length === 1 && first) return this.single(first, stem, kindHint);
    if (interactions.every((interaction) => interaction.element.name === 'qti-text-entry-interaction')) {
      const answers = interactions.map((interaction) => this.textAnswer(interaction.response));
      const missing = answers.findIndex((answer) => answer === '');
      if (missing !== -1) throw this.fail(`blank ${missing + 1} has no correct response`);
      return { kind: 5, stem, answer: answers.join(';') };
    }
    if (interactions.length === 2 && first && second && first.element.name === 'qti-choice-interaction' && second.element.name === 'qti-extended-text-interaction' && kindHint !== 3) {
      // Passing 2 instead of the item's hint keeps a hint of 0 from switching off the true/false
      // test. If the choices are no such pair, the result is discarded and the item is read as
      // sub-questions.
      const judged = this.choiceQuestion(first, stem, 2);
      if (judged.kind === 2) return { ...judged, kind: 6 };
    }
    if (interactions.some((interaction) => interaction.element.name === 'qti-text-entry-interaction')) {
      throw this.fail('text entries mixed with other interactions cannot be one question here');
    }
    // Sub-questions get no hint, because `data-kind` describes the whole item.
    const children = interactions.map((interaction, index) => this.single(interaction, this.promptOf(interaction.element, index), null));
    // Without a hint the shared stem takes the kind of its first sub-question.
    return { kind: (kindHint ?? children[0]?.kind ?? 0) as QuestionKind, stem, children };
  }

  /**
   * Modal feedback comes first, then feedback from the body. Empty parts are dropped, so an empty
   * string tells `read` to leave the analysis unset.
   */
  private analysisOf(item: XmlElement, body: XmlElement): string {
    const parts = [...childElements(item, 'qti-modal-feedback'), ...[...FEEDBACK].flatMap((name) => descendants(body, name))].map((feedback) => {
      const content = childElements(feedback, 'qti-content-body')[0] ?? feedback;
      return htmlOfNodes(content.children).trim();
    });
    return parts.filter((part) => part !== '').join('');
  }
}

/** Names of the interactions an item body uses, each with its count. */
function countInteractions(body: XmlElement): Record<string, number> {
  const counts: Record<string, number> = {};
  const visit = (element: XmlElement) => {
    for (const child of childElements(element)) {
      // Matching by suffix also catches interactions this reader does not support, at any depth,
      // which is what lets `read` name them in its refusal.
      if (child.name.endsWith('-interaction')) counts[child.name] = (counts[child.name] ?? 0) + 1;
      visit(child);
    }
  };
  visit(body);
  return counts;
}
