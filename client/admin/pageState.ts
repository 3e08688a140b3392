import { ref } from 'vue';

/**
 * A page's last outcome: an error from the server, or a short confirmation; `run` wraps each call. A change
 * (a call with a confirmation text) replaces the last outcome; a reload after it leaves the outcome in view.
 */
export function usePageState() {
  const error = ref('');
  const notice = ref('');
  const busy = ref(false);
  async function run<T>(action: () => Promise<T>, done?: string): Promise<T | undefined> {
    if (done !== undefined) {
      error.value = '';
      notice.value = '';
    }
    busy.value = true;
    try {
      const result = await action();
      if (done) notice.value = done;
      return result;
    } catch (failure) {
      error.value = failure instanceof Error ? failure.message : String(failure);
      return undefined;
    } finally {
      busy.value = false;
    }
  }
  return { error, notice, busy, run };
}
