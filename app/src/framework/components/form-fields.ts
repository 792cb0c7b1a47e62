// The UI kit's form fields, for the few screens that have them. Taken from the kit's Vue package,
// each one's element would load with the start: that package is one module, which the start needs
// and which keeps every component some screen names. Made here, an element comes with its screen.
import { defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';
import { defineCustomElement as defineSegmentButton } from '@ionic/core/components/ion-segment-button.js';
import { defineCustomElement as defineSegment } from '@ionic/core/components/ion-segment.js';
import { defineCustomElement as defineTextarea } from '@ionic/core/components/ion-textarea.js';
import { defineCustomElement as defineToggle } from '@ionic/core/components/ion-toggle.js';
import { defineComponent, h, mergeProps, type PropType } from 'vue';

/**
 * The kit's elements send their events under camel-case names (`ionChange`), which a listener
 * written `onIonChange` would miss: Vue adds it for `ion-change`. `on:` names the event as it is.
 */
function withKitEvents(attrs: Record<string, unknown>): Record<string, unknown> {
  return Object.fromEntries(
    Object.entries(attrs).map(([key, value]) => (/^onIon[A-Z]/.test(key) ? [`on:ion${key.slice(5)}`, value] : [key, value])),
  );
}

/**
 * The element with its attributes, listeners and content as they are written; for a text field
 * (`model`), `v-model` is its value, kept at each `ionInput`.
 */
function field(tag: string, define: () => void, model = false) {
  return defineComponent({
    name: tag,
    inheritAttrs: false,
    props: { modelValue: { type: [String, Number] as PropType<string | number | null>, default: undefined } },
    emits: { 'update:modelValue': (value: string) => typeof value === 'string' },
    setup(props, { attrs, slots, emit }) {
      define();
      const typed = (event: Event): void => {
        // a field inside this one sends its own
        if (event.target !== event.currentTarget) return;
        const target = event.target as { value?: unknown } | null;
        emit('update:modelValue', String(target?.value ?? ''));
      };
      return () => {
        const value = props.modelValue === undefined ? {} : { value: props.modelValue };
        return h(tag, withKitEvents(model ? mergeProps(attrs, value, { onIonInput: typed }) : attrs), slots.default?.());
      };
    },
  });
}

export const IonInput = field('ion-input', defineInput, true);
export const IonTextarea = field('ion-textarea', defineTextarea, true);
export const IonToggle = field('ion-toggle', defineToggle);
export const IonSegment = field('ion-segment', defineSegment);
export const IonSegmentButton = field('ion-segment-button', defineSegmentButton);
