export { default } from './goods-feed.vue'
