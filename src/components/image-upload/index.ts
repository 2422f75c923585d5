export { default } from './image-upload.vue'
export type { UploadedPicture } from './image-upload.vue'
