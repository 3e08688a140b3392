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

export const WebFrame = markRaw(
  defineComponent({
    name: 'PlatformWebView',
    props: { src: { type: String, default: '' } },
    setup(props) {
      const address = computed(() => embeddableAddress(props.src));
      return () =>
        address.value
          ? h('iframe', { src: address.value, style: { border: '0', width: '100%', height: '100%', display: 'block' } })
          : h('div');
    },
  }),
);
