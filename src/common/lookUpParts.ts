// The parts that the look-up screens share (their fields, query button, record cards and paged
// list), from one module, so that a screen loads them as one piece of code with one style sheet.
export { default as LookUpField } from './LookUpField.vue'
export { default as PagedList } from './PagedList.vue'
export { default as QueryButton } from './QueryButton.vue'
export { default as RecordCard } from './RecordCard.vue'
