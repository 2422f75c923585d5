// Products and categories ("product/").
import { post } from '@/kel/libs/request/api'
import type { Category, PagedList, Product, ProductRow, ProductSaveBody, ProductTabCounts } from './types/mall'

/**
 * Each entry is a function bound to one path, typed by request body and answer. index.ts spreads
 * this object into $api before xuser, common and shared, so a key repeated in one of those
 * silently replaces the one here.
 */
export const product = {
  category_list: post<object, Category[]>('product/noauth/category/list'),
  product_save: post<ProductSaveBody, { id: number }>('product/pub/v1/goods/save'),
  goods_list: post<object, PagedList<ProductRow>>('product/pub/v1/goods/page'),
  goods_detail: post<object, Product>('product/pub/v1/goods/detail'),
  shopProductList: post<object, PagedList<ProductRow>>('product/pub/v1/goods/shopProductList'),
  goods_opt: post('product/pub/v1/goods/opt'),
  shopProductStatistics: post<object, ProductTabCounts>('product/pub/v1/goods/shopProductStatistics'),
  shopProductCount: post<object, number>('product/pub/v1/goods/shopProductCount'),
}
