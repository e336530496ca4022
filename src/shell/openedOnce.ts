import { ref, watch, type Ref } from 'vue';

/**
 * True from the first time `shown` is true on: a pop-up's content is made when it first opens, not with
 * the screen that may never open it, and is kept from then on, so a second opening finds it as it was left.
 * The flag turns in the same tick as `shown`, so the opening render already has the content.
 */
export function useOpenedOnce(shown: () => boolean): Readonly<Ref<boolean>> {
  const opened = ref(shown());
  const stop = watch(
    shown,
    (now) => {
      if (!now) return;
      opened.value = true;
      stop();
    },
    { flush: 'sync' },
  );
  if (opened.value) stop();
  return opened;
}
