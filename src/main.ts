// Start-up, in the order the app defines.
import './styles/index.css'
import { emulateTouchOnDesktop } from '@/platform/stack/desktop'
// 1. The root app object (its launch, show and hide handlers).
import App from './App.vue'
// 2. The kit, with its request client, H5 bridge and payment module, published as the global $kel.
import { $kel } from '@/kel'
// 3. The API catalogue; its modules take the request client from the kit.
import { $api } from '@/api'
// 4. The store; its modules read the persisted session now.
import { $store } from '@/store'
import { IMG_URL, BASE_URL, H5_URL, SHELL_PICTURES } from '@/kel/urls'
import { showModalPlugin } from '@/util/showModal'
import { installRequestHooks, readAppInfoAhead } from '@/util/jarvis'
import { createApp } from 'vue'
import { definePages, startRouter } from '@/platform/router'
import { watchKeyboard } from '@/platform/keyboard'
import { ENTRY_PAGE, pages } from '@/pages'
import { loadPictures } from '@/kel/libs/function/customUni'
import { afterFirstScreen, nextTask, prefetchWhenIdle } from '@/platform/idle'
import { openNativeLaunchLink, startNativeShell } from '@/platform/native/boot'
import { keepLaunchAnswersForFirstScreen } from '@/platform/launchAnswers'

emulateTouchOnDesktop()
definePages(pages)

// 8. (built here so steps 5-7 have somewhere to install) The root instance from the root app object.
const app = createApp(App)
const globals = app.config.globalProperties

// 5. The kit on every screen.
globals.IMG_URL = IMG_URL
globals.BASE_URL = BASE_URL
globals.H5_URL = H5_URL
globals.$kel = $kel

// 6. The catalogue on every screen and on the kit; the store on every screen.
globals.$api = $api
$kel.$api = $api
app.use($store)

// 7. The control library (imported on demand; sizes are rpx in styles) and the modal plugin; screens take the shared
// members from useMainMixin(). The kit's code comes with the screens, its words written into it by the build.
// The dev server serves the kit as it is shipped.
if (import.meta.env.DEV) void import('@/kel/kitWords').then((m) => m.useKitWords())
app.use(showModalPlugin)

// 9. The request wiring installs its two hooks on the kit's request client.
installRequestHooks(app)

function launch(native: boolean): void {
  readAppInfoAhead(app)
  // 10. Mount: the app launches and opens the entry page (or the page the address names on a reload).
  app.mount('#app')
  startRouter(ENTRY_PAGE)
  keepLaunchAnswersForFirstScreen()
  // The picture picker opens from a tap and must not wait for its code then.
  prefetchWhenIdle(loadPictures)
  if (native) {
    // the shell reports the keyboard itself, and a link may have started the app
    openNativeLaunchLink()
    return
  }
  watchKeyboard()
  // 11. The offline shell: a worker that keeps this build for launches without a network, registered a moment after
  // the first screen is drawn (its copy of the build must not take the network from the screen's pictures), and the
  // manifest that makes the app installable.
  afterFirstScreen(
    () =>
      void import('@/platform/serviceWorker').then(
        ({ keepShellPictures, linkManifest, registerServiceWorker }) => {
          linkManifest()
          if (registerServiceWorker()) keepShellPictures(SHELL_PICTURES.map((p) => IMG_URL + p))
        },
        // Its code could not be fetched (the network went): the next launch registers it.
        (e: unknown) => console.warn('[sw] not registered', e),
      ),
  )
}

// Inside a phone shell its native side is put in place first; a browser launches as soon as the modules have run, in
// a task of its own, so that their evaluation and the first screen's drawing are two pieces of work and not one.
const nativeReady = startNativeShell()
if (nativeReady) void nativeReady.then(() => launch(true))
else nextTask(() => launch(false))
