export { default } from './navs.vue'
