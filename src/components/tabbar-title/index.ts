export { default } from './tabbar-title.vue'
