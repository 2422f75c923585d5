export { default } from './myRadio.vue'
