// One load-generating process: keep-alive connections against one address for a while, every answer
// compared with the expected body. Prints its counts as one JSON line.
//   node --import tsx bench/loadClient.ts '<json of LoadOrder>'
import autocannon from 'autocannon';

export interface LoadOrder {
  url: string;
  body: string;
  headers: Record<string, string>;
  expectBody: string;
  connections: number;
  durationMs: number;
}

export interface LoadCount {
  requests: number;
  /** Answers that were not the expected body, errors and time-outs. */
  failed: number;
  seconds: number;
}

const order = JSON.parse(process.argv[2] ?? '') as LoadOrder;
const result = await autocannon({
  url: order.url,
  method: 'POST',
  headers: order.headers,
  body: order.body,
  expectBody: order.expectBody,
  connections: order.connections,
  duration: order.durationMs / 1000,
});
const count: LoadCount = {
  requests: result.requests.total,
  failed: result.mismatches + result.errors + result.timeouts + result.non2xx,
  seconds: result.duration,
};
console.log(JSON.stringify(count));
