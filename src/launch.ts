// The page's own script (built into index.html, run before the entry): sends the first screen's reads so that their
// answers are on their way while the entry downloads. The request client takes them (src/platform/launchAnswers.ts).
import { VERSION_CODE, VERSION_NAME } from '@/config'
import { getBaseUrl } from '@/kel/urls'
import { browserPlatform } from '@/platform/device'
import { sendLaunchRequests } from '@/platform/launchAnswers'
import { launchCallsFor } from '@/launchRequests'

sendLaunchRequests(launchCallsFor, {
  base: getBaseUrl(),
  info: { version: VERSION_NAME, versionCode: VERSION_CODE, platform: browserPlatform() },
})
