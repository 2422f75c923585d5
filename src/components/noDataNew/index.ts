export { default } from './noDataNew.vue'
