/** A navigation url split into its route and its query. */
export interface RouteUrl {
  /** 'pages/me/login/login': no leading slash, no query. */
  route: string;
  /**
   * Query values exactly as written in the url, not percent-decoded: screens decode what they encode
   * themselves, and decoding here as well would corrupt a value that holds an encoded "%".
   */
  query: Record<string, string>;
}

export function parseRouteUrl(url: string): RouteUrl {
  const questionMark = url.indexOf('?');
  const path = questionMark < 0 ? url : url.slice(0, questionMark);
  const search = questionMark < 0 ? '' : url.slice(questionMark + 1);
  const query: Record<string, string> = {};
  for (const pair of search.split('&')) {
    if (pair === '') continue;
    const equals = pair.indexOf('=');
    if (equals < 0) query[pair] = '';
    else query[pair.slice(0, equals)] = pair.slice(equals + 1);
  }
  return { route: path.replace(/^\/+/, ''), query };
}
