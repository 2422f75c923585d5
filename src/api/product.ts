// Products and categories ("product/").
import { post } from '@/kel/libs/request/api'

export const product = {
  category_list: post('product/noauth/category/list'),
  product_save: post('product/pub/v1/goods/save'),
  goods_list: post('product/pub/v1/goods/page'),
  goods_detail: post('product/pub/v1/goods/detail'),
  shopProductList: post('product/pub/v1/goods/shopProductList'),
  goods_opt: post('product/pub/v1/goods/opt'),
  shopProductStatistics: post('product/pub/v1/goods/shopProductStatistics'),
  shopProductCount: post('product/pub/v1/goods/shopProductCount'),
}
