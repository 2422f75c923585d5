export { default } from './banner.vue'
