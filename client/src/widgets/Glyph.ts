import type { FunctionalComponent } from 'vue'
import { h } from 'vue'

/**
 * One glyph of Vant's icon font, the markup `<van-icon>` makes, without its component and the badge
 * component inside it: the homes show a dozen of them as they first draw. Not for an icon with a
 * badge or an image.
 */
export const Glyph: FunctionalComponent<{ name: string; size?: number }> = (props) =>
  h('i', { class: ['van-icon', `van-icon-${props.name}`], style: props.size === undefined ? undefined : { fontSize: `${props.size}px` } })
Glyph.props = ['name', 'size']
