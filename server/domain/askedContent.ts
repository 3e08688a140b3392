import { ResultCode } from '../../protocol';
import { CallError } from '../rules/callError';

// What a learner writes to a teacher is plain text and may carry pictures of their own. It is shown as rich
// text, so it is stored as markup we make: the text escaped, its lines broken, and only checked pictures.

export const MAX_ASKED_LENGTH = 2000;
export const MAX_ASKED_PICTURES = 3;
export const MSG_EMPTY_QUESTION = '请输入您的问题';
export const MSG_QUESTION_TOO_LONG = `问题内容不能超过${MAX_ASKED_LENGTH}个字`;
export const MSG_TOO_MANY_PICTURES = `最多可以上传${MAX_ASKED_PICTURES}张图片`;
export const MSG_BAD_PICTURE = '图片无效，请重新上传';

const PICTURE = /<img\b[^>]*?\bsrc\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s>]+))[^>]*>/gi;
const LINE_BREAK = /<br\s*\/?>|<\/p>/gi;
const TAG = /<!--[\s\S]*?-->|<\/?[A-Za-z][^<>]*>/g;
const MARKER = '\u0000';

function escapeText(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/** Plain text as the markup of a reply: escaped, one `<br/>` per line break. */
export function textAsMarkup(text: string): string {
  return escapeText(text.replace(/\r\n?/g, '\n')).replace(/\n/g, '<br/>');
}

/**
 * The stored markup of a question or follow-up. `ownPicture` answers the served address of a picture the
 * learner uploaded, or null; any other picture refuses the whole text.
 */
export async function askedContent(input: string, ownPicture: (address: string) => Promise<string | null>): Promise<string> {
  const addresses: string[] = [];
  const marked = input.replace(/\u0000/g, '').replace(PICTURE, (_tag, double?: string, single?: string, bare?: string) => {
    addresses.push((double ?? single ?? bare ?? '').trim());
    return `${MARKER}${addresses.length - 1}${MARKER}`;
  });
  if (addresses.length > MAX_ASKED_PICTURES) throw new CallError(ResultCode.FAILURE, MSG_TOO_MANY_PICTURES);
  const pictures: string[] = [];
  for (const address of addresses) {
    const own = await ownPicture(address);
    if (own === null) throw new CallError(ResultCode.FAILURE, MSG_BAD_PICTURE);
    pictures.push(own);
  }
  const text = marked.replace(LINE_BREAK, '\n').replace(TAG, '').trim();
  const visible = text.replace(new RegExp(`${MARKER}\\d+${MARKER}`, 'g'), '').trim();
  if (visible === '' && pictures.length === 0) throw new CallError(ResultCode.FAILURE, MSG_EMPTY_QUESTION);
  if (visible.length > MAX_ASKED_LENGTH) throw new CallError(ResultCode.FAILURE, MSG_QUESTION_TOO_LONG);
  return textAsMarkup(text).replace(new RegExp(`${MARKER}(\\d+)${MARKER}`, 'g'), (_marker, index: string) => `<img src="${pictures[Number(index)]}">`);
}
