/** The system a browser runs on, read from its user agent: iOS for Apple's devices, Android for everything else. */
export function browserPlatform(ua: string = typeof navigator === 'undefined' ? '' : navigator.userAgent): 'android' | 'ios' {
  return /iphone|ipad|ipod|mac os/i.test(ua) && !/android/i.test(ua) ? 'ios' : 'android'
}
