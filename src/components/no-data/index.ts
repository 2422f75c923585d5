export { default } from './no-data.vue'
