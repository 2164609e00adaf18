import { computed, defineComponent, h, inject, mergeProps, onBeforeUnmount, provide, reactive, type ComputedRef, type InjectionKey } from 'vue'
import { Radio as VanRadio, RadioGroup as VanRadioGroup } from 'vant'
import 'vant/es/radio/style'
import 'vant/es/radio-group/style'
import { spaceTaps } from './keyboard-tap'

// The kit's radios with what a keyboard needs: a group is one tab stop whose arrows move the
// choice, and Space chooses as a tap does. Pages import these in place of the kit's.

interface GroupState {
  chosen: ComputedRef<unknown>
  names: unknown[]
}

const GROUP: InjectionKey<GroupState> = Symbol('radio-group')

const NEXT_KEYS = ['ArrowRight', 'ArrowDown']
const PREVIOUS_KEYS = ['ArrowLeft', 'ArrowUp']

/** Arrows move the choice to the next or previous radio of the group, round at the ends. */
function arrowsMove(event: KeyboardEvent) {
  const step = NEXT_KEYS.includes(event.key) ? 1 : PREVIOUS_KEYS.includes(event.key) ? -1 : 0
  if (step === 0) return
  const group = event.currentTarget as HTMLElement
  const radios = [...group.querySelectorAll<HTMLElement>('[role="radio"]:not([aria-disabled="true"])')]
  const at = radios.findIndex((radio) => radio === event.target || radio.contains(event.target as Node))
  if (at < 0 || radios.length === 0) return
  event.preventDefault()
  const next = radios[(at + step + radios.length) % radios.length]
  next.focus()
  next.click()
}

export const RadioGroup = defineComponent({
  name: 'KeyboardRadioGroup',
  inheritAttrs: false,
  props: { modelValue: { type: null, default: undefined } },
  setup(props, { attrs, slots }) {
    const names = reactive<unknown[]>([])
    provide(GROUP, { chosen: computed(() => props.modelValue), names })
    return () => h(VanRadioGroup, mergeProps(attrs, { modelValue: props.modelValue, onKeydown: arrowsMove }), slots)
  },
})

export const Radio = defineComponent({
  name: 'KeyboardRadio',
  inheritAttrs: false,
  props: { name: { type: null, default: undefined } },
  setup(props, { attrs, slots }) {
    const group = inject(GROUP, null)
    group?.names.push(props.name)
    onBeforeUnmount(() => {
      const at = group?.names.indexOf(props.name) ?? -1
      if (at >= 0) group?.names.splice(at, 1)
    })
    // One tab stop per group: the chosen radio, or the first while none is chosen.
    const tabindex = computed(() => {
      if (!group) return 0
      const chosen = group.names.includes(group.chosen.value) ? group.chosen.value : group.names[0]
      return chosen === props.name ? 0 : -1
    })
    return () => h(VanRadio, mergeProps(attrs, { name: props.name, tabindex: tabindex.value, onKeydown: spaceTaps }), slots)
  },
})
