// The picture viewer of the circle, loaded with the first tap on a post's picture.
import 'vant/es/image-preview/style/index.mjs'
export { showImagePreview } from 'vant'
