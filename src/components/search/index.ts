export { default } from './search.vue'
