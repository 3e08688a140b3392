import type { TSchema } from '@sinclair/typebox';
import type { RouteOptions } from 'fastify';
import type { CallRules } from '../../plugins/endpoint';
import { JSON_TEXT } from '../../plugins/fields';

/** What a field accepts, read from its schema: enough to make values a handler gets past its checks with. */
export type FieldKind =
  | { kind: 'id' }
  | { kind: 'idList' }
  | { kind: 'int' }
  | { kind: 'flag' }
  | { kind: 'choice'; values: readonly (string | number)[] }
  | { kind: 'json' }
  | { kind: 'text' };

export interface EndpointInfo {
  url: string;
  /** The path under the API prefix, e.g. `customer/login`. */
  path: string;
  rules: CallRules;
  fields: Record<string, FieldKind>;
}

interface SchemaNode {
  anyOf?: SchemaNode[];
  contentMediaType?: string;
  type?: string;
  pattern?: string;
  const?: string | number;
}

const ID_PATTERN = '^[1-9][0-9]{0,14}$';
const ID_LIST_PATTERN = '^[1-9][0-9]{0,14}(,[1-9][0-9]{0,14})*$';

export function fieldKindOf(schema: TSchema): FieldKind {
  const node = schema as SchemaNode;
  const members = node.anyOf ?? [node];
  if (members.some((member) => member.contentMediaType === JSON_TEXT)) return { kind: 'json' };
  const patterns = members.map((member) => member.pattern);
  if (patterns.includes(ID_LIST_PATTERN)) return { kind: 'idList' };
  if (patterns.includes(ID_PATTERN)) return { kind: 'id' };
  if (members.every((member) => member.const !== undefined)) return { kind: 'choice', values: members.map((member) => member.const as string | number) };
  if (members.some((member) => member.type === 'boolean')) return { kind: 'flag' };
  if (members.some((member) => member.type === 'integer')) return { kind: 'int' };
  if (members.some((member) => member.type === 'string')) return { kind: 'text' };
  return { kind: 'json' };
}

/** Collects the endpoints of an app as it is built: pass `collect` as the app's `onRoute`. */
export function endpointCollector(prefix = '/app/'): { collect: (route: RouteOptions) => void; endpoints: EndpointInfo[] } {
  const endpoints: EndpointInfo[] = [];
  const collect = (route: RouteOptions) => {
    const rules = route.config?.callRules;
    // Each method of a route is reported (HEAD beside GET): an endpoint is listed once.
    if (!rules || !route.url.startsWith(prefix) || endpoints.some((known) => known.url === route.url)) return;
    const properties = (route.config?.callFields?.properties ?? {}) as Record<string, TSchema>;
    const fields = Object.fromEntries(Object.entries(properties).map(([name, schema]) => [name, fieldKindOf(schema)]));
    endpoints.push({ url: route.url, path: route.url.slice(prefix.length), rules, fields });
  };
  return { collect, endpoints };
}
