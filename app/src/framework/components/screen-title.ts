// Each layout owns its title bar; the screen shown in it names the title. Cached screens name it
// again when they come back, and a hidden screen never overwrites the title of the one in front.
import { inject, onActivated, onDeactivated, onMounted, provide, ref, watch, type InjectionKey, type Ref } from 'vue';

const SCREEN_TITLE: InjectionKey<Ref<string>> = Symbol('screen title');

export function provideScreenTitle(): Ref<string> {
  const title = ref('');
  provide(SCREEN_TITLE, title);
  return title;
}

export function useScreenTitle(title: () => string): void {
  const target = inject(SCREEN_TITLE, null);
  if (target === null) return;
  let inFront = false;
  const show = (): void => {
    inFront = true;
    target.value = title();
  };
  onMounted(show);
  onActivated(show);
  onDeactivated(() => {
    inFront = false;
  });
  watch(title, (next) => {
    if (inFront) target.value = next;
  });
}
