export { default } from './ready-button.vue'
