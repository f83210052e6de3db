export { chromiumPath, chromiumArgs } from '../scripts/chromium.mjs'
