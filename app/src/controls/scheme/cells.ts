// The area's own small controls, drawn with plain elements: read-only values, captions, the search
// field, buttons, function icons and the progress bar.
import { defineComponent, h, type PropType } from 'vue';
import type { ChangeEvent } from '../../common/change';
import ovStrInput from '../ovStrInput.vue';

/**
 * Vue checks only that such a prop is a function; `T` exists for the type checker alone, which is
 * why the cast goes through `unknown`. Declaring the handlers as props lets a control test whether
 * one was passed and keeps them out of the fallthrough attributes.
 */
const fn = <T extends (...args: never[]) => void>() => Function as unknown as PropType<T>;

/** `labtitle` and the value; a value that takes presses is a button. */
export const AreaValue = defineComponent({
  name: 'AreaValue',
  props: {
    text: { type: String, default: '' },
    absent: Boolean,
    color: { type: String, default: '' },
    onPress: fn<() => void>(),
  },
  // Props are read inside the returned render function, so a changed value redraws the span.
  // `absent` wins over everything else and leaves an empty span without caption or press. The
  // click isn't stopped, so it also reaches the row around the value.
  setup(props) {
    return () =>
      props.absent
        ? h('span', { class: 'ov-area-value ov-area-value--absent' })
        : h(
            'span',
            {
              class: ['ov-area-value', props.color, { 'ov-area-value--press': !!props.onPress }],
              role: props.onPress ? 'button' : undefined,
              onClick: props.onPress ? () => props.onPress?.() : undefined,
            },
            props.text,
          );
  },
});

/** `labtitle` alone. */
export const AreaCaption = defineComponent({
  name: 'AreaCaption',
  props: { text: { type: String, default: '' } },
  setup: (props) => () => h('span', { class: 'ov-area-value' }, props.text),
});

/** The magnifier that runs the field function, and the text box: the own text input or a plain one. */
export const AreaSearch = defineComponent({
  name: 'AreaSearch',
  inheritAttrs: false,
  props: {
    label: { type: String, default: '' },
    plain: Boolean,
    value: { type: String, default: '' },
    index: { type: Number, default: 0 },
    datas: { type: String, default: '' },
    maxlen: { type: [Number, String, null] as PropType<number | string | null>, default: null },
    disabled: Boolean,
    placeholder: { type: String, default: undefined },
    pressOnEnter: Boolean,
    onPress: fn<() => void>(),
    onTyped: fn<(text: string) => void>(),
    onChange: fn<(ev: ChangeEvent) => void>(),
  },
  // The registry also passes `aria-label`, which isn't a declared prop. With `inheritAttrs` off it
  // doesn't land on the outer span; `label` names the icon and the box instead.
  setup(props) {
    return () =>
      h(
        'span',
        {
          class: 'ov-area-search',
          // Listening on the span serves whichever box is drawn, because keyup bubbles up from the
          // input.
          onKeyup: (e: KeyboardEvent) => {
            if (e.key === 'Enter' && props.pressOnEnter) props.onPress?.();
          },
        },
        [
          h(VanIcon, {
            name: 'search',
            class: 'ov-area-magnifier',
            role: 'button',
            'aria-label': props.label,
            onClick: () => props.onPress?.(),
          }),
          props.plain
            ? h('input', {
                class: 'ov-input',
                type: 'search',
                autocomplete: 'off',
                value: props.value,
                disabled: props.disabled,
                placeholder: props.placeholder,
                'aria-label': props.label,
                // The plain box reports through `onTyped` only, with its whole text on every input
                // event; the own text input reports through `onChange` only, passing its event on
                // unchanged. A caller that switches `plain` needs both handlers set.
                onInput: (e: Event) => props.onTyped?.((e.target as HTMLInputElement).value),
              })
            : h(ovStrInput, {
                value: props.value,
                index: props.index,
                datas: props.datas,
                maxlen: props.maxlen,
                disabled: props.disabled,
                placeholder: props.placeholder,
                'aria-label': props.label,
                onChange: (ev: ChangeEvent) => props.onChange?.(ev),
              }),
        ],
      );
  },
});

/** A small plain button with its caption. */
export const AreaButton = defineComponent({
  name: 'AreaButton',
  props: { caption: { type: String, default: '' }, onPress: fn<() => void>() },
  // The caption goes in as a slot function, so it is read when the button renders its content.
  setup(props) {
    return () =>
      h(
        VanButton,
        { size: 'small', type: 'primary', plain: true, class: 'ov-area-button', onClick: () => props.onPress?.() },
        () => props.caption,
      );
  },
});

/** A function icon by its glyph class; drawn inactive, it still takes presses. */
export const AreaIcon = defineComponent({
  name: 'AreaIcon',
  props: {
    glyph: { type: String, default: '' },
    label: { type: String, default: '' },
    inactive: Boolean,
    onPress: fn<() => void>(),
  },
  setup(props) {
    // `inactive` adds a class and never sets `disabled`, since a disabled button would deliver no
    // click. The explicit type keeps a press from submitting a surrounding form.
    return () =>
      h(
        'button',
        {
          type: 'button',
          class: ['ov-area-fn', { 'ov-area-fn--inactive': props.inactive }],
          'aria-label': props.label,
          onClick: () => props.onPress?.(),
        },
        [h('i', { class: props.glyph })],
      );
  },
});

/** A bar as wide as the percentage, labelled with the value and "%". */
export const AreaProgress = defineComponent({
  name: 'AreaProgress',
  props: { percent: { type: Number, default: 0 }, text: { type: String, default: '' } },
  // The width and the label come separately. The registry limits `percent` to 0 to 100 but passes
  // the text as it stands, so a value of 130 fills the bar and still reads "130%".
  setup(props) {
    return () =>
      h('span', { class: 'ov-area-progress' }, [
        h('span', { class: 'ov-area-progress-bar', style: { width: `${props.percent}%` } }),
        h('span', { class: 'ov-area-progress-text' }, `${props.text}%`),
      ]);
  },
});
