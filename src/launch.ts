// The page's own script (built into index.html, run before the entry): sends the first screen's reads so that their
// answers are on their way while the entry downloads, and asks for its picture from the static server beside them.
// The request client takes the answers (src/platform/launchAnswers.ts).
import { ENTRY_PAGE, VERSION_CODE, VERSION_NAME } from '@/config'
import { getBaseUrl, getStaticBase } from '@/kel/urls'
import { browserPlatform } from '@/platform/device'
import { sendLaunchRequests } from '@/platform/launchAnswers'
import { launchCallsFor, launchPicturesFor } from '@/launchRequests'

sendLaunchRequests(launchCallsFor, {
  base: getBaseUrl(),
  info: { version: VERSION_NAME, versionCode: VERSION_CODE, platform: browserPlatform() },
  entryRoute: ENTRY_PAGE,
  pictures: { base: getStaticBase(), of: launchPicturesFor },
})
