// Platform helpers: network kind and share services.
import { getNetworkType } from '@/platform/system'
import { getShareServices, type ShareService } from '@/platform/open'

/** True on Ethernet or Wi-Fi. */
export async function getNetworkIsWifi(): Promise<boolean> {
  try {
    const { networkType } = await getNetworkType()
    return networkType === 'wifi' || networkType === 'ethernet'
  } catch {
    return false
  }
}

/** The share service with this id (default "weixin"), or nothing when there is none. */
export async function getServices(id = 'weixin'): Promise<ShareService | undefined> {
  try {
    const list = await getShareServices()
    return list.find((s) => s.id === id)
  } catch (e) {
    console.log('获取分享服务列表失败： ' + JSON.stringify(e))
    return undefined
  }
}

export const Plus = { getNetworkIsWifi, getServices }
export type PlusKit = typeof Plus
