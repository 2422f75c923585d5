export { default } from './expressInfo.vue'
