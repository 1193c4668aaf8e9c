// The icon font's glyph rules: loaded apart, once, so that the sign-in does not wait for them.
import 'vant/es/icon/index.css'
