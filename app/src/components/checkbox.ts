import { defineComponent, h, mergeProps } from 'vue'
import { Checkbox as VanCheckbox } from 'vant'
import 'vant/es/checkbox/style'
import { spaceTaps } from './keyboard-tap'

// The kit's check box with what a keyboard needs: Space toggles it as a tap does (through the same
// click, so whatever a page hangs on the tap runs too). Pages import it in place of the kit's.
export const Checkbox = defineComponent({
  name: 'KeyboardCheckbox',
  inheritAttrs: false,
  setup(_, { attrs, slots }) {
    return () => h(VanCheckbox, mergeProps(attrs, { onKeydown: spaceTaps }), slots)
  },
})
