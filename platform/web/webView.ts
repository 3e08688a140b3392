import { computed, defineComponent, h, markRaw } from 'vue';

/** Only pages on the web are embedded; any other scheme (javascript:, data:, file:) could run in our page. */
export function embeddableAddress(address: string): string | undefined {
  try {
    const url = new URL(address, location.href);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : undefined;
  } catch {
    return undefined;
  }
}

/**
 * What an embedded page may do: run its scripts, forms and pop-ups with its own origin's storage and cookies,
 * as real pages need. Never navigate the client itself. A page of the client's own origin loses its origin:
 * with scripts and the same origin it could reach into the client and lift its own sandbox.
 */
export function sandboxOf(address: string): string {
  const own = new URL(address).origin === location.origin;
  return ['allow-scripts', 'allow-forms', 'allow-popups', 'allow-popups-to-escape-sandbox', 'allow-downloads']
    .concat(own ? [] : ['allow-same-origin'])
    .join(' ');
}

export const WebFrame = markRaw(
  defineComponent({
    name: 'PlatformWebView',
    props: { src: { type: String, default: '' } },
    setup(props) {
      const address = computed(() => embeddableAddress(props.src));
      return () =>
        address.value
          ? h('iframe', { src: address.value, sandbox: sandboxOf(address.value), style: { border: '0', width: '100%', height: '100%', display: 'block' } })
          : h('div');
    },
  }),
);
